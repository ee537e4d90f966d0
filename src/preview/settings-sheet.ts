import type { BackLayer } from './back-stack';

/**
 * What the device shows for the settings URI: a small sheet over the screen that back closes.
 * It takes focus while open, as a dialog does, so keys meant for it do not press the app's
 * button behind it again, and gives it back on close.
 */
export class NetworkSettingsSheet implements BackLayer {
  readonly element: HTMLElement;
  private opener: HTMLElement | undefined;

  /** `fallbackFocus` takes focus on close when the control that opened the sheet has gone. */
  constructor(
    document: Document,
    private readonly fallbackFocus: HTMLElement,
  ) {
    this.element = document.createElement('section');
    this.element.className = 'settings-sheet';
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-labelledby', 'settings-sheet-title');
    this.element.tabIndex = -1;
    this.element.hidden = true;
    const title = document.createElement('h2');
    title.id = 'settings-sheet-title';
    title.textContent = 'Network settings';
    const note = document.createElement('p');
    note.textContent = 'Choose the network in the device panel. Back returns to the app.';
    this.element.append(title, note);
  }

  open(): void {
    if (this.isOpen()) return;
    const active = this.element.ownerDocument.activeElement;
    this.opener = active instanceof HTMLElement ? active : undefined;
    this.element.hidden = false;
    this.element.focus({ preventScroll: true });
  }

  isOpen(): boolean {
    return !this.element.hidden;
  }

  closeByBack(): void {
    if (!this.isOpen()) return;
    const document = this.element.ownerDocument;
    // Focus that has moved on (to the device panel's Back, say) stays where the user put it.
    const focusInside = this.element.contains(document.activeElement) || document.activeElement === document.body;
    this.element.hidden = true;
    const opener = this.opener;
    this.opener = undefined;
    if (!focusInside) return;
    const target = opener?.isConnected && !opener.closest('[inert]') ? opener : this.fallbackFocus;
    target.focus({ preventScroll: true });
  }
}

import type { BackLayer } from './back-stack';

/** What the device shows for the settings URI: a small sheet over the screen that back closes. */
export class NetworkSettingsSheet implements BackLayer {
  readonly element: HTMLElement;

  constructor(document: Document) {
    this.element = document.createElement('section');
    this.element.className = 'settings-sheet';
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-labelledby', 'settings-sheet-title');
    this.element.hidden = true;
    const title = document.createElement('h2');
    title.id = 'settings-sheet-title';
    title.textContent = 'Network settings';
    const note = document.createElement('p');
    note.textContent = 'Choose the network in the device panel. Back returns to the app.';
    this.element.append(title, note);
  }

  open(): void {
    this.element.hidden = false;
  }

  isOpen(): boolean {
    return !this.element.hidden;
  }

  closeByBack(): void {
    this.element.hidden = true;
  }
}

import type { Dialogs } from '../core/ports';
import type { ExitConfirmationContent } from '../core/view-content';
import type { BackLayer } from './back-stack';

/**
 * The exit confirmation: a `<dialog>` over the device screen with a dimmed barrier. It is
 * modal to the app (the page behind is inert) but not to the device panel, whose Back must
 * still reach it, so it is opened with `show()` and its own barrier instead of `showModal()`,
 * and it does not claim `aria-modal`: assistive technology may still reach the panel.
 */
export class ExitDialog implements Dialogs, BackLayer {
  private readonly barrier: HTMLElement;
  private readonly dialog: HTMLDialogElement;
  private readonly title: HTMLElement;
  private readonly message: HTMLElement;
  private readonly cancelButton: HTMLButtonElement;
  private readonly exitButton: HTMLButtonElement;
  private settle: ((answer: boolean | undefined) => void) | undefined;

  constructor(
    host: HTMLElement,
    private readonly behind: HTMLElement,
  ) {
    const document = host.ownerDocument;
    this.barrier = document.createElement('div');
    this.barrier.className = 'dialog-barrier';
    this.barrier.hidden = true;
    this.barrier.addEventListener('click', () => this.close(undefined));

    this.dialog = document.createElement('dialog');
    this.dialog.className = 'exit-dialog';
    this.dialog.setAttribute('aria-labelledby', 'exit-dialog-title');
    this.dialog.setAttribute('aria-describedby', 'exit-dialog-message');
    this.title = document.createElement('h2');
    this.title.id = 'exit-dialog-title';
    this.message = document.createElement('p');
    this.message.id = 'exit-dialog-message';
    const actions = document.createElement('div');
    actions.className = 'dialog-actions';
    this.cancelButton = document.createElement('button');
    this.cancelButton.type = 'button';
    this.cancelButton.addEventListener('click', () => this.close(false));
    this.exitButton = document.createElement('button');
    this.exitButton.type = 'button';
    this.exitButton.addEventListener('click', () => this.close(true));
    actions.append(this.cancelButton, this.exitButton);
    this.dialog.append(this.title, this.message, actions);
    // Closed by anything else (the browser's own close request): no answer.
    this.dialog.addEventListener('close', () => this.close(undefined));
    host.append(this.barrier, this.dialog);
  }

  /** A request while one is open gets no answer: there is never a second dialog. */
  showExitConfirmation(content: ExitConfirmationContent): Promise<boolean | undefined> {
    if (this.settle) return Promise.resolve(undefined);
    this.title.textContent = content.title;
    this.message.textContent = content.message;
    this.cancelButton.textContent = content.cancelLabel;
    this.exitButton.textContent = content.exitLabel;
    return new Promise((resolve) => {
      this.settle = resolve;
      this.behind.inert = true;
      this.barrier.hidden = false;
      this.dialog.show();
    });
  }

  isOpen(): boolean {
    return this.settle !== undefined;
  }

  closeByBack(): void {
    this.close(undefined);
  }

  private close(answer: boolean | undefined): void {
    const settle = this.settle;
    if (!settle) return;
    this.settle = undefined;
    this.behind.inert = false;
    this.barrier.hidden = true;
    if (this.dialog.open) this.dialog.close();
    settle(answer);
  }
}

// Platform-free bookkeeping of the exit dialog, kept apart so Node can test it.

export type DialogAnswer = boolean | undefined;

/** Shows a native dialog and calls `settle` with its answer, possibly more than once. */
export type ShowNativeDialog = (settle: (answer: DialogAnswer) => void) => void;

/**
 * At most one dialog on screen. A request made while one is shown gets `undefined` at once,
 * as if dismissed, so only the request that opened the dialog acts on its answer (two
 * back handlers both seeing "Exit" would close the app twice). The first answer of a dialog
 * counts: Android follows a button press with a dismissal, which must not overwrite it.
 */
export class SingleDialog {
  private shown = false;

  open(show: ShowNativeDialog): Promise<DialogAnswer> {
    if (this.shown) return Promise.resolve(undefined);
    return new Promise<DialogAnswer>((resolve, reject) => {
      let settled = false;
      this.shown = true;
      try {
        show((answer) => {
          if (settled) return;
          settled = true;
          this.shown = false;
          resolve(answer);
        });
      } catch (error) {
        settled = true;
        this.shown = false;
        reject(error);
      }
    });
  }
}

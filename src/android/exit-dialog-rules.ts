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
export class SingleDialog<Owner = unknown> {
  private shown: { owner: Owner | undefined; settle: (answer: DialogAnswer) => void } | undefined;

  /** `owner` is what the dialog's window lives on: the activity. */
  open(show: ShowNativeDialog, owner?: Owner): Promise<DialogAnswer> {
    if (this.shown) return Promise.resolve(undefined);
    return new Promise<DialogAnswer>((resolve, reject) => {
      let settled = false;
      const entry = {
        owner,
        settle: (answer: DialogAnswer) => {
          if (settled) return;
          settled = true;
          if (this.shown === entry) this.shown = undefined;
          resolve(answer);
        },
      };
      this.shown = entry;
      try {
        show(entry.settle);
      } catch (error) {
        settled = true;
        this.shown = undefined;
        reject(error);
      }
    });
  }

  /**
   * The owner has gone (destroyed, also for a configuration change). Android drops its dialog
   * without calling any listener, so the dialog counts as dismissed and the next back press
   * may open a new one.
   */
  ownerGone(owner: Owner): void {
    if (this.shown && this.shown.owner === owner) this.shown.settle(undefined);
  }
}

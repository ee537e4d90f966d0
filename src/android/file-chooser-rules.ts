// What an upload field's callback is answered when the system's picker ends, however it ends.
// The engine takes exactly one answer per chooser and throws on a second
// ("Duplicate showFileChooser result"); a null answer is "nothing chosen".

/** android.app.Activity.RESULT_OK; every other result code is a cancel. */
export const RESULT_OK = -1;

/** How a picker ended; `U` is the platform's URI. */
export type PickerEnd<U> =
  /** The picker's activity result: the chosen documents are its data, or its clip data when there are several. */
  | { readonly kind: 'result'; readonly resultCode: number; readonly data: U | null; readonly clip: readonly U[] }
  /** No app takes the picker's intent, or starting it failed. */
  | { readonly kind: 'not-started' }
  /** The run whose page asked ended while the picker was open. */
  | { readonly kind: 'run-ended' }
  /** The page asked again before this picker answered. */
  | { readonly kind: 'superseded' };

/** The answer for a picker's end: the chosen URIs, or null when nothing was chosen. */
export function chosenFiles<U>(end: PickerEnd<U>): readonly U[] | null {
  if (end.kind !== 'result' || end.resultCode !== RESULT_OK) return null;
  if (end.clip.length > 0) return end.clip;
  return end.data === null ? null : [end.data];
}

/**
 * The one chooser waiting for its picker, and the run that opened it. Each chooser is
 * answered exactly once: by its result, by a failed start, by its run's end, or with null
 * when the next chooser takes its place. A result with no chooser waiting (the process was
 * killed and started again meanwhile, or the chooser was already answered) is dropped.
 */
export class WaitingChooser<C, U, R> {
  private waiting: { readonly callback: C; readonly run: R } | undefined;

  constructor(private readonly answer: (callback: C, files: readonly U[] | null) => void) {}

  open(callback: C, run: R): void {
    this.end({ kind: 'superseded' });
    this.waiting = { callback, run };
  }

  end(how: PickerEnd<U>): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = undefined;
    this.answer(waiting.callback, chosenFiles(how));
  }

  /** Only the chooser of the run that ended is answered. */
  runEnded(run: R): void {
    if (this.waiting?.run === run) this.end({ kind: 'run-ended' });
  }
}

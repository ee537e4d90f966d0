import { describe, expect, it } from 'vitest';
import { SingleDialog, type DialogAnswer } from './exit-dialog-rules';

/** A dialog that stays up until the test answers it. */
function heldDialog() {
  const settles: ((answer: DialogAnswer) => void)[] = [];
  let shows = 0;
  return {
    show: (settle: (answer: DialogAnswer) => void) => {
      shows += 1;
      settles.push(settle);
    },
    answer: (value: DialogAnswer) => settles.at(-1)!(value),
    /** The answer of the dialog shown at `index`, 0 first. */
    answerOf: (index: number, value: DialogAnswer) => settles[index]!(value),
    get shows() {
      return shows;
    },
  };
}

describe('SingleDialog', () => {
  it.each<[string, DialogAnswer]>([
    ['Exit', true],
    ['Cancel', false],
    ['dismissal', undefined],
  ])('resolves with the answer of %s', async (_name, value) => {
    const dialog = heldDialog();
    const answer = new SingleDialog().open(dialog.show);
    dialog.answer(value);
    await expect(answer).resolves.toBe(value);
  });

  it('keeps the first answer when the dismissal that follows a button press arrives', async () => {
    const dialog = heldDialog();
    const answer = new SingleDialog().open(dialog.show);
    dialog.answer(true);
    dialog.answer(undefined);
    await expect(answer).resolves.toBe(true);
  });

  it('shows no second dialog while one is open; the extra request counts as dismissed', async () => {
    const dialog = heldDialog();
    const single = new SingleDialog();
    const first = single.open(dialog.show);
    await expect(single.open(dialog.show)).resolves.toBeUndefined();
    expect(dialog.shows).toBe(1);
    dialog.answer(true);
    await expect(first).resolves.toBe(true);
  });

  it('shows a new dialog once the previous one has closed', async () => {
    const dialog = heldDialog();
    const single = new SingleDialog();
    const first = single.open(dialog.show);
    dialog.answer(false);
    await first;
    const second = single.open(dialog.show);
    dialog.answer(true);
    await expect(second).resolves.toBe(true);
    expect(dialog.shows).toBe(2);
  });

  it('rejects when the dialog cannot be shown, and a later request may try again', async () => {
    const single = new SingleDialog();
    const failure = new Error('no activity');
    await expect(
      single.open(() => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    const dialog = heldDialog();
    const retry = single.open(dialog.show);
    dialog.answer(false);
    await expect(retry).resolves.toBe(false);
  });
});

describe('SingleDialog when its activity goes', () => {
  it('counts the dropped dialog as dismissed, and the next request shows a new one', async () => {
    const dialog = heldDialog();
    const single = new SingleDialog<string>();
    const dropped = single.open(dialog.show, 'first activity');
    single.ownerGone('first activity');
    await expect(dropped).resolves.toBeUndefined();
    const next = single.open(dialog.show, 'second activity');
    expect(dialog.shows).toBe(2);
    dialog.answer(true);
    await expect(next).resolves.toBe(true);
  });

  it('leaves a dialog on another activity open, and a late answer of the dropped one changes nothing', async () => {
    const dialog = heldDialog();
    const single = new SingleDialog<string>();
    const first = single.open(dialog.show, 'old');
    single.ownerGone('old');
    const second = single.open(dialog.show, 'new');
    single.ownerGone('old');
    dialog.answerOf(0, true);
    await expect(first).resolves.toBeUndefined();
    await expect(single.open(dialog.show, 'new')).resolves.toBeUndefined();
    expect(dialog.shows).toBe(2);
    dialog.answer(false);
    await expect(second).resolves.toBe(false);
  });
});

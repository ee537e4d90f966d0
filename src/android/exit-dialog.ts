// The exit confirmation as a native alert dialog.
import { Application } from '@nativescript/core';
import type { Dialogs } from '../core/ports';
import type { ExitConfirmationContent } from '../core/view-content';
import { SingleDialog, type DialogAnswer } from './exit-dialog-rules';

const single = new SingleDialog();

function showAlert(content: ExitConfirmationContent, settle: (answer: DialogAnswer) => void): void {
  const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
  if (!activity) throw new Error('The exit confirmation needs an activity on screen, and there is none');
  const answer = (value: DialogAnswer) =>
    new android.content.DialogInterface.OnClickListener({ onClick: () => settle(value) });
  // The AndroidX typings were generated against an older platform whose Context differs
  // from the current one in nullability only; the object is the activity itself.
  const context = activity as unknown as android.content.Context;
  const dialog = new androidx.appcompat.app.AlertDialog.Builder(context)
    .setTitle(content.title)
    .setMessage(content.message)
    // Android lays out buttons by role, negative left of positive, so "Cancel" reads before "Exit".
    .setNegativeButton(content.cancelLabel, answer(false))
    .setPositiveButton(content.exitLabel, answer(true))
    // Cancelable: back or a tap outside closes it without a choice.
    .setCancelable(true)
    .setOnCancelListener(new android.content.DialogInterface.OnCancelListener({ onCancel: () => settle(undefined) }))
    // Last resort, e.g. the activity going away under the dialog; a button's answer came first.
    .setOnDismissListener(new android.content.DialogInterface.OnDismissListener({ onDismiss: () => settle(undefined) }))
    .create();
  dialog.setCanceledOnTouchOutside(true);
  dialog.show();
}

export const androidDialogs: Dialogs = {
  showExitConfirmation(content) {
    return single.open((settle) => showAlert(content, settle));
  },
};

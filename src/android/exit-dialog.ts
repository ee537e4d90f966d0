// The exit confirmation as a native alert dialog.
import type { Dialogs } from '../core/ports';
import type { ExitConfirmationContent } from '../core/view-content';
import { asContext, currentActivity, onActivityGone, type Activity } from './app-lifecycle';
import { SingleDialog, type DialogAnswer } from './exit-dialog-rules';
import { guarded } from './uncaught';

const single = new SingleDialog<Activity>();
let shown: { activity: Activity; dialog: androidx.appcompat.app.AlertDialog } | undefined;

// Android drops a dialog with its activity's window and calls none of its listeners, so the
// guard is reset here, or every later back press would find a dialog "shown".
onActivityGone((activity) => {
  if (shown?.activity === activity) {
    const { dialog } = shown;
    shown = undefined;
    guarded(() => dialog.dismiss());
  }
  single.ownerGone(activity);
});

function showAlert(activity: Activity, content: ExitConfirmationContent, answered: (answer: DialogAnswer) => void): void {
  const settle = (value: DialogAnswer): void => {
    if (shown?.activity === activity) shown = undefined;
    answered(value);
  };
  const answer = (value: DialogAnswer) =>
    new android.content.DialogInterface.OnClickListener({ onClick: () => settle(value) });
  const dialog = new androidx.appcompat.app.AlertDialog.Builder(asContext(activity))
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
  shown = { activity, dialog };
}

export const androidDialogs: Dialogs = {
  showExitConfirmation(content) {
    const activity = currentActivity();
    if (!activity) return Promise.reject(new Error('The exit confirmation needs an activity on screen, and there is none'));
    return single.open((settle) => showAlert(activity, content, settle), activity);
  },
};

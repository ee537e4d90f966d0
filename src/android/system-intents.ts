// Hands a link from the page to another app. Only an explicit action with a parsed URI is sent,
// never an intent the page wrote itself, and only to activities that can be browsed to.
import { Utils } from '@nativescript/core';
import { currentActivity } from './app-lifecycle';
import { uncaught } from './uncaught';

export type SystemAction = 'view' | 'sendto';

/** True when an activity took the link. */
export function startSystemActivity(url: string, action: SystemAction): boolean {
  try {
    const Intent = android.content.Intent;
    const intent = new Intent(action === 'view' ? Intent.ACTION_VIEW : Intent.ACTION_SENDTO, android.net.Uri.parse(url));
    intent.addCategory(Intent.CATEGORY_BROWSABLE);
    const activity = currentActivity();
    if (activity) {
      activity.startActivity(intent);
    } else {
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
      Utils.android.getApplicationContext().startActivity(intent);
    }
    return true;
  } catch (error) {
    // No app for the link (ActivityNotFoundException) or a refusal: the page stays as it is.
    uncaught(error);
    return false;
  }
}

// Hands a link from the page to another app. Only an explicit action with a parsed URI is sent,
// never an intent the page wrote itself.
import { Utils } from '@nativescript/core';
import { currentActivity } from './app-lifecycle';
import { systemIntentsFor, type SystemAction } from './link-routing';
import { uncaught } from './uncaught';

/** True when an activity took the link. */
export function startSystemActivity(url: string, action: SystemAction): boolean {
  try {
    const Intent = android.content.Intent;
    const uri = android.net.Uri.parse(url);
    const candidates = systemIntentsFor(action).map((plan) => {
      const intent = new Intent(plan.action, uri);
      if (plan.browsable) intent.addCategory(Intent.CATEGORY_BROWSABLE);
      return intent;
    });
    // The manifest's queries make these visible to resolveActivity from API 30.
    const packages = Utils.android.getApplicationContext().getPackageManager();
    const intent = candidates.find((candidate) => candidate.resolveActivity(packages) !== null) ?? candidates[0]!;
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

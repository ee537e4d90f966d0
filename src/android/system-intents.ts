// Hands a link from the page to another app. Only an explicit action with a parsed URI is sent,
// never an intent the page wrote itself.
import { Utils } from '@nativescript/core';
import { currentActivity } from './app-lifecycle';
import { handOffPackage, systemIntentsFor, type SystemAction } from './link-routing';
import { uncaught } from './uncaught';

/**
 * With verified App Links the system resolves the site's own links to this app; a link meant
 * for another app (a new window, a download for the browser) goes to the default browser or
 * another app that takes it instead.
 */
function sendPastThisApp(intent: android.content.Intent, packages: android.content.pm.PackageManager): void {
  const own = Utils.android.getApplicationContext().getPackageName();
  const resolvedTo = intent.resolveActivity(packages)?.getPackageName();
  if (resolvedTo !== own) return;
  const matches = packages.queryIntentActivities(intent, 0);
  const candidates: string[] = [];
  for (let i = 0; i < matches.size(); i++) candidates.push(matches.get(i).activityInfo.packageName);
  // A web address with no host matches browsers only; with no default browser it resolves to the system's chooser.
  const Intent = android.content.Intent;
  const anyWeb = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse('https://')).addCategory(Intent.CATEGORY_BROWSABLE);
  const defaultBrowser = packages.resolveActivity(anyWeb, android.content.pm.PackageManager.MATCH_DEFAULT_ONLY)?.activityInfo?.packageName;
  const target = handOffPackage(resolvedTo, own, candidates, defaultBrowser ?? undefined);
  if (target !== undefined) intent.setPackage(target);
}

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
    sendPastThisApp(intent, packages);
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

// Links handed to the app by the system (verified App Links): the launch intent of a run, and
// the activity's new intents while it runs. What counts is decided in incoming-intent-rules.ts.
import { AndroidApplication, Application, type AndroidActivityEventData, type AndroidActivityNewIntentEventData } from '@nativescript/core';
import type { Activity } from './app-lifecycle';
import { NewIntentReports, linkOfIntent } from './incoming-intent-rules';
import { uncaught } from './uncaught';

// A platform failure reading the intent is reported, and the run goes on without a link.
function linkOf(read: () => android.content.Intent | null | undefined): string | undefined {
  try {
    const intent = read();
    return intent ? linkOfIntent({ action: intent.getAction(), data: intent.getDataString(), flags: intent.getFlags() }) : undefined;
  } catch (error) {
    uncaught(error);
    return undefined;
  }
}

/** The link the activity was launched for, if it was. */
export function launchLinkOf(activity: Activity): string | undefined {
  return linkOf(() => activity.getIntent());
}

/** Calls `open` for each link that arrives in a running activity; installed once at start-up. */
export function watchIncomingLinks(open: (activity: Activity, link: string) => void): void {
  const reports = new NewIntentReports<Activity>();
  const app = Application.android;
  app.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityEventData) => reports.created(args.activity));
  app.on(AndroidApplication.activityStartedEvent, (args: AndroidActivityEventData) => reports.started(args.activity));
  app.on(AndroidApplication.activityNewIntentEvent, (args: AndroidActivityNewIntentEventData) => {
    if (!reports.isNewIntent(args.activity)) return;
    const link = linkOf(() => args.intent as android.content.Intent);
    if (link !== undefined) open(args.activity, link);
  });
}

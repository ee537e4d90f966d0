// Which intents carry a link for the run, kept free of Android so Node can test it.
//
// NativeScript notifies `activityNewIntentEvent` from two places (core ui/frame/index.android.js):
// the activity's onNewIntent, which for this singleTask activity is a link arriving in a running
// app, and also onCreate, with the intent the activity was created for, before the app's root
// is asked for. That second one is the launch intent again (and again on each recreation for a
// configuration change): the run reads it itself at launch, so it must not load a second time.
// Android delivers onNewIntent only to an activity it has started, never between its create and
// its start, so a new-intent report in that window is the echo from onCreate.

export const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: the system sets it for a launch from recent tasks. */
export const FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

export interface IntentFacts {
  readonly action: string | null;
  readonly data: string | null;
  readonly flags: number;
}

/**
 * The link an intent hands to the app: the data of a VIEW intent. A launch from recent tasks
 * re-delivers the intent the task began with, an old link the user did not just follow: none.
 */
export function linkOfIntent(intent: IntentFacts): string | undefined {
  if (intent.action !== ACTION_VIEW || !intent.data) return undefined;
  if ((intent.flags & FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) !== 0) return undefined;
  return intent.data;
}

/** Tells a real new intent from the onCreate echo of the launch intent. */
export class NewIntentReports<A extends object> {
  private readonly creating = new WeakSet<A>();

  created(activity: A): void {
    this.creating.add(activity);
  }

  started(activity: A): void {
    this.creating.delete(activity);
  }

  /** True for a link arriving in a running app; false for the launch intent NativeScript repeats. */
  isNewIntent(activity: A): boolean {
    return !this.creating.has(activity);
  }
}

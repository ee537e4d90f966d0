// Process, activity, run. The process (this module's state, the connectivity monitor) outlives
// its activities: "Exit" only finishes the activity, and the next launch creates a new one in
// the same process. A run is one home screen, from the activity it starts on to that
// activity's destroy for good; a destroy without finishing hands it to the next activity.
import { AndroidApplication, Application, Utils, type AndroidActivityEventData } from '@nativescript/core';
import type { HomeScreen } from '../core/home-screen';
import { ActivityRuns } from './lifecycle-rules';
import { guarded, uncaught } from './uncaught';

export type Activity = androidx.appcompat.app.AppCompatActivity;

/** The AndroidX and platform typings disagree on Context's nullability only; the object is the activity. */
export function asContext(activity: Activity): android.content.Context {
  return activity as unknown as android.content.Context;
}

/** One home screen's life on its activities. */
export class AndroidRun {
  /** What the run's native views are built on: repointed at each new activity of the run. */
  readonly context: android.content.MutableContextWrapper;
  private screen: HomeScreen | undefined;
  private readonly endActions: (() => void)[] = [];
  private readonly startActions: (() => void)[] = [];
  private ended = false;
  private started = false;

  constructor(private current: Activity) {
    this.context = new android.content.MutableContextWrapper(asContext(current));
  }

  get activity(): Activity {
    return this.current;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** The home screen the run shows; it ends with the run. */
  show(screen: HomeScreen): void {
    this.screen = screen;
  }

  /** Back on the run's activity; "Exit" finishes that activity, which ends the run. */
  back(): void {
    if (this.ended || !this.screen) return;
    const activity = this.current;
    this.screen.handleBack(() => activity.finish()).catch(uncaught);
  }

  /** Whether the run's activity is started (visible); false in the background and before the first start. */
  get isStarted(): boolean {
    return this.started;
  }

  /** Called each time the run's activity starts again. */
  onStart(action: () => void): void {
    this.startActions.push(action);
  }

  setStarted(started: boolean): void {
    if (this.ended || this.started === started) return;
    this.started = started;
    if (started) for (const action of this.startActions) guarded(action);
  }

  onEnd(action: () => void): void {
    this.endActions.push(action);
  }

  moveTo(activity: Activity): void {
    this.current = activity;
    this.context.setBaseContext(asContext(activity));
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.startActions.length = 0;
    const screen = this.screen;
    if (screen) guarded(() => screen.end());
    for (const action of this.endActions.splice(0)) guarded(action);
  }
}

const runs = new ActivityRuns<Activity, AndroidRun>();
const activityGoneListeners: ((activity: Activity) => void)[] = [];
let latestActivity: Activity | undefined;
let latestRun: AndroidRun | undefined;

function isAppActivity(activity: Activity | undefined): activity is Activity {
  return !!activity && 'isNativeScriptActivity' in activity;
}

// Cookies live in memory until flushed; a process killed in the background must not lose a session.
function flushCookies(): void {
  guarded(() => android.webkit.CookieManager.getInstance().flush());
}

/**
 * Follows the app's activities for the life of the process; installed once at start-up.
 * The activity being created is known from here before NativeScript asks the app for its
 * root view (`activityCreatedEvent` fires inside `super.onCreate`, ahead of
 * `setActivityContent` in core's `ui/frame/index.android.js`).
 */
export function watchActivities(): void {
  const app = Application.android;
  app.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityEventData) => {
    if (!isAppActivity(args.activity)) return;
    latestActivity = args.activity;
    runs.created(args.activity)?.moveTo(args.activity);
  });
  app.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) => {
    const activity = args.activity;
    if (!isAppActivity(activity)) return;
    if (latestActivity === activity) latestActivity = undefined;
    // As NativeScript decides whether to keep the window's root view for the next activity
    // (core's application/application.android.js unregisters the window only when finishing).
    let finishing = true;
    try {
      finishing = activity.isFinishing();
    } catch (error) {
      uncaught(error);
    }
    for (const listener of activityGoneListeners) guarded(() => listener(activity));
    const ended = runs.destroyed(activity, finishing);
    if (ended) {
      if (latestRun === ended) latestRun = undefined;
      ended.end();
    }
  });
  app.on(AndroidApplication.activityStartedEvent, (args: AndroidActivityEventData) => {
    if (isAppActivity(args.activity)) runs.runOf(args.activity)?.setStarted(true);
  });
  app.on(AndroidApplication.activityStoppedEvent, (args: AndroidActivityEventData) => {
    if (isAppActivity(args.activity)) runs.runOf(args.activity)?.setStarted(false);
  });
  app.on(AndroidApplication.activityPausedEvent, flushCookies);
  app.on(AndroidApplication.activityStoppedEvent, flushCookies);
  const existing = app.foregroundActivity ?? app.startActivity;
  if (isAppActivity(existing)) latestActivity = existing;
}

/** Called when any of the app's activities is destroyed, a configuration change included. */
export function onActivityGone(listener: (activity: Activity) => void): void {
  activityGoneListeners.push(listener);
}

/** A launch: a new run on the activity being created, which must be the one that shows it. */
export function startRun(): AndroidRun {
  const activity = latestActivity;
  if (!activity) throw new Error('A run needs the activity that is being created, and there is none');
  const run = new AndroidRun(activity);
  runs.start(activity, run)?.end();
  latestRun = run;
  return run;
}

/** The run that started last and has not ended. */
export function currentRun(): AndroidRun | undefined {
  return latestRun && !latestRun.hasEnded ? latestRun : undefined;
}

/** The run an activity shows, for its back requests. */
export function runOf(activity: Activity): AndroidRun | undefined {
  return runs.runOf(activity);
}

/** The current run's activity, for what needs a real activity (dialogs, starting other apps). */
export function currentActivity(): Activity | undefined {
  return currentRun()?.activity;
}

/** What views are built on: the current run's context, else the application's. */
export function viewContext(): android.content.Context {
  const context = currentRun()?.context as unknown as android.content.Context | undefined;
  return context ?? Utils.android.getApplicationContext();
}

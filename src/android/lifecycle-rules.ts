// Platform-free bookkeeping of how runs live on activities, kept apart so Node can test it.
// The process outlives its activities; a run (one home screen) lives on one activity at a
// time and moves to the next one whenever its activity is destroyed without finishing: a
// configuration change, or an activity the system reclaimed in the background. NativeScript
// decides the same way: it keeps the window's root view unless the activity is finishing,
// and the next activity reuses it without asking the app for a new root.

interface Placement<A, R> {
  activity: A;
  readonly run: R;
  /** Destroyed without finishing; the next activity takes the run over. */
  awaitingActivity: boolean;
}

export class ActivityRuns<A, R> {
  private placements: Placement<A, R>[] = [];

  /**
   * A run starts on `activity`. A run already there (the toolkit built the page again on the
   * same activity) is returned for the caller to end, so two never share one activity.
   */
  start(activity: A, run: R): R | undefined {
    const previous = this.placements.find((p) => p.activity === activity);
    this.placements = [...this.placements.filter((p) => p !== previous), { activity, run, awaitingActivity: false }];
    return previous?.run;
  }

  /** A new activity: the run waiting for its next activity moves onto it and is returned. */
  created(activity: A): R | undefined {
    const waiting = this.placements.find((p) => p.awaitingActivity);
    if (!waiting) return undefined;
    waiting.activity = activity;
    waiting.awaitingActivity = false;
    return waiting.run;
  }

  /**
   * An activity is destroyed. Unless it is finishing (a configuration change, "Don't keep
   * activities", a phone reclaiming background activities) its run goes on in the activity
   * Android creates next; a finishing one (Exit, a swipe from recent tasks) ends its run,
   * which is returned for the caller to end.
   */
  destroyed(activity: A, finishing: boolean): R | undefined {
    const placement = this.placements.find((p) => p.activity === activity && !p.awaitingActivity);
    if (!placement) return undefined;
    if (!finishing) {
      placement.awaitingActivity = true;
      return undefined;
    }
    this.placements = this.placements.filter((p) => p !== placement);
    return placement.run;
  }

  /** The run an activity shows, if any. */
  runOf(activity: A): R | undefined {
    return this.placements.find((p) => p.activity === activity && !p.awaitingActivity)?.run;
  }
}

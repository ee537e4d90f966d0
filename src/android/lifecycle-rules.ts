// Platform-free bookkeeping of how runs live on activities, kept apart so Node can test it.
// The process outlives its activities; a run (one home screen) lives on one activity at a
// time and moves to the next one only when Android recreates it for a configuration change.

interface Placement<A, R> {
  activity: A;
  readonly run: R;
  /** Destroyed for a configuration change; the recreated activity takes the run over. */
  recreating: boolean;
}

export class ActivityRuns<A, R> {
  private placements: Placement<A, R>[] = [];

  /**
   * A run starts on `activity`. A run already there (the toolkit built the page again on the
   * same activity) is returned for the caller to end, so two never share one activity.
   */
  start(activity: A, run: R): R | undefined {
    const previous = this.placements.find((p) => p.activity === activity);
    this.placements = [...this.placements.filter((p) => p !== previous), { activity, run, recreating: false }];
    return previous?.run;
  }

  /** A new activity: the run waiting for its recreation moves onto it and is returned. */
  created(activity: A): R | undefined {
    const waiting = this.placements.find((p) => p.recreating);
    if (!waiting) return undefined;
    waiting.activity = activity;
    waiting.recreating = false;
    return waiting.run;
  }

  /**
   * An activity is destroyed. For a configuration change its run goes on in the activity
   * Android creates next; otherwise (Exit, a swipe from recent tasks, the system) the run
   * ends, and it is returned for the caller to end.
   */
  destroyed(activity: A, changingConfigurations: boolean): R | undefined {
    const placement = this.placements.find((p) => p.activity === activity && !p.recreating);
    if (!placement) return undefined;
    if (changingConfigurations) {
      placement.recreating = true;
      return undefined;
    }
    this.placements = this.placements.filter((p) => p !== placement);
    return placement.run;
  }

  /** The run an activity shows, if any. */
  runOf(activity: A): R | undefined {
    return this.placements.find((p) => p.activity === activity && !p.recreating)?.run;
  }
}

// Back requests of the main activity, taken from AndroidX's dispatcher so predictive back
// (Android 13+, where the activity's onBackPressed is no longer called) reaches them too.
import { AndroidApplication, Application, type AndroidActivityBundleEventData } from '@nativescript/core';
import type { UncaughtErrorHandler } from '../core/uncaught-errors';
import type { Activity } from './app-lifecycle';
import { uncaught as appUncaught } from './uncaught';

// Marks an activity that already carries the callback, so re-installs add no second one.
const INSTALLED = '__toviraBackCallback';

type MarkedActivity = Activity & { [INSTALLED]?: boolean };

/**
 * Always enabled while installed: the dispatcher asks the most recently added callback first,
 * and this one is added after NativeScript's own, so back never reaches the frame's history
 * or the web view's. Modal pages and dialogs have windows and dispatchers of their own, so
 * while one is shown back goes to it and never here. NativeScript's app-wide back event is
 * left alone on purpose: it also fires inside a modal.
 */
@NativeClass()
class HomeBackCallback extends androidx.activity.OnBackPressedCallback {
  constructor(
    private readonly onBack: () => void,
    private readonly uncaught: UncaughtErrorHandler,
  ) {
    super(true);
    return globalThis.__native(this);
  }

  override handleOnBackPressed(): void {
    try {
      this.onBack();
    } catch (error) {
      // An exception must not cross into Java, where it would end the app.
      this.uncaught(error);
    }
  }
}

function install(activity: MarkedActivity | null | undefined, onBack: (activity: Activity) => void, uncaught: UncaughtErrorHandler): void {
  if (!activity || activity[INSTALLED]) return;
  try {
    // Tied to the activity's lifecycle: the dispatcher drops the callback when it is destroyed.
    activity.getOnBackPressedDispatcher().addCallback(activity, new HomeBackCallback(() => onBack(activity), uncaught));
    activity[INSTALLED] = true;
  } catch (error) {
    uncaught(error);
  }
}

/**
 * Calls `onBack` with the activity for every back request while the home screen's page is on
 * top, on the current activity and on any activity created later (a new launch, a recreation).
 */
export function interceptBack(onBack: (activity: Activity) => void, uncaught: UncaughtErrorHandler = appUncaught): void {
  Application.android.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityBundleEventData) => {
    install(args.activity as MarkedActivity, onBack, uncaught);
  });
  install(Application.android.foregroundActivity ?? Application.android.startActivity, onBack, uncaught);
}

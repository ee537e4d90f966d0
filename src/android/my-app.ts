// The application root: title, a light theme whatever the system's appearance, and the home
// screen as the bottom page of the one frame. The theme's colours live in App_Resources.
import { Application, Frame, Utils, type View } from '@nativescript/core';
import type { HomePlatform } from '../core/home-page-state';
import { startRun } from './app-lifecycle';
import { createHomePage } from './home-page';
import { APP_NAME } from './app-name';

const DARK_CLASS = 'ns-dark';
const LIGHT_CLASS = 'ns-light';

// NativeScript marks the root with the system's appearance once when it is created; the app
// has no dark theme, so the mark always reads light.
function keepLight(root: View): void {
  if (!root.cssClasses.has(DARK_CLASS)) return;
  root.cssClasses.delete(DARK_CLASS);
  root.cssClasses.add(LIGHT_CLASS);
  root._onCssStateChange();
}

export class MyApp {
  readonly title = APP_NAME;

  constructor(private readonly platform: HomePlatform) {}

  /** NativeScript asks for the root on each launch, also in a process that survived an Exit: a new run. */
  render(): Frame {
    const run = startRun();
    Application.setAutoSystemAppearanceChanged(false);
    const frame = new Frame();
    frame.on(Frame.loadedEvent, () => {
      keepLight(frame);
      // Dark bar icons on the light page, also while the system is in dark mode.
      // The run's own activity: the helper's default, the current activity, can be a finishing
      // one on a quick relaunch.
      Utils.android.setDarkModeHandler({ activity: run.activity, handler: () => false });
    });
    frame.navigate({ create: () => createHomePage(this.platform, run), animated: false, clearHistory: true });
    return frame;
  }
}

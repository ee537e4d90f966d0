// The toolkit's side of the home screen: creating and starting its state, coalescing state
// updates into one render per frame, and the page frame's back interception.
import { defaultFullscreenCallbacks } from './fullscreen';
import { HomePage, type HomePlatform, type HomeView, type _HomePageState } from './home-page-state';
import type { FullscreenNavigator } from './ports';
import type { UncaughtErrorHandler } from './uncaught-errors';
import { START_FAILURE_VIEW } from './view-content';
import type { WebViewController } from './web-view-controller';

export type StartFailureView = { readonly kind: 'startFailure'; readonly content: typeof START_FAILURE_VIEW };
export type ScreenView = HomeView | StartFailureView;

const START_FAILURE: StartFailureView = Object.freeze({ kind: 'startFailure', content: START_FAILURE_VIEW });

export interface HomeScreen {
  readonly state: _HomePageState;
  /** Put a back request to the back handler; `leave` runs only when it allows. */
  handleBack(leave: () => void): Promise<void>;
  /** A link handed to the running app from outside. */
  openLink(link: string): void;
  /** The run ends with its activity: nothing renders or reacts afterwards. Harmless twice. */
  end(): void;
}

/**
 * Creates the home screen's state, runs its start sequence (its first load `launchLink` when the
 * run was started for a link) and renders it at the next frame.
 * A start sequence that throws is reported and leaves a plain failure screen for good, never
 * a splash that would not end.
 */
export function mountHomeScreen(platform: HomePlatform, render: (view: ScreenView) => void, launchLink?: string): HomeScreen {
  const state = new HomePage().createState(platform);
  let frameRequested = false;
  let failed = false;

  const renderNow = (): void => {
    frameRequested = false;
    if (state.hasEnded) return;
    try {
      render(failed ? START_FAILURE : state.build());
    } catch (error) {
      platform.uncaught(error);
    }
  };
  const requestRender = (): void => {
    if (frameRequested || state.hasEnded) return;
    frameRequested = true;
    platform.toolkit.requestFrame(renderNow);
  };

  state.attach(requestRender);
  try {
    state.initState(launchLink);
  } catch (error) {
    failed = true;
    platform.uncaught(error);
  }
  requestRender();

  return {
    state,
    async handleBack(leave) {
      if (await state._onBackRequested()) leave();
    },
    openLink(link) {
      state._openIncomingLink(link);
    },
    end() {
      state.endRun();
    },
  };
}

/** At the first embed the controller gets the default fullscreen callbacks; later ones keep them. */
export function embedWebContent(controller: WebViewController, navigator: FullscreenNavigator, uncaught: UncaughtErrorHandler): void {
  if (!controller.fullscreen) controller.setFullscreenCallbacks(defaultFullscreenCallbacks(navigator, uncaught));
}

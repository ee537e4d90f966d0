import type { FullscreenNavigator, FullscreenPage } from './ports';

/** Tells the engine that its custom view has been hidden. */
export type DismissCustomView = () => void;

export interface FullscreenCallbacks {
  show(customView: unknown, dismiss: DismissCustomView): void;
  hide(): void;
}

/**
 * The callbacks the first embed installs: the custom view goes onto a full-screen page of
 * its own; hiding removes that page only while it is still on top, so a hide that arrives
 * after the user closed the page leaves the home screen alone. Closing the page with back
 * runs the dismissal action, so the page leaves fullscreen too instead of being stranded.
 */
export function defaultFullscreenCallbacks(navigator: FullscreenNavigator): FullscreenCallbacks {
  let page: FullscreenPage | undefined;
  return {
    show(customView, dismiss) {
      page = navigator.pushFullscreenPage(customView, dismiss);
    },
    hide() {
      const shown = page;
      page = undefined;
      if (shown?.isOnTop()) shown.close();
    },
  };
}

import type { View } from '@nativescript/core';
import type { FullscreenNavigator, FullscreenPage } from '../core/ports';
import { NativeViewHost } from './native-view-host';

/**
 * A page's fullscreen content as a full-screen modal above the home screen. The modal has a
 * window and back dispatcher of its own, so back closes it and never reaches the home screen's
 * back handler; a close that the app did not ask for is the user's, and is reported.
 */
export class ModalFullscreenNavigator implements FullscreenNavigator {
  constructor(private readonly owner: View) {}

  pushFullscreenPage(customView: unknown, onClosedByUser: () => void): FullscreenPage {
    if (!(customView instanceof android.view.View)) {
      throw new TypeError(`A fullscreen page needs an android.view.View, got ${String(customView)}`);
    }
    const host = new NativeViewHost(customView);
    let shown = true;
    let closingByApp = false;
    this.owner.showModal(host, {
      context: null,
      fullscreen: true,
      animated: false,
      cancelable: true,
      closeCallback: () => {
        if (!shown) return;
        shown = false;
        if (!closingByApp) onClosedByUser();
      },
    });
    return {
      isOnTop: () => shown && isTopModal(host),
      close: () => {
        if (!shown) return;
        closingByApp = true;
        host.closeModal();
      },
    };
  }
}

function isTopModal(view: View): boolean {
  const modals = view._getRootModalViews();
  return modals[modals.length - 1] === view;
}

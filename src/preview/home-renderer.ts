import { embedWebContent, type ScreenView } from '../core/home-screen';
import type { FullscreenNavigator } from '../core/ports';
import type { UncaughtErrorHandler } from '../core/uncaught-errors';
import type { WebViewController } from '../core/web-view-controller';
import { IframeWebView } from './iframe-web-engine';
import {
  buildLoadFailedView,
  buildOfflineView,
  buildSplashView,
  buildStartFailureView,
  type StatusViewElements,
} from './view-builders';

export interface HomeRendererOptions {
  /** Where the app's own views are attached, above the web views. */
  readonly viewsLayer: HTMLElement;
  readonly navigator: FullscreenNavigator;
  readonly uncaught: UncaughtErrorHandler;
  readonly assetUrl: (name: string) => string;
}

function iframeViewOf(controller: WebViewController): IframeWebView {
  const view = controller.webView;
  if (!(view instanceof IframeWebView)) throw new TypeError('The preview shows only its own iframe web views.');
  return view;
}

/** Shows the selected view; the web view is only hidden while another view is shown. */
export class HomeRenderer {
  private splash: HTMLElement | undefined;
  private offline: StatusViewElements | undefined;
  private loadFailed: StatusViewElements | undefined;
  private pressTryAgain: () => void = () => {};
  private failure: HTMLElement | undefined;
  private pressOpenNetworkSettings: () => void = () => {};
  private shownWebView: IframeWebView | undefined;

  constructor(private readonly options: HomeRendererOptions) {}

  readonly render = (view: ScreenView): void => {
    const document = this.options.viewsLayer.ownerDocument;
    switch (view.kind) {
      case 'splash':
        this.splash ??= buildSplashView(document, view.content, this.options.assetUrl);
        this.show(this.splash, undefined);
        return;
      case 'offline':
        if (!this.offline) {
          this.offline = buildOfflineView(document, view.content);
          this.offline.button.addEventListener('click', () => this.pressOpenNetworkSettings());
        }
        this.pressOpenNetworkSettings = view.onOpenNetworkSettings;
        this.show(this.offline.view, undefined);
        return;
      case 'web': {
        const webView = iframeViewOf(view.controller);
        let cover: HTMLElement | undefined;
        if (view.loadFailed) {
          if (!this.loadFailed) {
            this.loadFailed = buildLoadFailedView(document, view.loadFailed.content);
            this.loadFailed.button.addEventListener('click', () => this.pressTryAgain());
          }
          this.pressTryAgain = view.loadFailed.onTryAgain;
          cover = this.loadFailed.view;
        }
        this.show(cover, webView);
        // Covered, the engine's error page takes no focus or input.
        webView.iframe.inert = cover !== undefined;
        embedWebContent(view.controller, this.options.navigator, this.options.uncaught);
        return;
      }
      case 'startFailure':
        this.failure ??= buildStartFailureView(document, view.content);
        this.show(this.failure, undefined);
        return;
    }
  };

  private show(ownView: HTMLElement | undefined, webView: IframeWebView | undefined): void {
    const layer = this.options.viewsLayer;
    if (ownView) {
      if (layer.firstElementChild !== ownView || layer.childElementCount !== 1) layer.replaceChildren(ownView);
    } else if (layer.childElementCount > 0) {
      layer.replaceChildren();
    }
    if (this.shownWebView !== webView) {
      this.shownWebView?.setShown(false);
      webView?.setShown(true);
      this.shownWebView = webView;
    }
  }
}

import { routeLink } from './link-routing';
import { startSystemActivity } from './system-intents';
import { uncaught } from './uncaught';

/** Keeps web links in the web view and hands the few app links to the OS; drops the rest. */
@NativeClass()
export class ToviraWebViewClient extends android.webkit.WebViewClient {
  private readonly onRendererGone: (view: android.webkit.WebView) => void;

  constructor(onRendererGone: (view: android.webkit.WebView) => void) {
    super();
    this.onRendererGone = onRendererGone;
    return global.__native(this);
  }

  /** Answering true keeps the app alive when the page's renderer dies (the default ends the app). */
  override onRenderProcessGone(view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    try {
      this.onRendererGone(view);
    } catch (error) {
      // Nothing may escape into Java here: the answer must still be true.
      uncaught(error);
    }
    return true;
  }

  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, target: android.webkit.WebResourceRequest | string): boolean {
    const url = typeof target === 'string' ? target : target.getUrl().toString();
    const gesture = typeof target === 'string' ? false : target.hasGesture();
    const route = routeLink(url, gesture);
    if (route.kind === 'inside') return false;
    if (route.kind === 'system') startSystemActivity(url, route.action);
    return true;
  }
}

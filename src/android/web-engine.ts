// The app's own thin layer over android.webkit.WebView (not NativeScript's WebView view, whose
// client turns file access on and sends every non-web link to the OS).
import { Application, Utils } from '@nativescript/core';
import type { EngineWebView, WebEngine, WebSettingsSlice } from '../core/ports';
import type { LoadEvent, LoadEventListener } from '../core/load-failure';
import type { PageEventClient } from '../core/page-events';
import { ToviraChromeClient } from './tovira-chrome-client';
import { ToviraWebViewClient } from './tovira-web-view-client';
import { uncaught } from './uncaught';

/** The activity when there is one: the engine needs it for its own popups (select lists, date pickers). */
export function uiContext(): android.content.Context {
  // The androidx and platform typings disagree on Context's nullability; the object is the same.
  const activity = (Application.android.foregroundActivity ?? Application.android.startActivity) as unknown as android.content.Context | undefined;
  return activity ?? Utils.android.getApplicationContext();
}

/** The engine web view behind the port, for the binding to embed. */
export class AndroidEngineWebView implements EngineWebView {
  private alive: android.webkit.WebView | undefined;
  private blank: android.view.View | undefined;
  private loadListener: LoadEventListener = () => {};

  constructor(webView: android.webkit.WebView) {
    this.alive = webView;
  }

  /** What the page shows: the web view, or an empty view once its renderer has gone. */
  get displayView(): android.view.View {
    return this.alive ?? (this.blank ??= new android.view.View(uiContext()));
  }

  /**
   * A web view whose renderer died must leave the screen and never be called again, or the
   * app crashes; later requests fail as errors instead, which the app logs.
   */
  rendererGone(): void {
    const dead = this.alive;
    if (!dead) return;
    this.alive = undefined;
    const parent = dead.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(dead);
    dead.destroy();
    uncaught(new Error("The web page's renderer stopped; the site shows again when the app is reopened"));
  }

  /** What the web view client learns about the main frame's loads. */
  reportLoad(event: LoadEvent): void {
    this.loadListener(event);
  }

  private get view(): android.webkit.WebView {
    if (!this.alive) throw new Error("The web view is gone since its renderer stopped");
    return this.alive;
  }

  getSettings(): WebSettingsSlice {
    return this.view.getSettings();
  }

  setPageEventClient(client: PageEventClient): void {
    this.view.setWebChromeClient(new ToviraChromeClient(client));
  }

  setLoadEventListener(listener: LoadEventListener): void {
    this.loadListener = listener;
  }

  setJavaScriptEnabled(on: boolean): void {
    this.view.getSettings().setJavaScriptEnabled(on);
  }

  clearCache(includeDiskFiles: boolean): void {
    this.view.clearCache(includeDiskFiles);
  }

  setBackgroundColor(argb: number): void {
    this.view.setBackgroundColor(argb);
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): void {
    const map = new java.util.HashMap<string, string>();
    for (const [name, value] of Object.entries(headers)) map.put(name, value);
    const view = this.view;
    this.reportLoad({ kind: 'navigating', url });
    view.loadUrl(url, map);
  }

  /** The reload retries the address the web view holds, which after a failed load is the failed one. */
  reload(): void {
    const view = this.view;
    const url = view.getUrl();
    if (url) this.reportLoad({ kind: 'navigating', url });
    view.reload();
  }
}

/** Locks down what a page may reach on the device; none of it is a setting the app offers. */
function restrict(settings: android.webkit.WebSettings): void {
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
  settings.setAllowFileAccessFromFileURLs(false);
  settings.setAllowUniversalAccessFromFileURLs(false);
  settings.setMixedContentMode(android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
}

export class AndroidWebEngine implements WebEngine {
  createWebView(): AndroidEngineWebView {
    const webView = new android.webkit.WebView(uiContext());
    const engineView = new AndroidEngineWebView(webView);
    restrict(webView.getSettings());
    webView.setWebViewClient(
      new ToviraWebViewClient(
        () => engineView.rendererGone(),
        (event) => engineView.reportLoad(event),
      ),
    );
    webView.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
    webView.setOnScrollChangeListener(
      new android.view.View.OnScrollChangeListener({
        onScrollChange: () => {},
      }),
    );
    return engineView;
  }
}

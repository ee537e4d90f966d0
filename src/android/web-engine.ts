// The app's own thin layer over android.webkit.WebView (not NativeScript's WebView view, whose
// client turns file access on and sends every non-web link to the OS).
import { Application, Utils } from '@nativescript/core';
import type { EngineWebView, WebEngine, WebSettingsSlice } from '../core/ports';
import type { PageEventClient } from '../core/page-events';
import { ToviraChromeClient } from './tovira-chrome-client';
import { ToviraWebViewClient } from './tovira-web-view-client';

/** The activity when there is one: the engine needs it for its own popups (select lists, date pickers). */
export function uiContext(): android.content.Context {
  // The androidx and platform typings disagree on Context's nullability; the object is the same.
  const activity = (Application.android.foregroundActivity ?? Application.android.startActivity) as unknown as android.content.Context | undefined;
  return activity ?? Utils.android.getApplicationContext();
}

/** The engine web view behind the port, for the binding to embed. */
export class AndroidEngineWebView implements EngineWebView {
  constructor(readonly nativeView: android.webkit.WebView) {}

  getSettings(): WebSettingsSlice {
    return this.nativeView.getSettings();
  }

  setPageEventClient(client: PageEventClient): void {
    this.nativeView.setWebChromeClient(new ToviraChromeClient(client));
  }

  setJavaScriptEnabled(on: boolean): void {
    this.nativeView.getSettings().setJavaScriptEnabled(on);
  }

  clearCache(includeDiskFiles: boolean): void {
    this.nativeView.clearCache(includeDiskFiles);
  }

  setBackgroundColor(argb: number): void {
    this.nativeView.setBackgroundColor(argb);
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): void {
    const map = new java.util.HashMap<string, string>();
    for (const [name, value] of Object.entries(headers)) map.put(name, value);
    this.nativeView.loadUrl(url, map);
  }

  reload(): void {
    this.nativeView.reload();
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
    restrict(webView.getSettings());
    webView.setWebViewClient(new ToviraWebViewClient());
    webView.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
    webView.setOnScrollChangeListener(
      new android.view.View.OnScrollChangeListener({
        onScrollChange: () => {},
      }),
    );
    return new AndroidEngineWebView(webView);
  }
}

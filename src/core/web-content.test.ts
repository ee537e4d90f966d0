import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_DURATION_MS } from './home-page-state';
import { embedWebContent } from './home-screen';
import { fileChooserAnswer, PageEventClient } from './page-events';
import { FakeNavigator, mountFakeHome, RecordingWebEngine, settle } from './testing/fake-platform';
import { parseUri } from './uri';
import { WebViewComponent, WebViewController } from './web-view-controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web view set-up', () => {
  it('creates, configures and loads in this exact order, before the first frame', async () => {
    const home = mountFakeHome();
    await settle();
    expect(home.engine.calls).toEqual([
      'createWebView',
      'getSettings',
      'setDomStorageEnabled(true)',
      'setJavaScriptCanOpenWindowsAutomatically(true)',
      'setSupportMultipleWindows(true)',
      'setLoadWithOverviewMode(true)',
      'setUseWideViewPort(false)',
      'setDisplayZoomControls(false)',
      'setBuiltInZoomControls(true)',
      'setPageEventClient',
      'setJavaScriptEnabled(true)',
      'clearCache(true)',
      'setBackgroundColor(0)',
      'loadUrl(https://example.com/home, {})',
    ]);
    expect(home.renders).toHaveLength(0);
  });

  it('issues the requests without waiting: the controller is stored before any reaches the engine', () => {
    const home = mountFakeHome();
    expect(home.screen.state._isWebViewReady).toBe(true);
    expect(home.engine.calls).not.toContain('setJavaScriptEnabled(true)');
  });

  it('refuses a URI without a scheme in the caller, before the engine hears of it', async () => {
    const engine = new RecordingWebEngine();
    const controller = new WebViewController(engine, () => {});
    expect(() => controller.loadRequest(parseUri('example.com/home'))).toThrow('Missing scheme in uri: example.com/home');
    await settle();
    expect(engine.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([]);
  });

  it('a start address without a scheme fails the start sequence with that message', () => {
    const home = mountFakeHome({ startAddress: 'example.com/home' });
    expect(home.uncaught.map(String)).toEqual(['ArgumentError: Missing scheme in uri: example.com/home']);
    home.toolkit.runFrame();
    expect(home.shown).toBe('startFailure');
  });
});

describe('embedding', () => {
  it('installs the fullscreen callbacks once and never recreates or reloads the web view', async () => {
    const home = mountFakeHome();
    await home.monitor.answer('wifi');
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    const navigator = new FakeNavigator();
    const controller = home.screen.state._controller;
    expect(controller.fullscreen).toBeUndefined();
    embedWebContent(controller, navigator, home.platform.uncaught);
    const callbacks = controller.fullscreen;
    expect(callbacks).toBeDefined();
    home.monitor.report('none');
    home.toolkit.runFrame();
    home.monitor.report('wifi');
    home.toolkit.runFrame();
    const view = home.renders.at(-1)!;
    expect(view.kind === 'web' && view.controller).toBe(controller);
    embedWebContent(controller, navigator, home.platform.uncaught);
    expect(controller.fullscreen).toBe(callbacks);
    await settle();
    expect(home.engine.count('createWebView')).toBe(1);
    expect(home.engine.count('reload')).toBe(1);
  });
});

describe('page-event answers', () => {
  const uncaught = vi.fn();
  const client = new PageEventClient({ fullscreen: undefined }, uncaught);
  const recorder = (calls: string[] = [], failing?: string) => {
    const rec = new Proxy(
      {},
      {
        get: (_t, name) => (...args: unknown[]) => {
          if (name === failing) throw new Error(`${failing} refused`);
          calls.push(`${String(name)}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
        },
      },
    );
    return { calls, rec: rec as never };
  };

  const cases: [string, (rec: never) => unknown, string[], unknown][] = [
    ['file chooser: an empty list, no picker', (r) => client.onShowFileChooser(r, [], () => { throw new Error('no picker without uploads'); }), ['onReceiveValue([])'], true],
    ['permission: denied', (r) => client.onPermissionRequest(r), ['deny()'], undefined],
    ['geolocation: not allowed, not retained, for that origin', (r) => client.onGeolocationPermissionsShowPrompt('https://a.test', r), ['invoke("https://a.test", false, false)'], undefined],
    ['alert: completes with no dialog', (r) => client.onJsAlert(r), ['confirm()'], true],
    ['confirm: false', (r) => client.onJsConfirm(r), ['cancel()'], true],
    ['prompt: the empty text, not the default', (r) => client.onJsPrompt(r), ['confirm("")'], true],
  ];

  it.each(cases)('%s, on a later turn, the same every time', async (_name, answer, calls, returned) => {
    for (let round = 0; round < 2; round++) {
      const { calls: seen, rec } = recorder();
      expect(answer(rec)).toBe(returned);
      expect(seen).toEqual([]);
      await settle();
      expect(seen).toEqual(calls);
    }
  });

  it('hands the answers back in the order the events came', async () => {
    const { calls, rec } = recorder();
    client.onJsConfirm(rec);
    client.onPermissionRequest(rec);
    client.onJsPrompt(rec);
    client.onShowFileChooser(rec, [], () => {});
    await settle();
    expect(calls).toEqual(['cancel()', 'deny()', 'confirm("")', 'onReceiveValue([])']);
  });

  it('sends an answer the engine refuses to the handler of uncaught errors, and later answers still go', async () => {
    uncaught.mockClear();
    const refused = recorder([], 'deny');
    const fine = recorder();
    client.onPermissionRequest(refused.rec);
    client.onJsAlert(fine.rec);
    await settle();
    expect(uncaught).toHaveBeenCalledTimes(1);
    expect(String(uncaught.mock.calls[0]![0])).toContain('deny refused');
    expect(fine.calls).toEqual(['confirm()']);
  });

  it('with uploads, hands each upload field to the picker on a later turn, which answers it itself', async () => {
    const component = new WebViewComponent(new RecordingWebEngine(), uncaught, fileChooserAnswer(true));
    const withUploads = component.createController().pageEventClient;
    const { calls, rec } = recorder();
    const openPicker = vi.fn();
    for (let round = 1; round <= 2; round++) {
      expect(withUploads.onShowFileChooser(rec, [], openPicker)).toBe(true);
      expect(openPicker).toHaveBeenCalledTimes(round - 1);
      await settle();
      expect(openPicker).toHaveBeenCalledTimes(round);
    }
    expect(calls).toEqual([]);
  });

  it('opens no picker unless the setting asks for one', () => {
    expect([fileChooserAnswer(false), fileChooserAnswer(true)]).toEqual(['none', 'picker']);
    expect(new WebViewComponent(new RecordingWebEngine(), () => {}).createController().pageEventClient.fileChooser).toBe('none');
  });

  it('ignores progress, console messages and a hidden geolocation prompt', () => {
    expect(client.onProgressChanged(50)).toBeUndefined();
    expect(client.onConsoleMessage()).toBe(true);
    expect(client.onGeolocationPermissionsHidePrompt()).toBeUndefined();
  });
});

describe('fullscreen content', () => {
  function setUp() {
    const controller = new WebViewController(new RecordingWebEngine(), () => {});
    const navigator = new FakeNavigator();
    const dismiss = { onCustomViewHidden: vi.fn() };
    const uncaught = vi.fn();
    const embed = (): void => embedWebContent(controller, navigator, uncaught);
    return { controller, navigator, dismiss, uncaught, embed, client: controller.pageEventClient };
  }

  it('declines a request before the first embed by telling the engine at once', () => {
    const { client, dismiss, navigator } = setUp();
    client.onShowCustomView('video', dismiss);
    expect(dismiss.onCustomViewHidden).toHaveBeenCalledTimes(1);
    expect(navigator.pages).toHaveLength(0);
  });

  it('after the first embed shows a full-screen page and removes it when the page leaves fullscreen', () => {
    const { embed, client, dismiss, navigator } = setUp();
    embed();
    client.onShowCustomView('video', dismiss);
    expect(navigator.pages.map((p) => p.customView)).toEqual(['video']);
    expect(navigator.openPages).toBe(1);
    client.onHideCustomView();
    expect(navigator.openPages).toBe(0);
    expect(dismiss.onCustomViewHidden).not.toHaveBeenCalled();
  });

  it('closing the full-screen page with back takes the page out of fullscreen, and a late hide is ignored', () => {
    const { embed, client, dismiss, navigator } = setUp();
    embed();
    client.onShowCustomView('video', dismiss);
    navigator.back();
    expect(dismiss.onCustomViewHidden).toHaveBeenCalledTimes(1);
    const other = navigator.pushFullscreenPage('something else', () => {});
    client.onHideCustomView();
    expect(other.isOnTop()).toBe(true);
  });

  it('each hide removes the top full-screen page, also after two shows without a hide', () => {
    const { embed, client, dismiss, navigator } = setUp();
    embed();
    client.onShowCustomView('first', dismiss);
    client.onShowCustomView('second', dismiss);
    expect(navigator.openPages).toBe(2);
    client.onHideCustomView();
    expect(navigator.pages.filter((p) => p.open).map((p) => p.customView)).toEqual(['first']);
    client.onHideCustomView();
    expect(navigator.openPages).toBe(0);
    client.onHideCustomView();
    expect(navigator.openPages).toBe(0);
  });

  it('after the user closes the top of two full-screen pages, the next hide removes the one below', () => {
    const { embed, client, navigator } = setUp();
    embed();
    const dismissals = [{ onCustomViewHidden: vi.fn() }, { onCustomViewHidden: vi.fn() }];
    client.onShowCustomView('first', dismissals[0]!);
    client.onShowCustomView('second', dismissals[1]!);
    navigator.back();
    expect(dismissals.map((d) => d.onCustomViewHidden.mock.calls.length)).toEqual([0, 1]);
    client.onHideCustomView();
    expect(navigator.openPages).toBe(0);
  });

  it('a hide while another page lies above the full-screen page leaves both open', () => {
    const { embed, client, dismiss, navigator } = setUp();
    embed();
    client.onShowCustomView('video', dismiss);
    const above = navigator.pushFullscreenPage('a dialog', () => {});
    client.onHideCustomView();
    expect(above.isOnTop()).toBe(true);
    expect(navigator.openPages).toBe(2);
  });

  it('a stray hide with no fullscreen page shown changes nothing', () => {
    const { embed, client, navigator } = setUp();
    client.onHideCustomView();
    embed();
    expect(() => client.onHideCustomView()).not.toThrow();
    expect(navigator.openPages).toBe(0);
  });

  it('a page that cannot be shown is reported once and dismissed, so the page leaves fullscreen', () => {
    const { embed, client, dismiss, navigator, uncaught } = setUp();
    embed();
    const failure = new Error('no fragment manager');
    navigator.failing = failure;
    client.onShowCustomView('video', dismiss);
    expect(dismiss.onCustomViewHidden).toHaveBeenCalledTimes(1);
    expect(uncaught.mock.calls).toEqual([[failure]]);
    // Nothing was stacked for the failed show: the next page opens and closes as usual.
    navigator.failing = undefined;
    client.onShowCustomView('video again', dismiss);
    client.onHideCustomView();
    expect(navigator.openPages).toBe(0);
    expect(dismiss.onCustomViewHidden).toHaveBeenCalledTimes(1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { embedWebContent, mountHomeScreen } from './home-screen';
import { LoadFailure } from './load-failure';
import { PlatformComponents } from './registration';
import { _HomePageState, SPLASH_DURATION_MS, type HomePlatform } from './home-page-state';
import { FakeNavigator, mountFakeHome, settle } from './testing/fake-platform';
import { startFailureTitle } from './view-content';
import { WebViewController } from './web-view-controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('view selection', () => {
  // [showSplash, isConnected, isWebViewReady, view]
  const table = [
    [true, true, true, 'splash'],
    [true, false, true, 'splash'],
    [true, true, false, 'splash'],
    [true, false, false, 'splash'],
    [false, false, true, 'offline'],
    [false, false, false, 'offline'],
    [false, true, true, 'web'],
    [false, true, false, 'offline'],
  ] as const;

  it.each(table)('showSplash=%s connected=%s ready=%s selects %s', (showSplash, isConnected, ready, view) => {
    const state = new _HomePageState({} as HomePlatform);
    state._showSplash = showSplash;
    state._isConnected = isConnected;
    if (ready) {
      state._controller = { loadFailure: new LoadFailure() } as WebViewController;
      state._isWebViewReady = true;
    }
    expect(state.build().kind).toBe(view);
  });

  it('reads the controller only when the web content view is chosen', () => {
    const state = new _HomePageState({} as HomePlatform);
    state._showSplash = false;
    state._isWebViewReady = false;
    expect(() => state.build()).not.toThrow();
  });

  it('builds the same offline view whatever made it the choice, with the state bound to its button', () => {
    const state = new _HomePageState({} as HomePlatform);
    state._showSplash = false;
    state._isConnected = false;
    const offline = state.build();
    state._isConnected = true;
    const notReady = state.build();
    expect(offline).toEqual(notReady);
    expect(offline.kind === 'offline' && notReady.kind === 'offline' && offline.onOpenNetworkSettings).toBe(
      notReady.kind === 'offline' && notReady.onOpenNetworkSettings,
    );
  });
});

describe('the controller field is set once', () => {
  /** What the handler of uncaught errors would show of it: its name and message. */
  function thrown(action: () => unknown): string {
    try {
      action();
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
    return 'nothing thrown';
  }

  it('refuses a read before it is set and a second store', () => {
    const state = new _HomePageState({} as HomePlatform);
    expect(thrown(() => state._controller)).toBe("LateInitializationError: Field '_controller' has not been initialized.");
    const first = {} as WebViewController;
    state._controller = first;
    expect(
      thrown(() => {
        state._controller = {} as WebViewController;
      }),
    ).toBe("LateInitializationError: Field '_controller' has already been initialized.");
    expect(state._controller).toBe(first);
  });
});

describe('start sequence', () => {
  it('queries connectivity, then sets up the web view, then arms the splash, all before the first render', () => {
    const home = mountFakeHome();
    const { state } = home.screen;
    expect(home.monitor.queries).toHaveLength(1);
    expect(home.engine.calls[0]).toBe('createWebView');
    expect(state._isWebViewReady).toBe(true);
    expect(state._controller).toBeInstanceOf(WebViewController);
    expect(vi.getTimerCount()).toBe(1);
    expect(home.renders).toHaveLength(0);
    home.toolkit.runFrame();
    expect(home.shown).toBe('splash');
  });

  it('starts with the documented field values', () => {
    const state = new _HomePageState({} as HomePlatform);
    expect([state._isConnected, state._isWebViewReady, state._showSplash]).toEqual([true, false, true]);
  });

  it('ends the splash at 3000 ms, not 2999, whatever the page or connectivity does', async () => {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    await home.monitor.answer('none');
    home.toolkit.runFrame();
    vi.advanceTimersByTime(SPLASH_DURATION_MS - 1);
    home.toolkit.runFrame();
    expect(home.shown).toBe('splash');
    vi.advanceTimersByTime(1);
    home.toolkit.runFrame();
    expect(home.shown).toBe('offline');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the site after the splash when no connectivity answer has come', () => {
    const home = mountFakeHome();
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    expect(home.shown).toBe('web');
  });

  it('shows a failure screen, not an endless splash, when the web view cannot be set up', async () => {
    const home = mountFakeHome({ components: () => new PlatformComponents() });
    expect(home.uncaught).toHaveLength(1);
    expect(String(home.uncaught[0])).toContain('tovira-web-view');
    expect(vi.getTimerCount()).toBe(0);
    home.toolkit.runFrame();
    expect(home.shown).toBe('startFailure');
    await home.monitor.answer('wifi');
    home.toolkit.runFrame();
    expect(home.shown).toBe('startFailure');
  });

  it.each([
    ['Tovira', 'Tovira could not start'],
    ['Shop & Co', 'Shop & Co could not start'],
    // Replacement patterns stay text: a name is never read as `$&`, `$'` or `$$`.
    ['Deals $& More', 'Deals $& More could not start'],
    ["Bob's $' $$", "Bob's $' $$ could not start"],
  ])('names the app %j in the failure title', (name, title) => {
    expect(startFailureTitle(name)).toBe(title);
  });

  it.each([
    { case: 'no web view component', components: () => new PlatformComponents() },
    {
      case: 'a component whose controller cannot be made',
      components: () => {
        const components = new PlatformComponents();
        components.installWebView({
          createController: () => {
            throw new Error('no web view provider');
          },
        } as never);
        return components;
      },
    },
  ])('ending a run whose web view could not be set up ($case) logs no second error and draws nothing more', async ({ components }) => {
    const home = mountFakeHome({ components });
    home.toolkit.runFrame();
    home.screen.end();
    await home.monitor.answer('wifi');
    home.toolkit.runFrame();
    expect(home.uncaught).toHaveLength(1);
    expect(home.renders.map((view) => view.kind)).toEqual(['startFailure']);
  });
});

describe('state updates and renders', () => {
  it('changes fields at once and renders once at the next frame for several updates', () => {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    const { state } = home.screen;
    for (let i = 0; i < 5; i++) state.setState(() => (state._isConnected = i % 2 === 0));
    expect(state._isConnected).toBe(true);
    expect(home.toolkit.pendingFrames).toBe(1);
    home.toolkit.runFrame();
    expect(home.renders).toHaveLength(2);
  });

  it('renders the latest values when a connectivity answer and the splash end share a frame', async () => {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    await home.monitor.answer('none');
    home.toolkit.runFrame();
    expect(home.renders.map((r) => r.kind)).toEqual(['splash', 'offline']);
  });

  it('an update that changes nothing still renders, with the same view', async () => {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    await home.monitor.answer('wifi');
    home.toolkit.runFrame();
    expect(home.renders.map((r) => r.kind)).toEqual(['splash', 'splash']);
  });

  it('logs a render that throws and keeps rendering later frames', () => {
    const home = mountFakeHome();
    let calls = 0;
    const screen = mountHomeScreen(home.platform, () => {
      calls++;
      if (calls === 1) throw new Error('draw failed');
    });
    home.toolkit.runFrame();
    screen.state.setState(() => {});
    home.toolkit.runFrame();
    expect(calls).toBe(2);
    expect(home.uncaught.map(String)).toContain('Error: draw failed');
  });
});

describe('back requests', () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ] as const)('a dialog answer of %s leaves the app %i times and keeps the screen', async (answer, leaves) => {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    const leave = vi.fn();
    const done = home.screen.handleBack(leave);
    expect(home.dialogs.shown).toEqual([
      { title: 'Exit App', message: 'Are you sure you want to exit?', cancelLabel: 'Cancel', exitLabel: 'Exit' },
    ]);
    home.dialogs.answers[0]!.resolve(answer);
    await done;
    expect(leave).toHaveBeenCalledTimes(leaves);
    expect(home.shown).toBe('splash');
  });

  it('lets the splash end and connectivity change behind an open dialog', async () => {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    const leave = vi.fn();
    const done = home.screen.handleBack(leave);
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    expect(home.shown).toBe('web');
    await home.monitor.answer('none');
    home.toolkit.runFrame();
    expect(home.shown).toBe('offline');
    home.dialogs.answers[0]!.resolve(false);
    await done;
    await settle();
    expect(leave).not.toHaveBeenCalled();
    expect(home.dialogs.shown).toHaveLength(1);
  });
});

describe('the end of a run', () => {
  async function siteShown() {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    await home.monitor.answer('wifi');
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    expect(home.shown).toBe('web');
    return home;
  }

  it('stops renders, reports and the web view, and cancels the subscription', async () => {
    const home = await siteShown();
    home.screen.state.setState(() => {});
    expect(home.toolkit.pendingFrames).toBe(1);
    home.screen.end();
    home.toolkit.runFrame();
    home.monitor.report('wifi');
    home.monitor.report('none');
    home.toolkit.runFrame();
    await settle();
    expect(home.renders.map((r) => r.kind)).toEqual(['splash', 'web']);
    expect(home.screen.state._isConnected).toBe(true);
    expect(home.engine.count('reload')).toBe(0);
    expect(home.engine.count('destroy')).toBe(1);
    expect(home.monitor.onConnectivityChanged.hasListeners).toBe(false);
    expect(home.uncaught).toEqual([]);
  });

  it('drops the splash timer action and a first answer that comes only afterwards', async () => {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    home.screen.end();
    await home.monitor.answer('none');
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    expect(home.renders.map((r) => r.kind)).toEqual(['splash']);
    expect(home.screen.state._showSplash).toBe(true);
    expect(home.screen.state._isConnected).toBe(true);
    expect(home.monitor.onConnectivityChanged.hasListeners).toBe(false);
  });

  it('hands no request to the web view that was still waiting for its turn', async () => {
    const home = mountFakeHome();
    home.screen.end();
    await settle();
    expect(home.engine.calls.slice(-2)).toEqual(['setPageEventClient', 'destroy']);
  });

  it.each([
    ['before the back request', true],
    ['while the dialog is open', false],
  ] as const)('ended %s: "Exit" leaves nothing', async (_name, endFirst) => {
    const home = await siteShown();
    const leave = vi.fn();
    if (endFirst) home.screen.end();
    const done = home.screen.handleBack(leave);
    if (!endFirst) home.screen.end();
    home.dialogs.answers[0]?.resolve(true);
    await done;
    expect(leave).not.toHaveBeenCalled();
    expect(home.dialogs.shown).toHaveLength(endFirst ? 0 : 1);
  });

  it('closes a fullscreen page that is still shown and declines later page events', async () => {
    const home = await siteShown();
    const navigator = new FakeNavigator();
    const controller = home.screen.state._controller;
    embedWebContent(controller, navigator, home.platform.uncaught);
    const dismiss = { onCustomViewHidden: vi.fn() };
    controller.pageEventClient.onShowCustomView('video', dismiss);
    home.screen.end();
    expect(navigator.openPages).toBe(0);
    controller.pageEventClient.onShowCustomView('late video', dismiss);
    expect(navigator.pages).toHaveLength(1);
    expect(dismiss.onCustomViewHidden).toHaveBeenCalledTimes(1);
  });

  it('is harmless twice, and a web view that fails to be destroyed is only logged', async () => {
    const home = await siteShown();
    home.engine.failing.add('destroy');
    home.screen.end();
    home.screen.end();
    expect(home.engine.count('destroy')).toBe(1);
    expect(home.uncaught.map(String)).toEqual(['Error: destroy failed']);
  });

  it('a second run on the same platform is independent: one web view, one subscription, its own splash', async () => {
    const home = await siteShown();
    home.screen.end();
    const renders: string[] = [];
    const second = mountHomeScreen(home.platform, (view) => renders.push(view.kind));
    expect(home.monitor.queries).toHaveLength(2);
    expect(home.engine.count('createWebView')).toBe(2);
    home.toolkit.runFrame();
    home.monitor.queries[1]!.resolve('wifi');
    await settle();
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    expect(renders).toEqual(['splash', 'web']);
    const reloadsBefore = home.engine.count('reload');
    home.monitor.report('mobile');
    await settle();
    expect(home.engine.count('reload') - reloadsBefore).toBe(1);
    expect(home.renders.map((r) => r.kind)).toEqual(['splash', 'web']);
    const controller = second.state._controller;
    expect(controller).not.toBe(home.screen.state._controller);
    expect(home.uncaught).toEqual([]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_DURATION_MS } from './home-page-state';
import type { ConnectionKind } from './connection-kind';
import type { LoadEvent } from './load-failure';
import { mountFakeHome, settle, type FakeHome } from './testing/fake-platform';
import { LOAD_FAILED_VIEW } from './view-content';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const START = 'https://example.com/home';
const MAIN_FRAME_DOWN: LoadEvent = { kind: 'networkError', mainFrame: true };
const FINISHED: LoadEvent = { kind: 'finished' };

/** After the splash, connected, the start load requested and nothing reported about it yet. */
async function siteShown(): Promise<FakeHome> {
  const home = mountFakeHome({ startAddress: START });
  await home.monitor.answer('wifi');
  vi.advanceTimersByTime(SPLASH_DURATION_MS);
  home.toolkit.runFrame();
  return home;
}

function onScreen(home: FakeHome): string | undefined {
  const view = home.renders.at(-1);
  if (view?.kind !== 'web') return view?.kind;
  return view.loadFailed ? 'web+loadFailed' : 'web';
}

function tryAgain(home: FakeHome): void {
  const view = home.renders.at(-1);
  if (view?.kind !== 'web' || !view.loadFailed) throw new Error('The load-failed content is not on screen');
  view.loadFailed.onTryAgain();
}

async function report(home: FakeHome, ...events: LoadEvent[]): Promise<void> {
  await settle();
  home.engine.reportLoad(...events);
  home.toolkit.runFrame();
}

describe('which load failures show the load-failed content', () => {
  // what the engine reports for the start load, what is on screen after it
  const cases: [string, LoadEvent[], string][] = [
    ['a main-frame network error, then its error page finishes', [MAIN_FRAME_DOWN, FINISHED], 'web+loadFailed'],
    ['a main-frame network error reported after its error page finished', [FINISHED, MAIN_FRAME_DOWN], 'web+loadFailed'],
    ['a main-frame network error before the page finishes', [MAIN_FRAME_DOWN], 'web+loadFailed'],
    ['an image or frame that fails inside a page that loads', [{ kind: 'networkError', mainFrame: false }, FINISHED], 'web'],
    ['HTTP 500 on the main frame: the site wrote that page', [{ kind: 'httpError', mainFrame: true, status: 500 }, FINISHED], 'web'],
    ["a TLS error on the page's own address, cancelled, never finishing", [{ kind: 'tlsError', url: START }], 'web+loadFailed'],
    [
      'a TLS error on the address the start page redirects to',
      [{ kind: 'navigating', url: 'https://www.example.com/home' }, { kind: 'tlsError', url: 'https://www.example.com/home' }],
      'web+loadFailed',
    ],
    ["a TLS error on another host's image", [{ kind: 'tlsError', url: 'https://cdn.example.net/a.png' }, FINISHED], 'web'],
    ['a load that finishes', [FINISHED], 'web'],
    [
      "a TLS error of the newer load after the older one's late finish",
      [
        { kind: 'navigating', url: 'https://example.com/a' },
        { kind: 'navigating', url: 'https://example.com/b' },
        FINISHED,
        { kind: 'tlsError', url: 'https://example.com/b' },
      ],
      'web+loadFailed',
    ],
    ['a failure, then two finishes with no navigation between: the second hides it', [MAIN_FRAME_DOWN, FINISHED, FINISHED], 'web'],
    [
      "a TLS error naming an earlier load's address once a new one has begun",
      [FINISHED, { kind: 'navigating', url: 'https://example.com/next' }, { kind: 'tlsError', url: START }],
      'web',
    ],
  ];

  it.each(cases)('%s', async (_name, events, shown) => {
    const home = await siteShown();
    await report(home, ...events);
    expect(onScreen(home)).toBe(shown);
    expect(home.uncaught).toEqual([]);
  });

  it('carries the fixed content: cloud-off icon, "Can\'t reach the site" and "Try again", on the page background', async () => {
    const home = await siteShown();
    await report(home, MAIN_FRAME_DOWN);
    const view = home.renders.at(-1)!;
    expect(view.kind === 'web' && view.loadFailed?.content).toBe(LOAD_FAILED_VIEW);
    expect(LOAD_FAILED_VIEW).toMatchObject({
      icon: { name: 'cloud_off', codePoint: 0xe2c1, size: 60 },
      message: { text: "Can't reach the site", fontSize: 20, fontWeight: 700, align: 'center' },
      button: { label: 'Try again' },
      background: '#FAFAFA',
    });
  });

  it('appears at the next frame after the failure is known, as one render', async () => {
    const home = await siteShown();
    await settle();
    const before = home.renders.length;
    home.engine.reportLoad(MAIN_FRAME_DOWN);
    expect(home.toolkit.pendingFrames).toBe(1);
    home.toolkit.runFrame();
    expect(home.renders.length).toBe(before + 1);
    expect(onScreen(home)).toBe('web+loadFailed');
    // The error page finishing changes nothing, so it asks for no render.
    home.engine.reportLoad(FINISHED);
    expect(home.toolkit.pendingFrames).toBe(0);
  });
});

describe('recovering', () => {
  const TRY_AGAIN = (home: FakeHome): void => tryAgain(home);
  const CONNECTED_REPORT = (home: FakeHome): void => home.monitor.report('wifi');
  // the failure, how the app retries, what each retry's load meets: the last one reaches the site
  const cases: [string, LoadEvent[], (home: FakeHome) => void, LoadEvent[][]][] = [
    ['"Try again", then a load that finishes', [MAIN_FRAME_DOWN, FINISHED], TRY_AGAIN, [[FINISHED]]],
    ['"Try again" while the site is still down, then once it is up', [MAIN_FRAME_DOWN, FINISHED], TRY_AGAIN, [[MAIN_FRAME_DOWN, FINISHED], [FINISHED]]],
    ['"Try again" after a TLS failure that never finished', [{ kind: 'tlsError', url: START }], TRY_AGAIN, [[FINISHED]]],
    ['a connected report while it shows', [MAIN_FRAME_DOWN, FINISHED], CONNECTED_REPORT, [[FINISHED]]],
  ];

  it.each(cases)('%s: one reload per retry, and the content goes only when a load finishes without a failure', async (_name, failure, retry, results) => {
    const home = await siteShown();
    await report(home, ...failure);
    for (const [attempt, result] of results.entries()) {
      retry(home);
      await report(home);
      expect(home.engine.count('reload')).toBe(attempt + 1);
      expect(onScreen(home)).toBe('web+loadFailed');
      await report(home, ...result);
      expect(onScreen(home)).toBe(attempt === results.length - 1 ? 'web' : 'web+loadFailed');
    }
    // The engine's reload retries the failed address; the start address is loaded once.
    expect(home.engine.count(`loadUrl(${START}, {})`)).toBe(1);
  });
});

describe('within the web content view', () => {
  it('the offline view wins while disconnected; connected again, the reload meets the site still down', async () => {
    const home = await siteShown();
    await report(home, MAIN_FRAME_DOWN, FINISHED);
    home.monitor.report('none');
    await report(home);
    expect(onScreen(home)).toBe('offline');
    home.monitor.report('wifi');
    await report(home, MAIN_FRAME_DOWN, FINISHED);
    expect(onScreen(home)).toBe('web+loadFailed');
    expect(home.screen.state._isConnected).toBe(true);
  });

  it('back while it shows asks "Exit App", and Cancel leaves it on screen', async () => {
    const home = await siteShown();
    await report(home, MAIN_FRAME_DOWN);
    const leave = vi.fn();
    const back = home.screen.handleBack(leave);
    expect(home.dialogs.shown.map((c) => c.title)).toEqual(['Exit App']);
    home.dialogs.answers[0]!.resolve(false);
    await back;
    home.toolkit.runFrame();
    expect(leave).not.toHaveBeenCalled();
    expect(onScreen(home)).toBe('web+loadFailed');
  });
});

describe('when the splash ends', () => {
  // the first answer, a report during the splash, what the start load met; on screen after the splash, reloads
  const cases: [string, ConnectionKind, ConnectionKind | undefined, LoadEvent[], string, number][] = [
    ['launched offline, connected at 1 s, the load failed: one retry', 'none', 'wifi', [MAIN_FRAME_DOWN, FINISHED], 'web+loadFailed', 1],
    ['connected all along, the load failed: one retry', 'wifi', undefined, [MAIN_FRAME_DOWN, FINISHED], 'web+loadFailed', 1],
    ['launched offline, connected at 1 s, the load succeeded: none', 'none', 'wifi', [FINISHED], 'web', 0],
    ['the load failed and the device is still offline: none', 'none', undefined, [MAIN_FRAME_DOWN, FINISHED], 'offline', 0],
  ];

  it.each(cases)('%s', async (_name, first, during, events, shown, reloads) => {
    const home = mountFakeHome({ startAddress: START });
    await home.monitor.answer(first);
    await report(home, ...events);
    vi.advanceTimersByTime(1000);
    if (during) home.monitor.report(during);
    vi.advanceTimersByTime(SPLASH_DURATION_MS - 1001);
    await report(home);
    expect(onScreen(home)).toBe('splash');
    expect(home.engine.count('reload')).toBe(0);
    vi.advanceTimersByTime(1);
    await report(home);
    expect(onScreen(home)).toBe(shown);
    expect(home.engine.count('reload')).toBe(reloads);
    expect(home.uncaught).toEqual([]);
  });

  it('the retry that reaches the site hides the load-failed content', async () => {
    const home = mountFakeHome({ startAddress: START });
    await home.monitor.answer('none');
    await report(home, MAIN_FRAME_DOWN, FINISHED);
    home.monitor.report('wifi');
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    await report(home, { kind: 'navigating', url: START }, FINISHED);
    expect(onScreen(home)).toBe('web');
    expect(home.engine.count('reload')).toBe(1);
  });
});

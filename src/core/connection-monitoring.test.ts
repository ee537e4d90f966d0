import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from './connection-kind';
import { SPLASH_DURATION_MS } from './home-page-state';
import { mountFakeHome, settle, type FakeHome } from './testing/fake-platform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Step = `answer:${ConnectionKind}` | `report:${ConnectionKind}` | 'splashEnds' | `report:${string}`;

async function run(home: FakeHome, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (step === 'splashEnds') vi.advanceTimersByTime(SPLASH_DURATION_MS);
    else if (step.startsWith('answer:')) await home.monitor.answer(step.slice(7) as ConnectionKind);
    else home.monitor.report(step.slice(7) as ConnectionKind);
    await settle();
    home.toolkit.runFrame();
  }
}

describe('following connectivity', () => {
  // steps, reloads, isConnected, view on screen
  const cases: [string, Step[], number, boolean, string][] = [
    ['first answer none during the splash', ['answer:none', 'splashEnds'], 0, false, 'offline'],
    ['first answer wifi during the splash', ['answer:wifi', 'splashEnds'], 0, true, 'web'],
    ['a slow first answer after the splash reloads', ['splashEnds', 'answer:mobile'], 1, true, 'web'],
    ['a slow first answer of none after the splash', ['splashEnds', 'answer:none'], 0, false, 'offline'],
    ['a repeat of wifi while the site is shown', ['answer:wifi', 'splashEnds', 'report:wifi'], 1, true, 'web'],
    ['wifi then mobile: one reload each', ['answer:wifi', 'splashEnds', 'report:wifi', 'report:mobile'], 2, true, 'web'],
    ['lost after the splash', ['answer:wifi', 'splashEnds', 'report:none'], 0, false, 'offline'],
    ['lost and regained after the splash', ['answer:wifi', 'splashEnds', 'report:none', 'report:ethernet'], 1, true, 'web'],
    ['lost and regained during the splash', ['answer:wifi', 'report:none', 'report:vpn', 'splashEnds'], 0, true, 'web'],
    ['lost during the splash and not back', ['answer:wifi', 'report:bluetooth', 'report:none', 'splashEnds'], 0, false, 'offline'],
    ['every connected kind reloads', ['splashEnds', 'answer:other', 'report:bluetooth', 'report:vpn', 'report:ethernet'], 4, true, 'web'],
    ['none never reloads', ['answer:wifi', 'splashEnds', 'report:none', 'report:none'], 0, false, 'offline'],
  ];

  it.each(cases)('%s', async (_name, steps, reloads, isConnected, view) => {
    const home = mountFakeHome();
    home.toolkit.runFrame();
    await run(home, steps);
    expect(home.engine.count('reload')).toBe(reloads);
    expect(home.screen.state._isConnected).toBe(isConnected);
    expect(home.shown).toBe(view);
    expect(home.uncaught).toEqual([]);
  });

  it('treats a value it cannot recognise as none', async () => {
    const home = mountFakeHome();
    await home.monitor.answer('wifi');
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    const { toConnectionKind } = await import('./connection-kind');
    for (const odd of ['WIFI', 'cellular', undefined, null, 3]) home.monitor.report(toConnectionKind(odd));
    await settle();
    home.toolkit.runFrame();
    expect(home.screen.state._isConnected).toBe(false);
    expect(home.engine.count('reload')).toBe(0);
  });

  it('requests the reload before the re-render and subscribes only after the first answer', async () => {
    const home = mountFakeHome();
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    expect(home.monitor.onConnectivityChanged.hasListeners).toBe(false);
    expect(home.monitorRequests).toBe(1);
    await home.monitor.answer('wifi');
    expect(home.monitor.onConnectivityChanged.hasListeners).toBe(true);
    expect(home.monitorRequests).toBe(2);
    await settle();
    expect(home.engine.count('reload')).toBe(1);
    expect(home.toolkit.pendingFrames).toBe(1);
  });
});

describe('connectivity failures', () => {
  it('a failing query leaves the app connected and unsubscribed, and logs the error', async () => {
    const home = mountFakeHome();
    home.monitor.queries[0]!.reject(new Error('query failed'));
    await settle();
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    expect(home.shown).toBe('web');
    expect(home.monitor.onConnectivityChanged.hasListeners).toBe(false);
    expect(home.uncaught.map(String)).toEqual(['Error: query failed']);
  });

  it('a monitor that cannot be obtained does not stop the start sequence', async () => {
    const home = mountFakeHome({ monitorFails: true });
    await settle();
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    expect(home.shown).toBe('web');
    expect(home.uncaught.map(String)).toEqual(['Error: no connectivity service']);
  });

  it('a stream error changes nothing and later reports still apply; an end changes nothing', async () => {
    const home = mountFakeHome();
    await home.monitor.answer('wifi');
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    const renders = home.renders.length;
    home.monitor.onConnectivityChanged.addError(new Error('monitor broke'));
    expect(home.toolkit.pendingFrames).toBe(0);
    expect(home.renders).toHaveLength(renders);
    home.monitor.report('none');
    home.toolkit.runFrame();
    expect(home.shown).toBe('offline');
    home.monitor.onConnectivityChanged.close();
    home.monitor.report('wifi');
    home.toolkit.runFrame();
    expect(home.shown).toBe('offline');
    expect(home.uncaught.map(String)).toEqual(['Error: monitor broke']);
  });

  it('a failing reload is logged once and the site stays selected', async () => {
    const home = mountFakeHome();
    home.engine.failing.add('reload');
    await home.monitor.answer('wifi');
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.monitor.report('wifi');
    await settle();
    home.toolkit.runFrame();
    expect(home.shown).toBe('web');
    expect(home.uncaught.map(String)).toEqual(['Error: reload failed']);
  });
});

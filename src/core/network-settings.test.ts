import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_DURATION_MS } from './home-page-state';
import { mountFakeHome, settle } from './testing/fake-platform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function offlineHome() {
  const home = mountFakeHome();
  await home.monitor.answer('none');
  vi.advanceTimersByTime(SPLASH_DURATION_MS);
  home.toolkit.runFrame();
  const view = home.renders.at(-1)!;
  if (view.kind !== 'offline') throw new Error(`expected the offline view, got ${view.kind}`);
  return { home, press: view.onOpenNetworkSettings };
}

describe('open network settings', () => {
  it.each([
    ['yes: asks, then opens with the default options', true, true, ['canLaunch(app-settings:)', 'launch(app-settings:, platformDefault)'], []],
    ['no: asks and opens nothing', false, true, ['canLaunch(app-settings:)'], []],
    ['open answers no: ignored like a yes', true, false, ['canLaunch(app-settings:)', 'launch(app-settings:, platformDefault)'], []],
    ['failing query: logged, nothing opened', new Error('query failed'), true, ['canLaunch(app-settings:)'], ['Error: query failed']],
    ['failing open: logged', true, new Error('no activity'), ['canLaunch(app-settings:)', 'launch(app-settings:, platformDefault)'], ['Error: no activity']],
  ] as const)('%s', async (_name, canLaunch, launch, calls, errors) => {
    const { home, press } = await offlineHome();
    home.launcher.canLaunchAnswer = canLaunch;
    home.launcher.launchAnswer = launch;
    const rendersBefore = home.renders.length;
    press();
    await settle();
    expect(home.launcher.calls).toEqual(calls);
    expect(home.uncaught.map(String)).toEqual(errors);
    expect(home.toolkit.pendingFrames).toBe(0);
    expect(home.renders).toHaveLength(rendersBefore);
    expect(home.screen.state._isConnected).toBe(false);
  });

  it('runs each press on its own, even while the first is still waiting', async () => {
    const { home, press } = await offlineHome();
    press();
    press();
    await settle();
    expect(home.launcher.calls).toEqual([
      'canLaunch(app-settings:)',
      'canLaunch(app-settings:)',
      'launch(app-settings:, platformDefault)',
      'launch(app-settings:, platformDefault)',
    ]);
  });

  it.each([
    ['before the press', true, []],
    ['while the can-open query is out', false, ['canLaunch(app-settings:)']],
  ] as const)('opens nothing once the run has ended %s', async (_name, endFirst, calls) => {
    const { home, press } = await offlineHome();
    if (endFirst) home.screen.end();
    press();
    if (!endFirst) home.screen.end();
    await settle();
    expect(home.launcher.calls).toEqual(calls);
  });
});

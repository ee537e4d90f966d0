import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_DURATION_MS } from './home-page-state';
import { PlatformComponents, registerPlatformImplementations } from './registration';
import { mountFakeHome, settle, type FakeHome } from './testing/fake-platform';
import { WebViewComponent } from './web-view-controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Fault {
  name: string;
  install?: 'urlLauncher' | 'webView';
  engineFails?: string;
  queryFails?: boolean;
  /** What happens after the splash has ended and the first answer (wifi) has been applied. */
  then?: (home: FakeHome) => void;
  screen: string;
  consoleLines: number;
  logged: number;
}

async function pressSettings(home: FakeHome): Promise<void> {
  home.monitor.report('none');
  home.toolkit.runFrame();
  const view = home.renders.at(-1)!;
  if (view.kind !== 'offline') throw new Error('offline view expected');
  view.onOpenNetworkSettings();
  await settle();
}

const faults: Fault[] = [
  { name: 'URL launcher installation', install: 'urlLauncher', then: (h) => void pressSettings(h), screen: 'offline', consoleLines: 1, logged: 1 },
  { name: 'web view installation', install: 'webView', screen: 'startFailure', consoleLines: 1, logged: 1 },
  { name: 'controller creation', engineFails: 'createWebView', screen: 'startFailure', consoleLines: 0, logged: 1 },
  { name: 'the load', engineFails: 'loadUrl', screen: 'web', consoleLines: 0, logged: 1 },
  { name: 'the reload', engineFails: 'reload', then: (h) => h.monitor.report('mobile'), screen: 'web', consoleLines: 0, logged: 1 },
  { name: 'the current-kind query', queryFails: true, screen: 'web', consoleLines: 0, logged: 1 },
  { name: 'a stream error', then: (h) => h.monitor.onConnectivityChanged.addError(new Error('stream broke')), screen: 'web', consoleLines: 0, logged: 1 },
  { name: 'a stream end', then: (h) => h.monitor.onConnectivityChanged.close(), screen: 'web', consoleLines: 0, logged: 0 },
  {
    name: 'the can-open query',
    then: (h) => {
      h.launcher.canLaunchAnswer = new Error('package manager died');
      void pressSettings(h);
    },
    screen: 'offline',
    consoleLines: 0,
    logged: 1,
  },
  {
    name: 'the open',
    then: (h) => {
      h.launcher.launchAnswer = new Error('no activity found');
      void pressSettings(h);
    },
    screen: 'offline',
    consoleLines: 0,
    logged: 1,
  },
];

describe('a failing platform request leaves the app running', () => {
  it.each(faults)('$name', async (fault) => {
    const consoleLines: string[] = [];
    const home = mountFakeHome({
      components: (engine, launcher, uncaught) => {
        if (fault.engineFails) engine.failing.add(fault.engineFails);
        const components = new PlatformComponents();
        registerPlatformImplementations(
          components,
          {
            urlLauncher: () => {
              if (fault.install === 'urlLauncher') throw new Error('launcher unavailable');
              return launcher;
            },
            webView: () => {
              if (fault.install === 'webView') throw new Error('engine unavailable');
              return new WebViewComponent(engine, uncaught);
            },
          },
          { log: (l) => consoleLines.push(l), error: (l) => consoleLines.push(l) },
        );
        return components;
      },
    });
    if (fault.queryFails) home.monitor.queries[0]!.reject(new Error('query failed'));
    else home.monitor.queries[0]!.resolve('wifi');
    await settle();
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    home.toolkit.runFrame();
    fault.then?.(home);
    await settle();
    await settle();
    home.toolkit.runFrame();

    expect(home.shown).toBe(fault.screen);
    expect(consoleLines).toHaveLength(fault.consoleLines);
    expect(home.uncaught).toHaveLength(fault.logged);
  });
});

// The packaged Android resources, checked against the code that depends on them.
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { routeLink } from './link-routing';
import { ACTION_VIEW, SETTINGS_URI, intentPlanFor } from './url-launcher-rules';

const resources = new URL('../../App_Resources/Android/', import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, resources), 'utf8');
const manifest = read('src/main/AndroidManifest.xml');

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`android:${name}="([^"]*)"`).exec(element)?.[1];
}

function elements(tag: string, xml: string = manifest): string[] {
  return xml.match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];
}

/** Each <intent> of <queries> as "action" or "action scheme". */
function declaredQueries(): Set<string> {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const intents = queries.match(/<intent>[\s\S]*?<\/intent>/g) ?? [];
  return new Set(
    intents.map((intent) => {
      const action = attribute(elements('action', intent)[0] ?? '', 'name');
      const scheme = attribute(elements('data', intent)[0] ?? '', 'scheme');
      return scheme ? `${action} ${scheme}` : `${action}`;
    }),
  );
}

describe('manifest', () => {
  it('asks for network access and nothing else', () => {
    const permissions = elements('uses-permission').map((element) => attribute(element, 'name'));
    expect(permissions.sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']);
  });

  it.each([
    ['usesCleartextTraffic', 'false'],
    ['enableOnBackInvokedCallback', 'true'],
    ['label', '@string/app_name'],
  ])('application %s is %s', (name, value) => {
    expect(attribute(elements('application')[0] ?? '', name)).toBe(value);
  });

  it("opts the app's web view out of the system web view's usage metrics", () => {
    // Read by the web view from the application's own meta-data, not an activity's.
    const application = /<application\b[\s\S]*<\/application>/.exec(manifest)?.[0].replace(/<activity\b[\s\S]*?<\/activity>/g, '') ?? '';
    const optOut = elements('meta-data', application).find((element) => attribute(element, 'name') === 'android.webkit.WebView.MetricsOptOut');
    expect(optOut && attribute(optOut, 'value')).toBe('true');
  });

  it('lays the main activity out above the keyboard and keeps it across every configuration change it can follow', () => {
    const activity = elements('activity').find((element) => attribute(element, 'name') === 'com.tns.NativeScriptActivity') ?? '';
    expect(attribute(activity, 'windowSoftInputMode')).toBe('adjustResize');
    // A change left out recreates the activity: the page is rebuilt around a web view made on
    // the old one, and an open exit dialog is dropped.
    expect(attribute(activity, 'configChanges')?.split('|').sort()).toEqual(
      [
        'colorMode',
        'density',
        'fontScale',
        'fontWeightAdjustment',
        'grammaticalGender',
        'keyboard',
        'keyboardHidden',
        'layoutDirection',
        'locale',
        'mcc',
        'mnc',
        'navigation',
        'orientation',
        'screenLayout',
        'screenSize',
        'smallestScreenSize',
        'touchscreen',
        'uiMode',
      ].sort(),
    );
  });

  it('declares every intent the URL launcher and the link client resolve', () => {
    const declared = declaredQueries();
    const needed = new Set<string>();
    for (const sdk of [24, 28, 29, 35]) {
      for (const fromActivity of [true, false]) needed.add(intentPlanFor(SETTINGS_URI, sdk, fromActivity).action);
    }
    needed.add(`${intentPlanFor('https://example.com/', 35, true).action} https`);
    for (const link of ['tel:1', 'mailto:a@example.com', 'sms:1', 'geo:0,0']) {
      const route = routeLink(link, true);
      if (route.kind !== 'system') throw new Error(`${link} is not handed to the system`);
      const action = route.action === 'view' ? ACTION_VIEW : 'android.intent.action.SENDTO';
      needed.add(`${action} ${link.slice(0, link.indexOf(':'))}`);
    }
    expect([...needed].filter((query) => !declared.has(query))).toEqual([]);
  });
});

describe('theme and texts', () => {
  it('is light only: no DayNight parent and no night resources', () => {
    expect(read('src/main/res/values/styles.xml')).not.toMatch(/parent="[^"]*DayNight/);
    const folders = readdirSync(new URL('src/main/res/', resources));
    expect(folders.filter((folder) => folder.includes('night'))).toEqual([]);
  });

  // The ABI filters and SDK levels are checked against the framework's defaults in test/android-policy.test.ts.
  it('packages English resources only', () => {
    expect(read('app.gradle')).toMatch(/resourceConfigurations \+= \['en'\]/);
  });
});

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

describe('exit dialog buttons', () => {
  interface Style {
    readonly parent: string | undefined;
    readonly items: ReadonlyMap<string, string>;
  }

  /** The app's styles as a device of `api` resolves them: a values-vN folder wins from API N on. */
  function stylesFor(api: number): Map<string, Style> {
    const folders = readdirSync(new URL('src/main/res/', resources))
      .map((folder) => ({ folder, level: folder === 'values' ? 0 : Number(/^values-v(\d+)$/.exec(folder)?.[1] ?? NaN) }))
      .filter(({ level }) => level <= api)
      .sort((a, b) => a.level - b.level);
    const styles = new Map<string, Style>();
    for (const { folder } of folders) {
      let xml: string;
      try {
        xml = read(`src/main/res/${folder}/styles.xml`).replace(/<!--[\s\S]*?-->/g, '');
      } catch {
        continue;
      }
      for (const [, name, parent, body] of xml.matchAll(/<style name="([^"]+)"(?: parent="([^"]*)")?\s*(?:\/>|>([\s\S]*?)<\/style>)/g)) {
        const items = new Map([...(body ?? '').matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map(([, key, value]) => [key!, value!.trim()]));
        styles.set(name!, { parent, items });
      }
    }
    return styles;
  }

  /** A theme attribute as the theme `name` resolves it within the app's own styles. */
  function themeValue(styles: Map<string, Style>, name: string, attribute: string): string | undefined {
    for (let style = styles.get(name); style; style = style.parent ? styles.get(style.parent) : undefined) {
      const value = style.items.get(attribute);
      if (value !== undefined) return value;
    }
    return undefined;
  }

  const styleNamed = (styles: Map<string, Style>, reference: string | undefined): Style | undefined =>
    reference?.startsWith('@style/') ? styles.get(reference.slice('@style/'.length)) : undefined;

  // The button text appearance has all-caps on; AppCompat's dialog takes its buttons' style from
  // the theme's alertDialogTheme overlay. Only all-caps changes: both parents are AppCompat's own.
  it.each([24, 29, 31, 36])('draw "Cancel" and "Exit" as written on API %i', (api) => {
    const styles = stylesFor(api);
    for (const theme of ['AppTheme', 'LaunchScreenTheme']) {
      const dialog = styleNamed(styles, themeValue(styles, theme, 'alertDialogTheme'));
      expect(dialog?.parent, theme).toBe('ThemeOverlay.AppCompat.Dialog.Alert');
      expect([...dialog!.items.keys()]).toEqual(['buttonBarButtonStyle']);
      const button = styleNamed(styles, dialog!.items.get('buttonBarButtonStyle'));
      expect(button?.parent).toBe('Widget.AppCompat.Button.ButtonBar.AlertDialog');
      expect(Object.fromEntries(button!.items)).toEqual({ 'android:textAllCaps': 'false', textAllCaps: 'false' });
    }
  });
});

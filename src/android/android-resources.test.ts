// The packaged Android resources: theme and texts. The manifest is checked in
// test/android-policy.test.ts, the merged resources in test/android-prepare.test.ts.
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const resources = new URL('../../App_Resources/Android/', import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, resources), 'utf8');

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

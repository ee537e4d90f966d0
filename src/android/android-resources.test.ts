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

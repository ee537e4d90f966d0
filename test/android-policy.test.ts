// What the Android build may ask of the device: two permissions, no cleartext traffic, the
// AndroidX back dispatcher for predictive back, and 64-bit Arm code only.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
const MANIFEST = 'App_Resources/Android/src/main/AndroidManifest.xml';
const APP_GRADLE = 'App_Resources/Android/app.gradle';

const ALLOWED_PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET'];
const KNOWN_ABIS = ['arm64-v8a', 'armeabi-v7a', 'armeabi', 'x86_64', 'x86', 'mips64', 'mips'];

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([\w:.-]+)\s*=\s*(["'])(.*?)\2/gs)) found.set(match[1]!, match[3]!);
  return found;
}

function openingTags(xml: string, name: string): string[] {
  return [...xml.matchAll(new RegExp(`<${name}(?=[\\s/>])[^>]*>`, 'g'))].map((match) => match[0]);
}

/** Every way the manifest breaks the policy; empty when it holds. */
function manifestViolations(source: string): string[] {
  const xml = source.replace(/<!--[\s\S]*?-->/g, '');
  const problems: string[] = [];

  const permissions = [...openingTags(xml, 'uses-permission'), ...openingTags(xml, 'uses-permission-sdk-23')].map(
    (tag) => attributes(tag).get('android:name') ?? '',
  );
  const unique = [...new Set(permissions)].sort();
  if (JSON.stringify(unique) !== JSON.stringify(ALLOWED_PERMISSIONS)) {
    problems.push(`permissions must be exactly ${ALLOWED_PERMISSIONS.join(' and ')}; found ${unique.join(', ') || 'none'}`);
  }

  const applications = openingTags(xml, 'application');
  if (applications.length !== 1) return [...problems, `expected one <application>, found ${applications.length}`];
  const application = attributes(applications[0]!);
  if (application.get('android:usesCleartextTraffic') !== 'false') {
    problems.push('<application> must set android:usesCleartextTraffic="false"');
  }
  // A network security config overrides usesCleartextTraffic and could allow it again.
  if (application.has('android:networkSecurityConfig')) {
    problems.push('<application> must not name a networkSecurityConfig');
  }
  if (application.get('android:enableOnBackInvokedCallback') !== 'true') {
    problems.push('<application> must set android:enableOnBackInvokedCallback="true"');
  }
  for (const activity of openingTags(xml, 'activity')) {
    if (attributes(activity).get('android:enableOnBackInvokedCallback') === 'false') {
      problems.push('no <activity> may turn android:enableOnBackInvokedCallback off');
    }
  }
  return problems;
}

/** Every way app.gradle breaks the arm64-only rule; empty when it holds. */
function gradleViolations(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  if (!/\babiFilters\b/.test(code)) return ['app.gradle must restrict the ABIs with abiFilters'];
  const abis = new Set([...code.matchAll(/["']([\w-]+)["']/g)].map((m) => m[1]!).filter((s) => KNOWN_ABIS.includes(s)));
  if (abis.size !== 1 || !abis.has('arm64-v8a')) {
    return [`app.gradle must build arm64-v8a only; found ${[...abis].join(', ') || 'no ABI'}`];
  }
  return [];
}

const GOOD_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
  <application
    android:label="Tovira"
    android:usesCleartextTraffic="false"
    android:enableOnBackInvokedCallback="true">
    <activity android:name="com.tns.NativeScriptActivity" android:exported="true" />
  </application>
</manifest>`;

const GOOD_GRADLE = `android {
  defaultConfig {
    // Only 64-bit Arm phones; no 'x86' emulator images.
    ndk { abiFilters 'arm64-v8a' }
  }
}`;

describe('the manifest checker', () => {
  it('accepts a manifest that keeps the policy, commented-out lines ignored', () => {
    expect(manifestViolations(GOOD_MANIFEST)).toEqual([]);
  });

  it.each([
    ['an extra permission', GOOD_MANIFEST.replace('<application', '<uses-permission android:name="android.permission.CAMERA"/><application'), /permissions must be exactly/],
    ['an extra API-23 permission', GOOD_MANIFEST.replace('<application', '<uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/><application'), /found .*ACCESS_FINE_LOCATION/],
    ['a missing permission', GOOD_MANIFEST.replace('<uses-permission android:name="android.permission.INTERNET" />', ''), /found android.permission.ACCESS_NETWORK_STATE$/],
    ['cleartext allowed', GOOD_MANIFEST.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'), /usesCleartextTraffic="false"/],
    ['cleartext left to the default', GOOD_MANIFEST.replace('android:usesCleartextTraffic="false"', ''), /usesCleartextTraffic="false"/],
    ['a network security config', GOOD_MANIFEST.replace('<application', '<application android:networkSecurityConfig="@xml/network"'), /networkSecurityConfig/],
    ['the back dispatcher left off', GOOD_MANIFEST.replace('android:enableOnBackInvokedCallback="true"', ''), /enableOnBackInvokedCallback="true"/],
    ['the back dispatcher turned off for the activity', GOOD_MANIFEST.replace('android:exported="true"', 'android:exported="true" android:enableOnBackInvokedCallback="false"'), /no <activity>/],
  ])('rejects %s', (_name, manifest, problem) => {
    const problems = manifestViolations(manifest);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('the ABI checker', () => {
  it.each([
    ['a Groovy filter list', GOOD_GRADLE],
    ['filters added one by one', `android { defaultConfig { ndk { abiFilters.clear(); abiFilters.add("arm64-v8a") } } }`],
  ])('accepts %s', (_name, gradle) => {
    expect(gradleViolations(gradle)).toEqual([]);
  });

  it.each([
    ['no filter at all', `android { defaultConfig { minSdkVersion 24 } }`, /must restrict the ABIs/],
    ['a 32-bit ABI as well', `android { defaultConfig { ndk { abiFilters 'arm64-v8a', 'armeabi-v7a' } } }`, /found arm64-v8a, armeabi-v7a/],
    ['emulator ABIs only', `android { defaultConfig { ndk { abiFilters "x86_64" } } }`, /found x86_64/],
  ])('rejects %s', (_name, gradle, problem) => {
    expect(gradleViolations(gradle)).toEqual([expect.stringMatching(problem)]);
  });
});

describe('the Android resources', () => {
  const read = (file: string): string => {
    const full = path.join(ROOT, file);
    if (!fs.existsSync(full)) throw new Error(`${file} is missing`);
    return fs.readFileSync(full, 'utf8');
  };

  it('manifest asks for network access only, refuses cleartext and takes predictive back', () => {
    expect(manifestViolations(read(MANIFEST))).toEqual([]);
  });

  it('app.gradle builds for 64-bit Arm only', () => {
    expect(gradleViolations(read(APP_GRADLE))).toEqual([]);
  });
});

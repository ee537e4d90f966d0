import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadToviraConfig, validateToviraConfig } from '../tools/tovira-config.cjs';

const ROOT = resolve(__dirname, '..');

describe('build settings', () => {
  it('builds the start address from a good host, and defaults what is left out', () => {
    expect(validateToviraConfig({ host: 'shop.Example.org', applicationId: 'org.example.shop' })).toEqual({
      host: 'shop.example.org',
      applicationId: 'org.example.shop',
      startAddress: 'https://shop.example.org/home',
    });
    expect(validateToviraConfig({}).startAddress).toBe('https://example.com/home');
  });

  it.each([
    ['host', 'https://example.com', 'a scheme'],
    ['host', 'example.com:8443', 'a port'],
    ['host', 'example.com/home', 'a path'],
    ['host', 'exa mple.com', 'a space'],
    ['host', 'user:pw@example.com', 'user info'],
    ['host', '', 'empty'],
    ['host', 'example..com', 'an empty label'],
    ['host', '-example.com', 'a label starting with a hyphen'],
    ['host', '192.168.0.1', 'an address, not a name'],
    ['host', 42, 'not text'],
    ['applicationId', 'tovira', 'one segment'],
    ['applicationId', 'com.1example.app', 'a segment starting with a digit'],
    ['applicationId', 'com.example-shop.app', 'a hyphen'],
    ['applicationId', '', 'empty'],
  ])('refuses %s %j (%s) with one line naming the field', (field, value, _why) => {
    let message = '';
    try {
      validateToviraConfig({ [field]: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(`"${field}"`);
    expect(message).toContain(JSON.stringify(value));
    expect(message).not.toContain('\n');
  });

  it('refuses an unknown setting as a likely typo', () => {
    expect(() => validateToviraConfig({ hots: 'example.com' })).toThrow('"hots" is not a known setting');
  });
});

describe('reading the settings file', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['{"host": "a.example"', 'is not valid JSON'],
    ['["example.com"]', 'must hold a JSON object'],
    ['{"host": "a.example/x"}', '"host" must be a bare DNS name'],
  ])('%s is refused: %s', (text, message) => {
    dir = mkdtempSync(join(tmpdir(), 'tovira-config-'));
    writeFileSync(join(dir, 'tovira.config.json'), text);
    expect(() => loadToviraConfig(dir)).toThrow(message);
  });

  it('uses the defaults when there is no file, and reads the project file as committed', () => {
    dir = mkdtempSync(join(tmpdir(), 'tovira-config-'));
    expect(loadToviraConfig(dir).host).toBe('example.com');
    expect(loadToviraConfig().startAddress).toMatch(/^https:\/\/[a-z0-9.-]+\/home$/);
  });
});

describe('the Android bundle build', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The bundler's config in a scratch project whose settings are bad: it must stop before
  // bundling anything, with the settings' one line and no stack trace.
  it.each([
    ['{"host": "https://shop.example"}', '"host"'],
    ['{"host": "shop.example", "applicationId": "shop"}', '"applicationId"'],
  ])('stops on %s naming %s', (settings, field) => {
    dir = mkdtempSync(join(tmpdir(), 'tovira-bundle-'));
    mkdirSync(join(dir, 'tools'));
    copyFileSync(join(ROOT, 'webpack.config.js'), join(dir, 'webpack.config.js'));
    copyFileSync(join(ROOT, 'tools/tovira-config.cjs'), join(dir, 'tools/tovira-config.cjs'));
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(join(dir, 'tovira.config.json'), settings);
    const run = spawnSync(process.execPath, ['-e', "require('./webpack.config.js')({ android: true, production: true })"], {
      cwd: dir,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(field);
  });
});

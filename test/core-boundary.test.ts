import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const CORE = resolve(__dirname, '../src/core');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const IMPORT = /(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3]!);
}

describe('core boundary', () => {
  const files = sources(CORE);

  it('finds the core sources', () => {
    expect(files.map((f) => relative(CORE, f))).toContain('home-page-state.ts');
  });

  it('imports only its own modules: no platform, toolkit or Node package', () => {
    const offending = files.flatMap((file) =>
      importsOf(file)
        .filter((spec) => !spec.startsWith('./') && !spec.startsWith('../') || !resolve(file, '..', spec).startsWith(CORE))
        .map((spec) => `${relative(CORE, file)} imports ${spec}`),
    );
    expect(offending).toEqual([]);
  });

  it('the import scan would catch a platform import', () => {
    expect(importsOf(__filename)).toContain('node:fs');
  });
});

// The Android production build drops every call on the global `console` (terser's
// drop_console in the NativeScript webpack settings), so the binding logs through a console
// it is handed, as the uncaught-error log and the download listener do.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ANDROID = resolve(__dirname, '../src/android');
const DIRECT_CALL = /(?<![\w.$])console\s*\.\s*\w+\s*\(/;

function directCalls(source: string): string[] {
  return source.split('\n').filter((line) => DIRECT_CALL.test(line.replace(/\/\/.*$/, '')));
}

describe('Android logging', () => {
  it('calls no method on the global console, which the release build would drop', () => {
    const files = readdirSync(ANDROID).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'));
    expect(files).toContain('download-listener.ts');
    const offending = files.flatMap((name) => directCalls(readFileSync(join(ANDROID, name), 'utf8')).map((line) => `${name}: ${line.trim()}`));
    expect(offending).toEqual([]);
  });

  it.each([
    ['  } else console.log(route.reason);', true],
    ['console .warn ("x")', true],
    ['log.log(route.reason);', false],
    ['createUncaughtErrorLog(console);', false],
    ['// console.log("note")', false],
  ])('%s is a direct call: %s', (line, direct) => {
    expect(directCalls(line).length > 0).toBe(direct);
  });
});

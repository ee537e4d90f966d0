import { describe, expect, it } from 'vitest';
import { createUncaughtErrorLog, dropCompletion } from './uncaught-errors';

function recordingLog() {
  const lines: string[] = [];
  return { lines, log: { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) } };
}

describe('handler of uncaught errors', () => {
  it('logs an error once even when it arrives twice, and logs non-errors as text', () => {
    const { lines, log } = recordingLog();
    const handle = createUncaughtErrorLog(log);
    const error = new Error('lost');
    handle(error);
    handle(error);
    handle('plain text');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Uncaught error: Error: lost/);
    expect(lines[1]).toBe('Uncaught error: plain text');
  });

  it('survives a console that throws', () => {
    const handle = createUncaughtErrorLog({
      log: () => {},
      error: () => {
        throw new Error('console gone');
      },
    });
    expect(() => handle(new Error('x'))).not.toThrow();
  });

  it('routes a dropped completion that fails to the handler, and a success nowhere', async () => {
    const seen: unknown[] = [];
    dropCompletion(Promise.reject(new Error('late failure')), (e) => seen.push(e));
    dropCompletion(Promise.resolve('fine'), (e) => seen.push(e));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.map(String)).toEqual(['Error: late failure']);
  });
});

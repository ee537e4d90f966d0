import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_KINDS, type ConnectionKind } from './connection-kind';
import { SPLASH_DURATION_MS } from './home-page-state';
import { mountFakeHome, settle } from './testing/fake-platform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Action =
  | { type: 'answer'; kind: ConnectionKind }
  | { type: 'report'; kind: ConnectionKind }
  | { type: 'splashEnds' }
  | { type: 'frame' }
  | { type: 'back'; answer: boolean | undefined };

const kind = fc.constantFrom(...CONNECTION_KINDS);
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ type: fc.constant('answer' as const), kind }),
  fc.record({ type: fc.constant('report' as const), kind }),
  fc.constant({ type: 'splashEnds' as const }),
  fc.constant({ type: 'frame' as const }),
  fc.record({ type: fc.constant('back' as const), answer: fc.constantFrom(true, false, undefined) }),
);

function expectedView(showSplash: boolean, connected: boolean): string {
  if (showSplash) return 'splash';
  return connected ? 'web' : 'offline';
}

describe('connectivity storm', () => {
  it('keeps the state, reloads and view consistent under any interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 60 }), async (actions) => {
        vi.clearAllTimers();
        const home = mountFakeHome();
        const leaves = vi.fn();
        let answered = false;
        let splashEnded = false;
        let lastApplied: ConnectionKind | undefined;
        let expectedReloads = 0;
        let expectedLeaves = 0;

        const apply = (k: ConnectionKind): void => {
          lastApplied = k;
          if (k !== 'none' && splashEnded) expectedReloads++;
        };

        for (const step of actions) {
          switch (step.type) {
            case 'answer':
              if (answered) continue;
              answered = true;
              home.monitor.queries[0]!.resolve(step.kind);
              await settle();
              apply(step.kind);
              break;
            case 'report':
              home.monitor.report(step.kind);
              // Reports before the subscription go nowhere: it starts after the first answer.
              if (answered) apply(step.kind);
              break;
            case 'splashEnds':
              if (splashEnded) continue;
              vi.advanceTimersByTime(SPLASH_DURATION_MS);
              splashEnded = true;
              break;
            case 'frame': {
              const before = home.renders.length;
              home.toolkit.runFrame();
              expect(home.renders.length - before).toBeLessThanOrEqual(1);
              expect(home.toolkit.pendingFrames).toBe(0);
              if (home.renders.length > before) {
                const { state } = home.screen;
                expect(home.shown).toBe(expectedView(state._showSplash, state._isConnected));
              }
              break;
            }
            case 'back': {
              const done = home.screen.handleBack(leaves);
              home.dialogs.answers.at(-1)!.resolve(step.answer);
              await done;
              if (step.answer === true) expectedLeaves++;
              break;
            }
          }
          const { state } = home.screen;
          expect(state._isConnected).toBe(lastApplied === undefined || lastApplied !== 'none');
          expect(state._showSplash).toBe(!splashEnded);
        }
        await settle();
        expect(home.engine.count('reload')).toBe(expectedReloads);
        expect(leaves).toHaveBeenCalledTimes(expectedLeaves);
        expect(home.engine.count('createWebView')).toBe(1);
        expect(home.uncaught).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

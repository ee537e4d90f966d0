import { describe, expect, it } from 'vitest';
import { ActivityRuns } from './lifecycle-rules';

type Step =
  | readonly ['start', activity: string, run: string, replaced: string | undefined]
  | readonly ['created', activity: string, movedHere: string | undefined]
  | readonly ['destroyed', activity: string, finishing: boolean, ended: string | undefined]
  | readonly ['runOf', activity: string, run: string | undefined];

// Each step with what the rules answer: the run replaced, moved, ended or shown.
describe('ActivityRuns', () => {
  it.each<[string, Step[]]>([
    ['Exit, a swipe from recent tasks: a finishing destroy ends the run', [
      ['start', 'a1', 'run 1', undefined],
      ['destroyed', 'a1', true, 'run 1'],
      ['runOf', 'a1', undefined],
      ['destroyed', 'a1', true, undefined],
    ]],
    ['a configuration change: the run moves to the recreated activity', [
      ['start', 'a1', 'run 1', undefined],
      ['destroyed', 'a1', false, undefined],
      ['runOf', 'a1', undefined],
      ['created', 'a2', 'run 1'],
      ['runOf', 'a2', 'run 1'],
      ['destroyed', 'a2', true, 'run 1'],
    ]],
    // "Don't keep activities", or a phone reclaiming a background activity: not finishing and
    // not changing configurations. NativeScript keeps the root view for the next activity.
    ['an activity reclaimed in the background: the same run goes on in the next activity', [
      ['start', 'a1', 'run 1', undefined],
      ['destroyed', 'a1', false, undefined],
      ['created', 'a2', 'run 1'],
      ['runOf', 'a2', 'run 1'],
      ['destroyed', 'a2', false, undefined],
      ['created', 'a3', 'run 1'],
      ['destroyed', 'a3', true, 'run 1'],
    ]],
    ['a quick relaunch: the new activity answers for the new run, and the late destroy ends only the old one', [
      ['start', 'a1', 'run 1', undefined],
      ['created', 'a2', undefined],
      ['start', 'a2', 'run 2', undefined],
      ['runOf', 'a2', 'run 2'],
      ['runOf', 'a1', 'run 1'],
      ['destroyed', 'a1', true, 'run 1'],
      ['runOf', 'a2', 'run 2'],
    ]],
    ['a new run on an activity that already has one hands the old run back, so one activity has one run', [
      ['start', 'a1', 'run 1', undefined],
      ['start', 'a1', 'run 2', 'run 1'],
      ['runOf', 'a1', 'run 2'],
      ['destroyed', 'a1', true, 'run 2'],
    ]],
    ['a handed-off run that the toolkit starts afresh on the next activity is handed back to be ended', [
      ['start', 'a1', 'run 1', undefined],
      ['destroyed', 'a1', false, undefined],
      ['created', 'a2', 'run 1'],
      ['start', 'a2', 'run 2', 'run 1'],
      ['runOf', 'a2', 'run 2'],
    ]],
    ['activities that carry no run are ignored', [
      ['created', 'a1', undefined],
      ['destroyed', 'other', false, undefined],
      ['start', 'a1', 'run 1', undefined],
      ['destroyed', 'other', true, undefined],
      ['runOf', 'a1', 'run 1'],
    ]],
  ])('%s', (_name, steps) => {
    const runs = new ActivityRuns<string, string>();
    const answers = steps.map((step) => {
      switch (step[0]) {
        case 'start':
          return runs.start(step[1], step[2]);
        case 'created':
          return runs.created(step[1]);
        case 'destroyed':
          return runs.destroyed(step[1], step[2]);
        case 'runOf':
          return runs.runOf(step[1]);
      }
    });
    expect(answers).toEqual(steps.map((step) => step.at(-1)));
  });
});

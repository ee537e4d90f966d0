import { describe, expect, it } from 'vitest';
import { ActivityRuns } from './lifecycle-rules';

describe('ActivityRuns', () => {
  it('ends the run when its activity is destroyed for good (Exit, a swipe, the system)', () => {
    const runs = new ActivityRuns<string, string>();
    runs.start('a1', 'run 1');
    expect(runs.destroyed('a1', false)).toBe('run 1');
    expect(runs.runOf('a1')).toBeUndefined();
    expect(runs.destroyed('a1', false)).toBeUndefined();
  });

  it('keeps the run through a configuration change and moves it to the recreated activity', () => {
    const runs = new ActivityRuns<string, string>();
    runs.start('a1', 'run 1');
    expect(runs.destroyed('a1', true)).toBeUndefined();
    expect(runs.runOf('a1')).toBeUndefined();
    expect(runs.created('a2')).toBe('run 1');
    expect(runs.runOf('a2')).toBe('run 1');
    expect(runs.destroyed('a2', false)).toBe('run 1');
  });

  it('a quick relaunch: the new run starts before the finishing activity is destroyed, which ends only the old run', () => {
    const runs = new ActivityRuns<string, string>();
    runs.start('a1', 'run 1');
    expect(runs.created('a2')).toBeUndefined();
    runs.start('a2', 'run 2');
    expect(runs.destroyed('a1', false)).toBe('run 1');
    expect(runs.runOf('a2')).toBe('run 2');
  });

  it('hands back a run already on the activity when another starts there, so one activity has one run', () => {
    const runs = new ActivityRuns<string, string>();
    runs.start('a1', 'run 1');
    expect(runs.start('a1', 'run 2')).toBe('run 1');
    expect(runs.runOf('a1')).toBe('run 2');
    expect(runs.destroyed('a1', false)).toBe('run 2');
  });

  it('ignores activities that carry no run', () => {
    const runs = new ActivityRuns<string, string>();
    expect(runs.created('a1')).toBeUndefined();
    expect(runs.destroyed('other', true)).toBeUndefined();
    runs.start('a1', 'run 1');
    expect(runs.destroyed('other', false)).toBeUndefined();
    expect(runs.runOf('a1')).toBe('run 1');
  });
});

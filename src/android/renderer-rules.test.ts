import { describe, expect, it } from 'vitest';
import { RecreationThrottle, pageToRestore } from './renderer-rules';

describe('RecreationThrottle', () => {
  // Deaths at these times (ms) and whether each may recreate the web view.
  it.each<[string, number[], boolean[]]>([
    ['the first death', [5_000], [true]],
    ['a second death within the second', [5_000, 5_999], [true, false]],
    ['a second death a full second later', [5_000, 6_000], [true, true]],
    ['a burst: only the first, then one again a second after it', [0, 10, 500, 999, 1_000, 1_001], [true, false, false, false, true, false]],
    ['a refused death does not push the next allowed one back', [0, 900, 1_000], [true, false, true]],
  ])('%s', (_name, times, allowed) => {
    const throttle = new RecreationThrottle();
    expect(times.map((t) => throttle.allow(t))).toEqual(allowed);
  });
});

describe('pageToRestore', () => {
  const start = 'https://example.com/home';
  it.each<[string, string | null | undefined, string]>([
    ['the page that was shown', 'https://example.com/about?x=1#top', 'https://example.com/about?x=1#top'],
    ['a plain http page', 'http://example.com/a', 'http://example.com/a'],
    ['no address', null, start],
    ['an empty address', '', start],
    ['a blank page', 'about:blank', start],
    ['a data page', 'data:text/html,<p>x</p>', start],
    ['a file', 'file:///sdcard/x.html', start],
  ])('%s', (_name, shown, restored) => {
    expect(pageToRestore(shown, start)).toBe(restored);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { toConnectionKind } from './connection-kind';
import { BroadcastKindStream } from './kind-stream';

describe('broadcast kind stream', () => {
  it('delivers each report to every listener, and a throwing listener does not starve the rest', () => {
    const uncaught = vi.fn();
    const stream = new BroadcastKindStream(uncaught);
    const seen: string[] = [];
    stream.listen(() => {
      throw new Error('listener broke');
    });
    stream.listen((kind) => seen.push(kind));
    stream.add('wifi');
    stream.add('none');
    expect(seen).toEqual(['wifi', 'none']);
    expect(uncaught).toHaveBeenCalledTimes(2);
  });

  it('sends an error to the uncaught handler when a listener has no error handler, and keeps it subscribed', () => {
    const uncaught = vi.fn();
    const stream = new BroadcastKindStream(uncaught);
    const onError = vi.fn();
    const seen: string[] = [];
    stream.listen((kind) => seen.push(kind));
    stream.listen(() => {}, { onError });
    const error = new Error('boom');
    stream.addError(error);
    stream.add('mobile');
    expect(uncaught).toHaveBeenCalledWith(error);
    expect(onError).toHaveBeenCalledWith(error);
    expect(seen).toEqual(['mobile']);
  });

  it('a cancelled listener hears nothing while the others go on hearing every report', () => {
    const stream = new BroadcastKindStream(vi.fn());
    const seen: string[] = [];
    stream.listen((kind) => seen.push(`first:${kind}`));
    const cancelled = stream.listen((kind) => seen.push(`cancelled:${kind}`));
    stream.listen((kind) => seen.push(`last:${kind}`));
    stream.add('wifi');
    cancelled.cancel();
    cancelled.cancel();
    stream.add('mobile');
    expect(seen).toEqual(['first:wifi', 'cancelled:wifi', 'last:wifi', 'first:mobile', 'last:mobile']);
    expect(stream.hasListeners).toBe(true);
  });

  it('after close tells each listener once and delivers nothing more, to old or new listeners', () => {
    const stream = new BroadcastKindStream(vi.fn());
    const onDone = vi.fn();
    const seen: string[] = [];
    stream.listen((kind) => seen.push(kind), { onDone });
    stream.close();
    stream.close();
    stream.add('wifi');
    stream.listen((kind) => seen.push(`late:${kind}`));
    stream.add('wifi');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
  });
});

describe('connection kinds', () => {
  it.each([
    ['wifi', 'wifi'],
    ['other', 'other'],
    ['none', 'none'],
    ['Wifi', 'none'],
    ['cellular', 'none'],
    ['', 'none'],
    [undefined, 'none'],
    [null, 'none'],
    [1, 'none'],
    [['wifi'], 'none'],
  ])('%j is delivered as %s', (value, kind) => {
    expect(toConnectionKind(value)).toBe(kind);
  });
});

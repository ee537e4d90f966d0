import { describe, expect, it } from 'vitest';
import { kindFromBrowser } from './device-network';

describe('kindFromBrowser', () => {
  it.each([
    { onLine: false, type: 'wifi', kind: 'none' },
    { onLine: false, type: undefined, kind: 'none' },
    { onLine: true, type: undefined, kind: 'other' },
    { onLine: true, type: 'wifi', kind: 'wifi' },
    { onLine: true, type: 'cellular', kind: 'mobile' },
    { onLine: true, type: 'ethernet', kind: 'ethernet' },
    { onLine: true, type: 'bluetooth', kind: 'bluetooth' },
    { onLine: true, type: 'none', kind: 'none' },
    { onLine: true, type: 'wimax', kind: 'other' },
    { onLine: true, type: 'unknown', kind: 'other' },
    { onLine: true, type: 'toString', kind: 'other' },
  ])('online $onLine with type $type is $kind', ({ onLine, type, kind }) => {
    expect(kindFromBrowser(onLine, type)).toBe(kind);
  });
});

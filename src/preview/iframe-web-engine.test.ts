import { describe, expect, it } from 'vitest';
import { argbHex, cssColorFromArgb } from './iframe-web-engine';

describe('ARGB colours', () => {
  it.each([
    { argb: 0x00000000, css: 'rgba(0, 0, 0, 0)', hex: '#00000000' },
    { argb: 0xff3f51b5, css: 'rgba(63, 81, 181, 1)', hex: '#FF3F51B5' },
    { argb: 0x80ffffff, css: 'rgba(255, 255, 255, 0.5019607843137255)', hex: '#80FFFFFF' },
  ])('$hex', ({ argb, css, hex }) => {
    expect(cssColorFromArgb(argb)).toBe(css);
    expect(argbHex(argb)).toBe(hex);
  });
});

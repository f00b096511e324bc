import { describe, expect, it } from 'vitest';
import { contrastRatio, liftedTo, parseRgb, rgbCss } from './contrast';

const SCREEN = 0x050805;

describe('contrast', () => {
  it.each([
    // WCAG's own end points, and two of the theme's.
    [0xffffff, 0x000000, 21],
    [0x777777, 0xffffff, 4.48],
    [0x00ff41, SCREEN, 14.74],
  ])('%d on %d is %d : 1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each([
    ['a dark navy (Visa) is lifted until it stands 3 : 1 on the screen', 0x1a1f71, true],
    ['a colour that stands already is kept as it is (LinkedIn)', 0x0a66c2, false],
  ])('%s', (_, rgb, lifted) => {
    const shown = liftedTo(rgb, SCREEN, 3);
    expect(contrastRatio(shown, SCREEN)).toBeGreaterThanOrEqual(3);
    expect(shown !== rgb).toBe(lifted);
    // Lifted towards white: the hue's blue stays the strongest channel.
    expect(shown & 0xff).toBeGreaterThanOrEqual((shown >>> 16) & 0xff);
  });

  it('reads and writes CSS colours', () => {
    expect(parseRgb('#1A1F71')).toBe(0x1a1f71);
    expect(parseRgb('#1A1F7124')).toBe(0x1a1f71);
    expect(rgbCss(0x1a1f71)).toBe('#1A1F71');
    expect(rgbCss(0x1a1f71, 0.14)).toBe('#1A1F7124');
  });
});

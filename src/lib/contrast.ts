// Contrast between colours as WCAG 2 measures it (relative luminance of sRGB), for marks drawn in
// a colour that is not the theme's own.

/** An opaque colour as 0xRRGGBB. */
export type Rgb = number;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance. */
export function luminance(rgb: Rgb): number {
  return (
    0.2126 * channel((rgb >>> 16) & 0xff) +
    0.7152 * channel((rgb >>> 8) & 0xff) +
    0.0722 * channel(rgb & 0xff)
  );
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * `rgb` as it is when it stands at least `ratio` : 1 against `background`; else mixed with white
 * in steps of 5 % until it does. A colour is never darkened: the backgrounds here are dark.
 */
export function liftedTo(rgb: Rgb, background: Rgb, ratio: number): Rgb {
  for (let step = 0; step <= 20; step++) {
    const t = step / 20;
    const mix = (shift: number) => {
      const c = (rgb >>> shift) & 0xff;
      return Math.round(c + (255 - c) * t) << shift;
    };
    const lifted = mix(16) | mix(8) | mix(0);
    if (contrastRatio(lifted, background) >= ratio) return lifted;
  }
  return 0xffffff;
}

/** 0xRRGGBB from "#RRGGBB" (an alpha part, if any, left off). */
export function parseRgb(css: string): Rgb {
  return parseInt(css.slice(1, 7), 16);
}

/** "#RRGGBB" of a colour, with "AA" for an `opacity` below 1. */
export function rgbCss(rgb: Rgb, opacity = 1): string {
  const hex = (value: number, digits: number) =>
    value.toString(16).padStart(digits, '0').toUpperCase();
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${hex(rgb, 6)}${alpha === 255 ? '' : hex(alpha, 2)}`;
}

/*
 * Checks that the colours built for both themes keep a contrast of at least 4.5:1 between text and
 * what lies behind it. Translucent colours are first flattened to opaque hex, layer by layer from
 * the backdrop up, and the ratio is taken on the result. Fixed accent colours are checked
 * separately, without building a theme.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, contrastRatio, readableOn } from './colors';
import { buildTheme } from './themes';

type Rgba = [number, number, number, number];

function parse(css: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  // Accepts just the spacing and whole-number channels that the white and black helpers in
  // themes.ts write; another notation throws, which fails the test.
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (!rgba) throw new Error(`unreadable colour ${css}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
}

/** `top` drawn over the opaque `under`, as #RRGGBB. */
function over(top: string, under: string): string {
  const [r, g, b, a] = parse(top);
  // The alpha of the lower colour is dropped, so a translucent one must be flattened before it is
  // passed here.
  const [ur, ug, ub] = parse(under);
  const mix = [r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a)];
  // White at 0.92 over #000000 gives 234.6 per channel, rounded to 235, hence #ebebeb. Padding
  // keeps channels below 16 at two digits.
  return `#${mix.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

// What may lie under a field or a button: the frame's gradient, or the account screens' picture under its
// black shade (30 % at least: white shows through as #B3B3B3). The light picture is taken as anything.
const FRAMES = [AppColors.nightStart, AppColors.nightEnd, AppColors.deepNightStart, AppColors.deepNightEnd];
const UNDERLAYS = { light: ['#000000', '#FFFFFF', ...FRAMES], dark: ['#000000', '#B3B3B3', ...FRAMES] };

describe('theme contrast (WCAG AA)', () => {
  it.each(['light', 'dark'] as const)(
    'the %s theme keeps field text, hints and the secondary label readable over any backdrop',
    (mode) => {
      const vars = buildTheme(mode);
      for (const under of UNDERLAYS[mode]) {
        // The fill is flattened first because the text may be translucent too and blends with the
        // field, not with the bare backdrop.
        const field = over(vars['--field-fill'], under);
        expect(contrastRatio(over(vars['--field-text'], field), field)).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(over(vars['--field-hint'], field), field)).toBeGreaterThanOrEqual(4.5);
        const button = over(vars['--secondary-btn-fill'], under);
        expect(contrastRatio(over(vars['--secondary-btn-text'], button), button)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'the %s theme writes readable text on the turquoise and in dialogs',
    (mode) => {
      const vars = buildTheme(mode);
      expect(contrastRatio(vars['--on-primary'], AppColors.primary)).toBeGreaterThanOrEqual(4.5);
      for (const key of [
        '--dialog-text',
        '--dialog-accent',
        '--dialog-danger',
        '--dialog-success',
      ] as const) {
        expect(contrastRatio(vars[key], vars['--dialog-bg'])).toBeGreaterThanOrEqual(4.5);
      }
      // The subtle text is translucent in both themes, so it is blended into the dialog background
      // before measuring.
      expect(
        contrastRatio(over(vars['--dialog-subtle'], vars['--dialog-bg']), vars['--dialog-bg']),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['#5DCED8', '#7C4DFF', '#FF6B6B', '#26A69A'])(
    'a label on the accent %s reads at 4.5:1',
    (accent) => {
      expect(contrastRatio(readableOn(accent), accent)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

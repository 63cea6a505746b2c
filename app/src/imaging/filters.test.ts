/*
 * Pins down applyFilterPixels on images of a few pixels, where the expected bytes can be worked
 * out by hand. Pixels are written as RGBA tuples, flattened into a fresh byte array, filtered in
 * place and read back as tuples for comparison. The colour filters are held to literal values and
 * to relations such as two matrix passes in sequence. Vignette, which depends on a pixel's
 * position, has its own group with explicit dimensions, a run in bands and images one pixel wide
 * or high.
 */
import { describe, expect, it } from 'vitest';
import { applyColourMatrix, colourAdjustment, SEPIA } from './colour_matrix';
import { applyFilterPixels, type FilterName } from './filters';

type Rgba = [number, number, number, number];

/** Opaque, half-transparent, white-transparent, and a blue whose luminance is an exact half (28.5). */
const SAMPLE: Rgba[] = [
  [200, 100, 50, 255],
  [10, 20, 30, 128],
  [255, 255, 255, 0],
  [0, 0, 250, 255],
];

/**
 * Copies into a new buffer on each call: the filters write in place, so SAMPLE stays unchanged
 * from one case to the next.
 */
function bytes(pixels: Rgba[]): Uint8ClampedArray {
  return new Uint8ClampedArray(pixels.flat());
}

function pixelsOf(data: Uint8ClampedArray): Rgba[] {
  const out: Rgba[] = [];
  for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2], data[i + 3]]);
  return out;
}

/**
 * The default 2 × 2 fits the four pixels of SAMPLE. Only Vignette reads the dimensions, so a
 * colour filter may be given another number of pixels without passing them.
 */
function filtered(name: FilterName, pixels: Rgba[], width = 2, height = 2): Rgba[] {
  const data = bytes(pixels);
  applyFilterPixels(name, data, width, height);
  return pixelsOf(data);
}

describe('applyFilterPixels', () => {
  // Expected values worked out with exact fractions from the formulas, halves rounded up.
  it.each<[FilterName, Rgba[]]>([
    ['Original', SAMPLE],
    [
      'N&B',
      [
        [124, 124, 124, 255],
        [18, 18, 18, 128],
        [255, 255, 255, 0],
        [29, 29, 29, 255],
      ],
    ],
    [
      'Sépia',
      [
        [162, 142, 94, 255],
        [56, 36, 0, 128],
        [255, 255, 224, 0],
        [67, 46, 0, 255],
      ],
    ],
    [
      'Vintage',
      [
        [181, 160, 109, 255],
        [41, 20, 0, 128],
        [255, 255, 255, 0],
        [55, 33, 0, 255],
      ],
    ],
    [
      'Vif',
      [
        [255, 80, 0, 255],
        [0, 0, 18, 128],
        [255, 255, 255, 0],
        [0, 0, 255, 255],
      ],
    ],
    [
      'Chaud',
      [
        [211, 124, 74, 255],
        [59, 57, 56, 128],
        [255, 255, 255, 0],
        [51, 40, 251, 255],
      ],
    ],
    [
      'Froid',
      [
        [206, 124, 91, 255],
        [39, 57, 75, 128],
        [255, 255, 255, 0],
        [30, 40, 251, 255],
      ],
    ],
    [
      'Saturé',
      [
        [255, 81, 0, 255],
        [3, 21, 39, 128],
        [255, 255, 255, 0],
        [0, 0, 255, 255],
      ],
    ],
    [
      'Doux',
      [
        [195, 118, 79, 255],
        [14, 21, 29, 128],
        [255, 255, 255, 0],
        [9, 9, 202, 255],
      ],
    ],
  ])('%s gives the exact capped values', (name, expected) => {
    // Alpha is compared too: the colour filters must leave 255, 128 and 0 as they were, even where
    // the colour is capped.
    expect(filtered(name, SAMPLE)).toEqual(expected);
  });

  it('"Vintage" is the sepia, stored, then the adjustment once', () => {
    const data = bytes(SAMPLE);
    applyColourMatrix(data, SEPIA);
    // Works on bytes the sepia pass has already capped and rounded. One multiplied matrix would
    // carry the fractions and overshoots forward and could end on other values.
    applyColourMatrix(data, colourAdjustment({ brightness: 1.1, saturation: 0.8, contrast: 1.2 }));
    expect(filtered('Vintage', SAMPLE)).toEqual(pixelsOf(data));
  });

  it.each<[FilterName, [number, number, number]]>([
    ['Chaud', [255, 200, 150]],
    ['Froid', [150, 200, 255]],
  ])(
    '"%s" lifts black to a dark shade of its colour, keeps white, moves mid-grey a tenth at most',
    (name, colour) => {
      const [black, grey, white] = filtered(name, [
        [0, 0, 0, 255],
        [128, 128, 128, 255],
        [255, 255, 255, 255],
      ]);
      // For "Chaud" this is [51, 40, 30], a fifth of [255, 200, 150].
      expect(black.slice(0, 3)).toEqual(colour.map((c) => Math.round(0.2 * c)));
      expect(white).toEqual([255, 255, 255, 255]);
      for (const [i, channel] of grey.slice(0, 3).entries()) {
        expect(channel).toBeGreaterThanOrEqual(128);
        // The allowed rise shrinks with the channel of the tint: 25.5, rounded up to 26, for a
        // 255, and about 15 for a 150.
        expect(channel - 128).toBeLessThanOrEqual(Math.ceil(25.5 * (colour[i] / 255)));
      }
      // The warmest channel of "Chaud" is red, the coolest of "Froid" blue: the tint reads in the grey.
      expect(grey[0] > grey[2]).toBe(name === 'Chaud');
    },
  );

  it('a colour adjustment with every factor 1 leaves every byte as it is', () => {
    // Channel c of pixel p holds (29p + 7c) & 255. As 29 is odd, the 256 pixels give each channel,
    // alpha included, all 256 values once.
    const all = new Uint8ClampedArray(256 * 4).map((_, i) => (i * 7 + (i >> 2)) & 255);
    const data = all.slice();
    applyColourMatrix(data, colourAdjustment({ brightness: 1, saturation: 1, contrast: 1 }));
    expect(data).toEqual(all);
  });

  describe('Vignette', () => {
    // Odd sizes put one pixel, (2, 1), exactly at the centre.
    const W = 5;
    const H = 3;
    // Alpha starts at 0 so that the opacity the vignette adds can be read directly from the
    // result.
    const image = (): Rgba[] => Array.from({ length: W * H }, (): Rgba => [200, 100, 50, 0]);
    const at = (pixels: Rgba[], x: number, y: number): Rgba => pixels[y * W + x];

    it('leaves the centre, blackens the corners by 90 % and makes them nearly opaque', () => {
      const out = filtered('Vignette', image(), W, H);
      expect(at(out, 2, 1)).toEqual([200, 100, 50, 0]);
      for (const [x, y] of [
        [0, 0],
        [4, 0],
        [0, 2],
        [4, 2],
      ]) {
        // c × 0.1 and 0 + 0.9 × 255 = 229.5.
        expect(at(out, x, y)).toEqual([20, 10, 5, 230]);
      }
      // d = 0.5: t = 0.35 / 0.55, f = 1 − t²(3 − 2t) ≈ 0.3005.
      expect(at(out, 1, 1)).toEqual([146, 73, 36, 69]);
      // dx = dy = 0.5, d ≈ 0.707: f ≈ 0.8326.
      expect(at(out, 1, 0)).toEqual([50, 25, 13, 191]);
    });

    it('gives the same result done in bands of rows as in one piece', () => {
      const whole = bytes(image());
      applyFilterPixels('Vignette', whole, W, H);
      const banded = bytes(image());
      for (const [first, rows] of [
        [0, 2],
        [2, 1],
      ]) {
        // A subarray is a view, so the filter writes into `banded` itself: bytes 0–40, then 40–60.
        // The full height and the band's first row go with it, or the last row would be shaded as
        // if it were row 0.
        const band = banded.subarray(first * W * 4, (first + rows) * W * 4);
        applyFilterPixels('Vignette', band, W, H, first);
      }
      expect(banded).toEqual(whole);
    });

    it.each([
      [1, 3],
      [5, 1],
      [1, 1],
    ])('keeps a %i × %i image finite (its single row or column is the centre)', (w, h) => {
      const data = bytes(Array.from({ length: w * h }, (): Rgba => [200, 100, 50, 255]));
      applyFilterPixels('Vignette', data, w, h);
      // A NaN stored in a Uint8ClampedArray becomes 0, so a distance that was not finite would
      // show here as black instead of the original colour. For 5 × 1 the index is 0 × 5 + 2 = 2.
      const centre = pixelsOf(data)[Math.floor(h / 2) * w + Math.floor(w / 2)];
      expect(centre).toEqual([200, 100, 50, 255]);
    });
  });
});

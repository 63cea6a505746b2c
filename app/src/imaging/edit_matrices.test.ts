/*
 * Checks the editor's filters by running known pixels through the real byte kernel, and checks the
 * offset scaling for SVG.
 */
import { describe, expect, it } from 'vitest';
import { applyEditMatrix, FILTER_OPTIONS, svgMatrixValues } from './edit_matrices';

type Rgba = [number, number, number, number];

/**
 * Throws for an unknown label and also for "Original", which has no matrix, so a mistyped case
 * fails with a clear message.
 */
const matrixOf = (label: string) => {
  const option = FILTER_OPTIONS.find((o) => o.label === label);
  if (!option?.matrix) throw new Error(`no matrix for ${label}`);
  return option.matrix;
};

function through(label: string, pixels: Rgba[]): Rgba[] {
  // The pixels are laid end to end in a fresh array, which starts at byte 0 as the kernel's 32-bit
  // view requires. They are changed in place, then cut back into fours.
  const data = new Uint8ClampedArray(pixels.flat());
  applyEditMatrix(data, matrixOf(label));
  return Array.from({ length: pixels.length }, (_, i) => Array.from(data.subarray(i * 4, i * 4 + 4)) as Rgba);
}

describe('the photo editor matrices', () => {
  it('come in chip order, "Original" without a matrix', () => {
    expect(FILTER_OPTIONS.map((o) => [o.label, o.matrix === null])).toEqual([
      ['Original', true],
      ['Chaud', false],
      ['Froid', false],
      ['Noir et blanc', false],
      ['Vibrant', false],
    ]);
  });

  // Worked out by hand from the rows, halves rounded up, results capped to 0–255; alpha is kept.
  it.each<[string, Rgba[], Rgba[]]>([
    [
      'Chaud',
      [
        [200, 100, 50, 255],
        [255, 255, 255, 128],
      ],
      [
        [165, 147, 114, 255],
        [255, 255, 239, 128],
      ],
    ],
    [
      'Froid',
      [
        [200, 100, 50, 255],
        [250, 0, 240, 64],
      ],
      [
        [220, 100, 63, 255],
        [255, 0, 255, 64],
      ],
    ],
    [
      'Noir et blanc',
      [
        [200, 100, 50, 255],
        [0, 0, 250, 255],
      ],
      [
        [118, 118, 118, 255],
        [18, 18, 18, 255],
      ],
    ],
    [
      'Vibrant',
      [
        [200, 100, 50, 255],
        [10, 250, 10, 0],
      ],
      [
        [233, 108, 45, 255],
        [0, 255, 0, 0],
      ],
    ],
  ])('%s on known pixels', (label, input, expected) => {
    // For "Vibrant", red is 1.2 × 200 − 0.05 × 100 − 0.05 × 50 = 232.5, stored as 233.
    expect(through(label, input)).toEqual(expected);
  });

  it('gives SVG its offsets on the 0–1 scale', () => {
    // Every fifth value is divided by 255: 51 becomes 0.2 and −255 becomes −1.
    expect(svgMatrixValues([1, 0, 0, 0, 51, 0, 1, 0, 0, 0, 0, 0, 1, 0, -255, 0, 0, 0, 1, 0])).toBe(
      '1 0 0 0 0.2 0 1 0 0 0 0 0 1 0 -1 0 0 0 1 0',
    );
  });
});

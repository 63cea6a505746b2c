/*
 * Checks the orientation arithmetic for each of the eight tags on a 7 × 5 picture whose pixels are
 * all different. The point mapping is first held against the test helper's opposite mapping; the
 * band and scaling tests then use that mapping to work out their expected pixels.
 */
import { describe, expect, it } from 'vitest';
import { displayedAt, EXIF_ORIENTATIONS } from './exif_test_photo';
import { nearestUpright, storedPoint, storedRectOfRows, uprightRows, uprightSize } from './orientation';

/** A stored picture whose every pixel tells its own place: (x, y) as one 32-bit word. */
function numbered(w: number, h: number): Uint8ClampedArray {
  // Numbering from 1 keeps 0 for pixels that were never written.
  const words = Uint32Array.from({ length: w * h }, (_, i) => i + 1);
  return new Uint8ClampedArray(words.buffer);
}
const word = (pixels: Uint8ClampedArray, i: number) => new Uint32Array(pixels.buffer)[i];

describe.each(EXIF_ORIENTATIONS)('orientation %i', (o) => {
  // Unequal sides make an exchange of width and height show up.
  const [w, h] = [7, 5];
  const upright = uprightSize(o, w, h);

  it('finds, for each upright pixel, the stored pixel that the tag shows there', () => {
    for (let x = 0; x < w; x++) {
      for (let y = 0; y < h; y++) {
        const [u, v] = displayedAt(o, x, y, w, h);
        expect(storedPoint(o, u, v, w, h)).toEqual([x, y]);
      }
    }
  });

  it('turns a band of rows upright from the stored rectangle that holds it', () => {
    const stored = numbered(w, h);
    // The whole picture, two inner rows, and the last row alone.
    for (const [firstRow, rows] of [
      [0, upright.height],
      [1, 2],
      [upright.height - 1, 1],
    ]) {
      const rect = storedRectOfRows(o, firstRow, rows, w, h);
      // The rectangle alone, as a frame's copy of it would be.
      const part = new Uint8ClampedArray(rect.width * rect.height * 4);
      for (let y = 0; y < rect.height; y++) {
        part.set(
          stored.subarray(((rect.y + y) * w + rect.x) * 4, ((rect.y + y) * w + rect.x + rect.width) * 4),
          y * rect.width * 4,
        );
      }
      const band = uprightRows(part, rect, o, w, h, firstRow, rows);
      for (let v = 0; v < rows; v++) {
        for (let u = 0; u < upright.width; u++) {
          const [x, y] = storedPoint(o, u, firstRow + v, w, h);
          // With orientation 6, u = 0 in upright row 1 comes from stored (1, 4): 4 * 7 + 1 + 1 =
          // 30.
          expect(word(band, v * upright.width + u)).toBe(y * w + x + 1);
        }
      }
    }
  });

  it('scales to a smaller upright copy with the nearest pixels', () => {
    const small = nearestUpright(numbered(w, h), w, h, o, 3, 2);
    const expected = [0, 1].flatMap((j) =>
      [0, 1, 2].map((i) => {
        // Sampling at pixel centres: an upright width of 7 gives columns 1, 3 and 5, and a height
        // of 5 gives rows 1 and 3.
        const [x, y] = storedPoint(
          o,
          Math.floor(((i + 0.5) * upright.width) / 3),
          Math.floor(((j + 0.5) * upright.height) / 2),
          w,
          h,
        );
        return y * w + x + 1;
      }),
    );
    expect(Array.from(new Uint32Array(small.buffer))).toEqual(expected);
  });
});

/*
 * Builds a tiny JPEG in memory, tags it twice and walks its header segments to check that only the
 * last orientation remains and the scan bytes are unchanged.
 */
import { describe, expect, it } from 'vitest';
import { flatBlockJpeg, withExifOrientation } from './exif_test_photo';

/** The header segments up to the scan, as marker and body. */
function segments(jpeg: Uint8Array): Array<{ marker: number; body: Uint8Array }> {
  const out: Array<{ marker: number; body: Uint8Array }> = [];
  for (let pos = 2; jpeg[pos + 1] !== 0xda;) {
    // The stored length counts its own two bytes, so the body ends at pos + 2 + length.
    const length = (jpeg[pos + 2] << 8) | jpeg[pos + 3];
    out.push({ marker: jpeg[pos + 1], body: jpeg.subarray(pos + 4, pos + 2 + length) });
    pos += 2 + length;
  }
  return out;
}

function orientations(jpeg: Uint8Array): number[] {
  // Skips the Exif mark (6), TIFF header (8), entry count (2) and the entry's first 8 bytes: the
  // value sits at bytes 24 and 25.
  return segments(jpeg)
    .filter((s) => s.marker === 0xe1)
    .map((s) => (s.body[6 + 8 + 2 + 8] << 8) | s.body[6 + 8 + 2 + 9]);
}

describe('test photos', () => {
  const plain = flatBlockJpeg(2, 1, (bx) => (bx === 0 ? [255, 0, 0] : [0, 0, 255]));

  it('replaces an earlier orientation instead of adding a second one, keeping the picture', () => {
    const twice = withExifOrientation(withExifOrientation(plain, 6), 3);
    expect(orientations(twice)).toEqual([3]);
    const scanAt = (jpeg: Uint8Array) => jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xda);
    expect(twice.subarray(scanAt(twice))).toEqual(plain.subarray(scanAt(plain)));
  });
});

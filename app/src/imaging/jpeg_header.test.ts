/*
 * Checks that the header reader recovers size, sampling, orientation and embedded preview from
 * small synthetic photos built in memory. Well-formed photos come first, then a hand-written TIFF
 * block, then copies with single bytes altered or the tail cut off, where one bad field must not
 * spoil the others.
 */
import { describe, expect, it } from 'vitest';
import { EXIF_ORIENTATIONS, flatBlockJpeg, withExifOrientation } from './exif_test_photo';
import { readExif, readJpegHeader } from './jpeg_header';

/**
 * Blocks are 8 pixels a side, so 6 by 4 of them give the 48 × 32 frame expected below.
 */
const photo = flatBlockJpeg(6, 4, (bx, by) => [bx * 40, by * 60, 90]);
const preview = flatBlockJpeg(2, 1, () => [250, 0, 0]);

describe('JPEG header', () => {
  it.each(EXIF_ORIENTATIONS)('reads the size, orientation %i and the embedded preview', (o) => {
    const header = readJpegHeader(withExifOrientation(photo, o, preview))!;
    expect(header.frame).toMatchObject({ marker: 0xc0, width: 48, height: 32, precision: 8 });
    expect(header.frame!.components.map((c) => [c.h, c.v])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    expect(header.orientation).toBe(o);
    expect(header.preview?.jpeg).toEqual(preview);
    expect(header.restartInterval).toBe(0);
  });

  it('reads upright and without preview a photo with no EXIF block, or with one without preview', () => {
    expect(readJpegHeader(photo)).toMatchObject({ orientation: 1, preview: null });
    expect(readJpegHeader(withExifOrientation(photo, 8))).toMatchObject({ orientation: 8, preview: null });
  });

  it('reads a little-endian TIFF block too', () => {
    // Exactly 26 bytes: 8 of header, 2 of entry count, one 12-byte entry and 4 for the next IFD's
    // offset, whose zero means no preview.
    const tiff = Uint8Array.of(
      0x49,
      0x49,
      0x2a,
      0,
      8,
      0,
      0,
      0,
      1,
      0,
      0x12,
      0x01,
      3,
      0,
      1,
      0,
      0,
      0,
      6,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    );
    expect(readExif(tiff)).toEqual({ orientation: 6, preview: null });
  });

  it('answers null for what is no JPEG, and leaves out what a damaged EXIF block points outside of', () => {
    expect(readJpegHeader(new TextEncoder().encode('pas une photo'))).toBeNull();
    const withPreview = withExifOrientation(photo, 3, preview);
    // The preview's length pointing past the block; an orientation value out of range.
    const broken = withPreview.slice();
    // The tag's two bytes, then the low byte of its type (4, LONG), in big-endian order; the value
    // starts 8 bytes into the entry.
    const lengthAt = broken.findIndex((b, i) => b === 0x02 && broken[i + 1] === 0x02 && broken[i + 3] === 4);
    broken.set([0, 0, 0xff, 0xff], lengthAt + 8);
    expect(readJpegHeader(broken)).toMatchObject({ orientation: 3, preview: null });
    const badTag = withExifOrientation(photo, 3).slice();
    // Byte 9 of the entry is the low half of a big-endian SHORT, so the orientation reads 9,
    // outside 1 to 8, and falls back to 1.
    badTag[badTag.findIndex((b, i) => b === 0x01 && badTag[i + 1] === 0x12) + 9] = 9;
    expect(readJpegHeader(badTag)?.orientation).toBe(1);
    // Cut inside the header: the frame and scan are not there yet.
    expect(readJpegHeader(withPreview.subarray(0, 40))).toMatchObject({ frame: null, scanStart: -1 });
  });
});

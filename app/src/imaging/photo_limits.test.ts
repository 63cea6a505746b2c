/*
 * Checks the pure sizing and header-reading rules that decide whether a picked photo is kept or
 * written again. Sizes are tested on plain numbers, while format, quality and orientation are
 * tested on real images encoded in memory, so no fixture files are needed. The JPEG cases pass
 * through `readPickedHead` first, since `jpegFits` works on the parsed header and upright size,
 * not on bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { withExifOrientation } from './exif_block';
import { decodedSizeFor, fitWithin, formatOf, jpegFits, readPickedHead } from './photo_limits';

/** A JPEG of detailed pixels written at `quality` by libjpeg-turbo, as a camera or a browser writes one. */
async function jpegAt(width: number, height: number, quality: number): Promise<Uint8Array> {
  const raw = Buffer.alloc(width * height * 3);
  // 251 is prime, so the samples run through all values 0 to 250 before repeating, and neighbours
  // differ sharply.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
  const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
  return new Uint8Array(bytes);
}

// For the first row the scale is min(1920 / 4000, 1080 / 3000) = 0.36, so the height decides; the
// 800 × 600 rows must not grow.
describe('photo limits', () => {
  it.each([
    [4000, 3000, 1920, 1080, { width: 1440, height: 1080 }],
    [3000, 4000, 1024, undefined, { width: 1024, height: 1365 }],
    [800, 600, 1024, undefined, { width: 800, height: 600 }],
    [800, 600, undefined, undefined, { width: 800, height: 600 }],
  ])('fitWithin(%i, %i, %s, %s)', (w, h, mw, mh, expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });

  // In the last two rows seven eighths is too small, so the full size is returned.
  it.each([
    // A 12 MP photo for 1440 × 1080: three eighths, 1500 × 1125, covers it; two eighths would not.
    [4000, 3000, { width: 1440, height: 1080 }, { width: 1500, height: 1125 }],
    [320, 240, { width: 200, height: 150 }, { width: 200, height: 150 }],
    [4000, 3000, { width: 150, height: 113 }, { width: 500, height: 375 }],
    [1000, 750, { width: 1000, height: 750 }, { width: 1000, height: 750 }],
    [1001, 751, { width: 1000, height: 750 }, { width: 1001, height: 751 }],
  ])('decodes %i × %i for %o at %o', (w, h, target, expected) => {
    expect(decodedSizeFor(w, h, target)).toEqual(expected);
  });

  it('tells the kept formats from their first bytes, whatever the name or type says', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const webp = await sharp(png).webp().toBuffer();
    const gif = await sharp(png).gif().toBuffer();
    expect(formatOf(await jpegAt(8, 8, 80))).toBe('jpeg');
    expect(formatOf(png)).toBe('png');
    expect(formatOf(webp)).toBe('webp');
    expect(formatOf(gif)).toBeNull();
    expect(formatOf(new Uint8Array(0))).toBeNull();
  });

  // The 64 × 48 picture is within the bounds, so quantisation alone decides. A coarser table has a
  // larger sum, and equal sums count as fitting, hence 85 for 85. At 100 every table entry is 1, a
  // sum of 64 that no valid table falls below.
  it.each([
    // [quality written, quality asked, kept]
    [80, 85, true],
    [85, 85, true],
    [90, 85, false],
    [95, 85, false],
    [95, 100, true],
  ])('keeps a JPEG written at q%i when q%i is asked: %s', async (written, asked, kept) => {
    const head = readPickedHead(await jpegAt(64, 48, written));
    expect(jpegFits(head.jpeg!, { maxWidth: 1920, maxHeight: 1080, quality: asked })).toBe(kept);
  });

  it('measures the bounds on the upright picture: a stored landscape turned by its EXIF tag is portrait', async () => {
    // Stored 1200 × 900; orientation 6 shows it 900 wide and 1200 high, beyond a 1080 px height.
    const stored = await jpegAt(1200, 900, 80);
    const limits = { maxWidth: 1920, maxHeight: 1080, quality: 85 };
    expect(jpegFits(readPickedHead(stored).jpeg!, limits)).toBe(true);
    const turned = readPickedHead(withExifOrientation(stored, 6)).jpeg!;
    expect([turned.width, turned.height]).toEqual([900, 1200]);
    expect(jpegFits(turned, limits)).toBe(false);
    expect(jpegFits(turned, { maxWidth: 1024, quality: 85 })).toBe(true);
  });

  it('reads no JPEG header from a truncated file, so that it goes through a decoding', async () => {
    const whole = await jpegAt(64, 48, 80);
    // Forty bytes still hold the JPEG signature, but not both the frame header and the start of
    // the scan, which `readPickedHead` requires.
    expect(readPickedHead(whole.subarray(0, 40)).jpeg).toBeNull();
  });
});

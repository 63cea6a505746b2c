// @vitest-environment node
// The band encoder against an independent one: libjpeg-turbo through sharp, with the tables and sampling
// it writes. Bands written here and joined must decode to the very pixels of the picture sharp writes
// whole from the same RGB, at any size (partial MCUs on both edges, odd heights) and band height.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeBand, encoderModelOf } from './jpeg_encoder';
import { joinBands } from './jpeg_bands';
import { readJpegHeader } from './jpeg_header';

/** Smooth colour fields with grain, and saturated corners: every coefficient size and sign appears. */
function picture(width: number, height: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      // A fixed seed gives the same picture on every run, so a mismatch can be reproduced. The
      // product may exceed 2^53 and lose low bits, but it rounds identically each time.
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Six high bits of the seed, shifted to the range -32 to 31.
      const grain = ((seed >>> 25) & 63) - 32;
      // Nine pixels, not eight, so the hard edge falls inside a block instead of between two.
      const corner = x < 9 && y < 9;
      // Sums outside 0 to 255 (up to 269 here) are clamped by the array type, not wrapped.
      rgba[i] = corner ? 255 : 128 + 110 * Math.sin(x / 17 + y / 53) + grain;
      rgba[i + 1] = corner ? 0 : (y * 255) / height - grain;
      rgba[i + 2] = (x * 255) / width + (x % 7 === 0 ? 90 : 0);
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/**
 * Drops alpha, which `encodeBand` never reads either, so both encoders start from the same
 * samples.
 */
const rgbOf = (rgba: Uint8ClampedArray): Buffer => {
  const rgb = Buffer.alloc((rgba.length / 4) * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) rgb.set(rgba.subarray(i, i + 3), o);
  return rgb;
};

type Subsampling = '4:2:0' | '4:4:4';

const bySharp = (rgba: Uint8ClampedArray, width: number, height: number, subsampling: Subsampling) =>
  sharp(rgbOf(rgba), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90, chromaSubsampling: subsampling })
    .toBuffer();

/**
 * One decoder serves both JPEGs, so a difference can only come from the files themselves.
 */
const decoded = async (jpeg: Uint8Array) => (await sharp(jpeg).raw().toBuffer()).toString('base64');

describe('a picture written in bands here', () => {
  // Band heights are multiples of the MCU height, because `encodeBand` derives its restart marker
  // numbers from `firstRow / mcuSize`. A width of 72 gives 9 luma blocks in 5 MCUs, so the tenth
  // block is filler.
  it.each<[string, number, number, number, Subsampling]>([
    ['4:2:0, partial MCUs on both edges, odd height', 203, 157, 48, '4:2:0'],
    ['4:2:0, one MCU row per band, a last row of one pixel', 64, 81, 16, '4:2:0'],
    ['4:2:0, an odd number of luma blocks across', 72, 40, 32, '4:2:0'],
    ['4:4:4, partial blocks on both edges', 121, 99, 32, '4:4:4'],
  ])('%s: decodes to the pixels of libjpeg writing it whole', async (_, width, height, bandRows, sub) => {
    const rgba = picture(width, height);
    const whole = await bySharp(rgba, width, height, sub);
    // A 16 × 16 probe is enough: the model supplies tables and sampling, and `encodeBand` sets its
    // own width and height. Quality must match that of `whole`.
    const model = encoderModelOf(await bySharp(picture(16, 16), 16, 16, sub))!;
    expect(model.sub).toBe(sub === '4:2:0' ? 2 : 1);
    const bands = [];
    for (let y = 0; y < height; y += bandRows) {
      // The last band takes what is left: 157 rows in bands of 48 end with 13.
      const rows = Math.min(bandRows, height - y);
      const band = rgba.subarray(y * width * 4, (y + rows) * width * 4);
      bands.push(encodeBand(model, band, width, rows, y, y + rows === height));
    }
    const joined = Buffer.concat(joinBands(bands, width, height));
    // One restart interval is one MCU row: 203 pixels at 4:2:0 make 13 MCUs.
    expect(readJpegHeader(joined)!.restartInterval).toBe(Math.ceil(width / (sub === '4:2:0' ? 16 : 8)));
    expect(await decoded(joined)).toBe(await decoded(whole));
  });

  it('takes no model from a JPEG it cannot write alike', async () => {
    // Greyscale has one component where the model requires three.
    const grey = await sharp(rgbOf(picture(16, 16)), { raw: { width: 16, height: 16, channels: 3 } })
      .toColourspace('b-w')
      .jpeg({ quality: 90 })
      .toBuffer();
    const progressive = await sharp(rgbOf(picture(16, 16)), { raw: { width: 16, height: 16, channels: 3 } })
      .jpeg({ quality: 90, progressive: true })
      .toBuffer();
    expect(encoderModelOf(grey)).toBeNull();
    expect(encoderModelOf(progressive)).toBeNull();
    expect(encoderModelOf(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

// The benches' photos, made here: smooth colour fields with fine grain, so that decoding and encoding cost
// what a camera photo costs.
import sharp from 'sharp';
import { withExifOrientation } from '../src/imaging/exif_block';

export async function grainPhoto(width: number, height: number, quality: number): Promise<Buffer> {
  const raw = new Uint8ClampedArray(width * height * 3);
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 27) - 16;
      raw[i] = 128 + 100 * Math.sin(x / 270 + y / 900) + grain;
      raw[i + 1] = 128 + 90 * Math.cos(y / 180 - x / 1300) + grain;
      raw[i + 2] = ((x / width) * 0.6 + (y / height) * 0.4) * 255 + grain;
    }
  }
  return sharp(Buffer.from(raw.buffer), { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** The photo with the preview a camera embeds: 160 × 120, JPEG of middling quality. */
export async function withCameraPreview(photo: Buffer): Promise<Buffer> {
  const preview = await sharp(photo).resize(160, 120).jpeg({ quality: 75 }).toBuffer();
  return Buffer.from(withExifOrientation(photo, 1, preview));
}

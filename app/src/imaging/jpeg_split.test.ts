// @vitest-environment node
// A photo with restart markers (written here in bands, as the application writes its copies) cut into
// band JPEGs: each decodes, in sharp, to the rows of the whole picture.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { joinBands, recodeBand } from './jpeg_bands';
import { readJpegHeader } from './jpeg_header';
import { bandJpeg, restartLayout } from './jpeg_split';

async function photoWithRestarts(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 25;
  const plain = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return Buffer.concat(joinBands([recodeBand(plain, 0, true)], width, height));
}

const rgb = (jpeg: Uint8Array) => sharp(jpeg).raw().toBuffer({ resolveWithObject: true });

describe('a photo with restart markers, cut into bands', () => {
  it('finds an interval per MCU row, and bands that decode to the rows of the whole', async () => {
    const [width, height] = [203, 157];
    const photo = await photoWithRestarts(width, height);
    const layout = restartLayout(photo, readJpegHeader(photo)!)!;
    expect(layout).toMatchObject({ mcuHeight: 16, mcuRows: 10, rowsPerCut: 1, mcusPerRow: 13 });
    expect(layout.starts).toHaveLength(10);
    const whole = (await rgb(photo)).data;
    const rowBytes = width * 3;
    for (const [first, end] of [
      [0, 3],
      [3, 7],
      [7, 10],
    ]) {
      const band = await rgb(bandJpeg(photo, layout, first, end));
      const top = first * 16;
      const rows = Math.min(height, end * 16) - top;
      expect(band.info).toMatchObject({ width, height: rows });
      // Inside the band (away from its cut edges, where the decoder widens chroma from one side) the
      // rows are the whole picture's.
      const from = first === 0 ? 0 : 1;
      const to = end === 10 ? rows : rows - 1;
      expect(
        band.data
          .subarray(from * rowBytes, to * rowBytes)
          .equals(whole.subarray((top + from) * rowBytes, (top + to) * rowBytes)),
      ).toBe(true);
    }
  });

  it('answers null for a photo without restart markers, or with one missing', async () => {
    const plain = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    expect(restartLayout(plain, readJpegHeader(plain)!)).toBeNull();
    const photo = await photoWithRestarts(64, 64);
    const at = photo.findIndex((b, i) => b === 0xff && photo[i + 1] === 0xd1);
    const broken = Buffer.concat([photo.subarray(0, at), photo.subarray(at + 2)]);
    expect(restartLayout(broken, readJpegHeader(broken)!)).toBeNull();
  });
});

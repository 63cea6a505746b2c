// @vitest-environment node
// Bands encoded apart by an independent encoder (libjpeg through sharp, each band with Huffman tables of
// its own), joined, then decoded by sharp: the picture must be the one the same encoder writes whole.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { joinBands, NotJoinable, recodeBand, STANDARD_TABLES } from './jpeg_bands';
import { readJpegHeader } from './jpeg_header';

/** Colour fields with fine grain, so that every band has its own statistics and tables. */
function picture(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same grain in each run, so a failure can be reproduced.
  let seed = 11;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Five bits of the seed, shifted to −16…15.
      const grain = ((seed >>> 26) & 31) - 16;
      // A Buffer wraps values outside 0–255 instead of capping them. Red stays within 12…243, but
      // green can wrap near the top and bottom: −16 is stored as 240.
      raw[i] = 128 + 100 * Math.sin(x / 23 + y / 71) + grain;
      raw[i + 1] = (y * 255) / height + grain;
      raw[i + 2] = y < height / 3 ? 250 : (x * 255) / width;
    }
  }
  return raw;
}

type Options = { subsampling: '4:2:0' | '4:4:4'; grey?: boolean; quality?: number };

/**
 * `rows` is the first row and the number of rows, not a first and a last. The slice is a view of
 * whole rows at 3 bytes a pixel, so a band and the whole picture are encoded from the same
 * samples.
 */
function encode(raw: Buffer, width: number, rows: [number, number], o: Options): Promise<Buffer> {
  const [first, count] = rows;
  let image = sharp(raw.subarray(first * width * 3, (first + count) * width * 3), {
    raw: { width, height: count, channels: 3 },
  });
  if (o.grey) image = image.toColourspace('b-w');
  return image.jpeg({ quality: o.quality ?? 90, chromaSubsampling: o.subsampling }).toBuffer();
}

/**
 * `bandRows` must be a multiple of the MCU height, or recodeBand refuses the second band. The last
 * band takes what is left: 157 rows in bands of 48 give 48, 48, 48 and 13.
 */
async function joinedInBands(raw: Buffer, width: number, height: number, bandRows: number, o: Options) {
  const jpegs: Buffer[] = [];
  for (let y = 0; y < height; y += bandRows)
    jpegs.push(await encode(raw, width, [y, Math.min(bandRows, height - y)], o));
  // The first row sets where the restart numbers resume, and the flag leaves out the marker after
  // the picture's last MCU row.
  const bands = jpegs.map((jpeg, i) => recodeBand(jpeg, i * bandRows, i === jpegs.length - 1));
  return Buffer.concat(joinBands(bands, width, height));
}

const pixels = (jpeg: Buffer) => sharp(jpeg).raw().toBuffer({ resolveWithObject: true });

/** The markers after the header: RST numbers in order, and the last marker. */
function restartMarkers(jpeg: Uint8Array): number[] {
  // The last header segment is SOS, so the entropy-coded bytes begin where it ends.
  const scanAt = readJpegHeader(jpeg)!.segments.at(-1)!.end;
  const found: number[] = [];
  for (let i = scanAt; i < jpeg.length - 1; i++) {
    // An 0xFF that is data is followed by a stuffed 0x00, so this pair can only be a restart
    // marker.
    if (jpeg[i] === 0xff && jpeg[i + 1] >= 0xd0 && jpeg[i + 1] <= 0xd7) found.push(jpeg[i + 1] - 0xd0);
  }
  return found;
}

describe('a JPEG joined from bands', () => {
  it.each<[string, number, number, number, Options]>([
    ['4:2:0, partial MCUs on both edges', 203, 157, 48, { subsampling: '4:2:0' }],
    ['4:2:0, bands of one MCU row', 64, 80, 16, { subsampling: '4:2:0' }],
    ['4:4:4', 120, 100, 32, { subsampling: '4:4:4' }],
    ['grey (one component)', 90, 70, 16, { subsampling: '4:4:4', grey: true }],
  ])('%s: decodes to the pixels of the picture written whole', async (_name, width, height, bandRows, o) => {
    const raw = picture(width, height);
    const joined = await joinedInBands(raw, width, height, bandRows, o);
    const whole = await pixels(await encode(raw, width, [0, height], o));
    const fromBands = await pixels(joined);
    expect(fromBands.info).toMatchObject({ width, height, channels: whole.info.channels });
    // Equality to the byte is possible because the cuts fall on MCU edges, which gives both
    // encodings the same blocks, and because recoding changes the Huffman codes but not the
    // coefficients.
    expect(fromBands.data.equals(whole.data)).toBe(true);

    const header = readJpegHeader(joined)!;
    expect(header.frame).toMatchObject({ marker: 0xc0, width, height });
    // A scan with one component is not interleaved: its MCU is a single 8 × 8 block whatever the
    // subsampling.
    const mcuHeight = o.grey || o.subsampling === '4:4:4' ? 8 : 16;
    const mcuWidth = mcuHeight;
    expect(header.restartInterval).toBe(Math.ceil(width / mcuWidth));
    const rows = Math.ceil(height / mcuHeight);
    // Numbers run on across bands and start again after 7. A height of 157 with MCUs of 16 makes
    // 10 rows, hence 9 markers: 0 to 7, then 0.
    expect(restartMarkers(joined)).toEqual(Array.from({ length: rows - 1 }, (_, i) => i % 8));
  });

  it('refuses bands written with different quantisation, or not sequential', async () => {
    const raw = picture(64, 64);
    const a = recodeBand(await encode(raw, 64, [0, 32], { subsampling: '4:2:0', quality: 90 }), 0, false);
    const b = recodeBand(await encode(raw, 64, [32, 32], { subsampling: '4:2:0', quality: 80 }), 32, true);
    // Each band is valid alone; the two qualities give different DQT bytes, which only joinBands
    // can notice when it compares the heads.
    expect(() => joinBands([a, b], 64, 64)).toThrow(NotJoinable);
    const progressive = await sharp(raw, { raw: { width: 64, height: 64, channels: 3 } })
      .jpeg({ progressive: true })
      .toBuffer();
    expect(() => recodeBand(progressive, 0, true)).toThrow(NotJoinable);
  });

  it('writes every symbol a baseline scan may use, each with a code of its own', () => {
    // End of block, a run of 16 zeros, then each run 0–15 (high four bits) with each size 1–10
    // (low four bits), from 0x01 to 0xfa: 162 symbols.
    const acSymbols = [
      0x00,
      0xf0,
      ...Array.from({ length: 160 }, (_, i) => (Math.floor(i / 10) << 4) | ((i % 10) + 1)),
    ];
    for (const [table, symbols] of [
      [STANDARD_TABLES.dcLuma, Array.from({ length: 12 }, (_, i) => i)],
      [STANDARD_TABLES.dcChroma, Array.from({ length: 12 }, (_, i) => i)],
      [STANDARD_TABLES.acLuma, acSymbols],
      [STANDARD_TABLES.acChroma, acSymbols],
    ] as const) {
      // encoderOf walks `values` by these counts, so a mismatch would leave symbols without a code
      // or read past the list.
      expect(table.bits.reduce((n, c) => n + c, 0)).toBe(table.values.length);
      expect(new Set(table.values)).toEqual(new Set(symbols));
      // Kraft: a prefix code that leaves the all-ones code of 16 bits free, as the format asks.
      const kraft = table.bits.reduce((sum, count, i) => sum + count / 2 ** (i + 1), 0);
      // The sums of powers of two are exact here, so the strict comparison can be relied on:
      // dcLuma gives 511/512.
      expect(kraft).toBeLessThan(1);
    }
  });
});

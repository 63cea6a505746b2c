/**
 * Test photos with a known EXIF orientation, as plain bytes (no canvas, no files): a small baseline JPEG
 * made of flat 8 × 8 blocks, stored so that it reads upright once its orientation tag is applied. Browser
 * tests pick them as photos; Node tests read them as bytes.
 */

import { withExifOrientation } from './exif_block';
import type { Orientation } from './orientation';

export { withExifOrientation };

export type ExifOrientation = Orientation;
export const EXIF_ORIENTATIONS: readonly ExifOrientation[] = [1, 2, 3, 4, 5, 6, 7, 8];

export type Rgb = readonly [number, number, number];

/** Where a stored pixel (x, y) of a `storedWidth` × `storedHeight` picture shows once oriented. */
export function displayedAt(
  orientation: ExifOrientation,
  x: number,
  y: number,
  storedWidth: number,
  storedHeight: number,
): [number, number] {
  const right = storedWidth - 1 - x;
  const bottom = storedHeight - 1 - y;
  switch (orientation) {
    case 1:
      return [x, y];
    case 2:
      return [right, y];
    case 3:
      return [right, bottom];
    case 4:
      return [x, bottom];
    case 5:
      return [y, x];
    case 6:
      return [bottom, x];
    case 7:
      return [bottom, right];
    case 8:
      return [y, right];
  }
}

export interface TestPhotoOptions {
  /** Upright size in pixels, multiples of 8. */
  width: number;
  height: number;
  /** Colour of the upright picture's 8 × 8 block at column `bx`, row `by`. */
  blockColour: (bx: number, by: number) => Rgb;
  orientation: ExifOrientation;
}

/** The picture as stored, without EXIF block: `blockColour`'s picture once turned by `orientation`. */
export function storedTestPicture({ width, height, blockColour, orientation }: TestPhotoOptions): Uint8Array {
  if (width % 8 !== 0 || height % 8 !== 0) throw new Error('test photo sizes must be multiples of 8');
  const turned = orientation >= 5;
  const storedW = turned ? height : width;
  const storedH = turned ? width : height;
  return flatBlockJpeg(storedW / 8, storedH / 8, (sx, sy) => {
    // The block's centre pixel tells where the whole block lands.
    const [dx, dy] = displayedAt(orientation, sx * 8 + 4, sy * 8 + 4, storedW, storedH);
    return blockColour(Math.floor(dx / 8), Math.floor(dy / 8));
  });
}

/**
 * A JPEG that shows `blockColour`'s picture upright when its orientation tag is applied, with `preview`
 * (bytes of a JPEG, stored as the photo is) as its embedded EXIF preview when given.
 */
export function orientedTestPhoto(options: TestPhotoOptions & { preview?: Uint8Array }): Uint8Array {
  return withExifOrientation(storedTestPicture(options), options.orientation, options.preview);
}

// Baseline JPEG of flat blocks: each block's DCT has only its DC term, so the scan needs the standard DC
// table and an AC table with the single code "end of block". Quantisation 1, 4:4:4, no subsampling.

const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CODES = canonicalCodes(DC_BITS);

/** Huffman codes by symbol (symbols 0, 1, 2… in order), from the count of codes of each length. */
function canonicalCodes(bits: readonly number[]): Array<{ code: number; length: number }> {
  const codes: Array<{ code: number; length: number }> = [];
  let code = 0;
  bits.forEach((count, i) => {
    for (let k = 0; k < count; k++) codes.push({ code: code++, length: i + 1 });
    code <<= 1;
  });
  return codes;
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with ones, as the format asks. */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
}

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
    0.5 * r - 0.418688 * g - 0.081312 * b + 128,
  ];
}

function segment(marker: number, body: readonly number[]): number[] {
  return [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
}

/** A `blocksWide` × `blocksHigh` grid of flat 8 × 8 blocks, coloured by `colourAt(bx, by)`. */
export function flatBlockJpeg(
  blocksWide: number,
  blocksHigh: number,
  colourAt: (bx: number, by: number) => Rgb,
): Uint8Array {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const scan = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      toYCbCr(colourAt(bx, by)).forEach((level, c) => {
        // A flat block of value v has the DC coefficient 8 (v − 128).
        const dc = Math.round(8 * (level - 128));
        const diff = dc - previous[c];
        previous[c] = dc;
        const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        scan.write(DC_CODES[size].code, DC_CODES[size].length);
        if (size > 0) scan.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
        scan.write(0, 1);
      });
    }
  }
  scan.finish();
  const components = [1, 2, 3].flatMap((id) => [id, 0x11, 0]);
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, ...components]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...Array.from({ length: 12 }, (_, i) => i)]),
    ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    ...segment(0xda, [3, ...[1, 2, 3].flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...scan.bytes,
    0xff,
    0xd9,
  ]);
}

// A decoded JPEG's planes (Y at full size, Cb and Cr halved in one or both directions) turned into RGBA as
// libjpeg does when it decodes to RGB: chroma widened by its "fancy" triangle filter (3/4 of the nearer
// sample, 1/4 of the next, with its rounding) and the fixed-point colour conversion. A band's pixels then
// match, to the unit, what the browser's own decoding of the whole photo gives.

export interface Planes {
  /** Bytes of the three planes, as a frame copies them out. */
  data: Uint8Array;
  y: { offset: number; stride: number };
  cb: { offset: number; stride: number };
  cr: { offset: number; stride: number };
  /** Where the copied rectangle starts in the picture, in luma pixels (even). */
  x: number;
  top: number;
  /** Size of the copied rectangle in luma pixels. */
  width: number;
  height: number;
  /** Chroma halved across (4:2:2, and 4:2:0, which halves it down too); whole for 4:4:4. */
  halfX: boolean;
  halfY: boolean;
}

const SCALE = 16;
const HALF = 1 << (SCALE - 1);
const fix = (v: number): number => Math.round(v * (1 << SCALE));

const crToR = new Int32Array(256);
const cbToB = new Int32Array(256);
const crToG = new Int32Array(256);
const cbToG = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i - 128;
  crToR[i] = (fix(1.402) * c + HALF) >> SCALE;
  cbToB[i] = (fix(1.772) * c + HALF) >> SCALE;
  crToG[i] = -fix(0.71414) * c;
  cbToG[i] = -fix(0.34414) * c + HALF;
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * RGBA pixels of the rectangle (`x`, `top`, `width` × `rows`, in luma pixels of a picture `pictureWidth` ×
 * `pictureHeight`) from planes that hold it and, where the picture goes on, one more chroma sample on
 * each side for the filter.
 */
export function rgbaFromPlanes(
  p: Planes,
  x: number,
  top: number,
  width: number,
  rows: number,
  pictureWidth: number,
  pictureHeight: number,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(width * rows * 4);
  const words = new Uint32Array(out.buffer);
  const chromaWidth = p.halfX ? (pictureWidth + 1) >> 1 : pictureWidth;
  const chromaHeight = p.halfY ? (pictureHeight + 1) >> 1 : pictureHeight;
  const cx0 = p.halfX ? p.x >> 1 : p.x;
  const cy0 = p.halfY ? p.top >> 1 : p.top;
  const cw = p.halfX ? (p.width + 1) >> 1 : p.width;
  const ch = p.halfY ? (p.height + 1) >> 1 : p.height;
  const { data } = p;
  // One widened chroma row per plane, over the picture's columns x to x + width.
  const cbRow = new Int32Array(width);
  const crRow = new Int32Array(width);
  // Column sums of the two chroma rows the filter mixes, over the copied chroma columns.
  const cbSums = new Int32Array(cw);
  const crSums = new Int32Array(cw);

  for (let r = 0; r < rows; r++) {
    const py = top + r;
    // The chroma row and, for halved rows, the nearer neighbour (the edge row again at the picture's edges).
    const cy = p.halfY ? py >> 1 : py;
    const near = p.halfY ? Math.min(chromaHeight - 1, Math.max(0, py & 1 ? cy + 1 : cy - 1)) : cy;
    const row0 = Math.min(ch - 1, Math.max(0, cy - cy0));
    const row1 = Math.min(ch - 1, Math.max(0, near - cy0));
    widen(data, p.cb.offset + row0 * p.cb.stride, p.cb.offset + row1 * p.cb.stride, p.halfY, cw, cbSums);
    widen(data, p.cr.offset + row0 * p.cr.stride, p.cr.offset + row1 * p.cr.stride, p.halfY, cw, crSums);
    across(cbSums, cbRow, p, x, width, cx0, chromaWidth);
    across(crSums, crRow, p, x, width, cx0, chromaWidth);
    const yAt = p.y.offset + (py - p.top) * p.y.stride + (x - p.x);
    for (let i = 0, o = r * width; i < width; i++, o++) {
      const luma = data[yAt + i];
      const cb = cbRow[i];
      const cr = crRow[i];
      const red = clamp(luma + crToR[cr]);
      const green = clamp(luma + ((cbToG[cb] + crToG[cr]) >> SCALE));
      const blue = clamp(luma + cbToB[cb]);
      words[o] = 0xff000000 | (blue << 16) | (green << 8) | red;
    }
  }
  return out;
}

/** Per chroma column: 3 × the row's sample + the neighbour row's (halved rows), or the sample alone. */
function widen(
  data: Uint8Array,
  at0: number,
  at1: number,
  halfY: boolean,
  count: number,
  sums: Int32Array,
): void {
  if (halfY) for (let i = 0; i < count; i++) sums[i] = 3 * data[at0 + i] + data[at1 + i];
  else for (let i = 0; i < count; i++) sums[i] = data[at0 + i];
}

/**
 * The chroma of the picture's columns x to x + width from the column sums: as they are when chroma is
 * not halved across; else each output column from its sample (3/4) and the nearer neighbour (1/4), the
 * first and last columns of the picture from their sample alone.
 */
function across(
  sums: Int32Array,
  row: Int32Array,
  p: Planes,
  x: number,
  width: number,
  cx0: number,
  chromaWidth: number,
): void {
  const cw = sums.length;
  const at = (c: number): number => sums[Math.min(cw - 1, Math.max(0, c - cx0))];
  if (!p.halfX) {
    for (let i = 0; i < width; i++) row[i] = at(x + i);
    return;
  }
  for (let i = 0; i < width; i++) {
    const px = x + i;
    const c = px >> 1;
    const here = at(c);
    if (p.halfY) {
      // libjpeg's h2v2 filter: (3 × this + neighbour + 8 or 7) >> 4, edges as 4 × this.
      if (px & 1) row[i] = c === chromaWidth - 1 ? (here * 4 + 7) >> 4 : (here * 3 + at(c + 1) + 7) >> 4;
      else row[i] = c === 0 ? (here * 4 + 8) >> 4 : (here * 3 + at(c - 1) + 8) >> 4;
    } else {
      // h2v1: (3 × this + neighbour + 1 or 2) >> 2, edges as the sample itself.
      if (px & 1) row[i] = c === chromaWidth - 1 ? here : (here * 3 + at(c + 1) + 2) >> 2;
      else row[i] = c === 0 ? here : (here * 3 + at(c - 1) + 1) >> 2;
    }
  }
}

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
/** Bytes capped to 0–255, indexed by a value plus CLAMP_BIAS (a colour goes at most 227 past either end). */
const CLAMP_BIAS = 256;
const clamped = Uint8Array.from({ length: 768 }, (_, i) => Math.min(255, Math.max(0, i - CLAMP_BIAS)));
for (let i = 0; i < 256; i++) {
  const c = i - 128;
  crToR[i] = (fix(1.402) * c + HALF) >> SCALE;
  cbToB[i] = (fix(1.772) * c + HALF) >> SCALE;
  crToG[i] = -fix(0.71414) * c;
  cbToG[i] = -fix(0.34414) * c + HALF;
}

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
  // One widened chroma row per plane, over the copied columns; the rectangle starts `skip` columns in.
  const wide = p.halfX ? 2 * cw : cw;
  const cbRow = new Int32Array(wide);
  const crRow = new Int32Array(wide);
  const skip = x - (p.halfX ? 2 * cx0 : cx0);
  // Column sums of the two chroma rows the filter mixes, over the copied chroma columns.
  const cbSums = new Int32Array(cw);
  const crSums = new Int32Array(cw);
  const firstIsEdge = cx0 === 0;
  const lastIsEdge = cx0 + cw === chromaWidth;

  for (let r = 0; r < rows; r++) {
    const py = top + r;
    // The chroma row and, for halved rows, the nearer neighbour (the edge row again at the picture's edges).
    const cy = p.halfY ? py >> 1 : py;
    const near = p.halfY ? Math.min(chromaHeight - 1, Math.max(0, py & 1 ? cy + 1 : cy - 1)) : cy;
    const row0 = Math.min(ch - 1, Math.max(0, cy - cy0));
    const row1 = Math.min(ch - 1, Math.max(0, near - cy0));
    widen(data, p.cb.offset + row0 * p.cb.stride, p.cb.offset + row1 * p.cb.stride, p.halfY, cw, cbSums);
    widen(data, p.cr.offset + row0 * p.cr.stride, p.cr.offset + row1 * p.cr.stride, p.halfY, cw, crSums);
    if (p.halfX) {
      across(cbSums, cbRow, p.halfY, firstIsEdge, lastIsEdge);
      across(crSums, crRow, p.halfY, firstIsEdge, lastIsEdge);
    } else {
      cbRow.set(cbSums);
      crRow.set(crSums);
    }
    const yAt = p.y.offset + (py - p.top) * p.y.stride + (x - p.x);
    for (let i = 0, o = r * width, c = skip; i < width; i++, o++, c++) {
      const luma = data[yAt + i] + CLAMP_BIAS;
      const cb = cbRow[c];
      const cr = crRow[c];
      words[o] =
        0xff000000 |
        (clamped[luma + cbToB[cb]] << 16) |
        (clamped[luma + ((cbToG[cb] + crToG[cr]) >> SCALE)] << 8) |
        clamped[luma + crToR[cr]];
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
 * Chroma halved across, widened: each output column from its sample (3/4) and the nearer neighbour (1/4)
 * with libjpeg's rounding, the picture's first and last columns from their sample alone. Where the copy
 * starts or ends inside the picture its outer column has no neighbour here: that column is not used.
 */
function across(
  sums: Int32Array,
  row: Int32Array,
  halfY: boolean,
  firstIsEdge: boolean,
  lastIsEdge: boolean,
) {
  const n = sums.length;
  if (halfY) {
    // h2v2: sums are 3 × this row + the neighbour row; (3 × this + neighbour + 8 or 7) >> 4.
    for (let c = 0; c < n; c++) {
      const here = sums[c];
      const prev = c > 0 ? sums[c - 1] : here;
      const next = c < n - 1 ? sums[c + 1] : here;
      row[2 * c] = c === 0 && firstIsEdge ? (here * 4 + 8) >> 4 : (here * 3 + prev + 8) >> 4;
      row[2 * c + 1] = c === n - 1 && lastIsEdge ? (here * 4 + 7) >> 4 : (here * 3 + next + 7) >> 4;
    }
    return;
  }
  // h2v1: (3 × this + neighbour + 1 or 2) >> 2, the picture's edges as the sample itself.
  for (let c = 0; c < n; c++) {
    const here = sums[c];
    const prev = c > 0 ? sums[c - 1] : here;
    const next = c < n - 1 ? sums[c + 1] : here;
    row[2 * c] = c === 0 && firstIsEdge ? here : (here * 3 + prev + 1) >> 2;
    row[2 * c + 1] = c === n - 1 && lastIsEdge ? here : (here * 3 + next + 2) >> 2;
  }
}

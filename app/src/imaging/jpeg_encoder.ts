// A band of a picture written as a JPEG scan in the worker's own thread, computed as the browser's encoder
// computes it (libjpeg's fixed-point colour conversion, 2 × 2 chroma averaging and integer DCT, its
// quantisation tables), so that the picture decodes to the very pixels the browser's encoder would give:
// the browser runs its encoders on a few threads for every worker at once, and bands encoded there wait
// for each other. The scan is written straight away with the standard Huffman tables and a restart marker
// after each MCU row, ready for `joinBands`. The tables and sampling are read from a small JPEG that the
// browser's encoder writes at the same quality; where it writes something else (another sampling, 16-bit
// tables), the band goes to the browser's encoder instead.
import { encoderOf, STANDARD_TABLES, type HuffmanCode, type RecodedBand } from './jpeg_bands';
import { MARKER, readJpegHeader, type Frame } from './jpeg_header';

/** What a band needs of the browser's encoder at one quality. */
export interface EncoderModel {
  frame: Frame;
  /** Its APPn and DQT segments, as the browser writes them. */
  head: Uint8Array;
  /** Luma samples per chroma sample across and down: 2 (4:2:0) or 1 (4:4:4). */
  sub: 1 | 2;
  /** Per component: correction, reciprocal and shift of each quantiser, one after the other in zigzag order. */
  quant: Int32Array[];
}

const { DQT } = MARKER;

/** Natural (row-major) position of the k-th coefficient in zigzag order. */
const NATURAL_ORDER = Int32Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

/**
 * libjpeg-turbo's division by a quantiser (scaled by 8, as the DCT's output is): a multiplication by a
 * 16-bit reciprocal with a correction, which rounds as its own code does.
 */
function reciprocalOf(divisor: number): [number, number, number] {
  const b = 31 - Math.clz32(divisor);
  let r = 16 + b;
  let fq = Math.floor(2 ** r / divisor);
  const fr = 2 ** r % divisor;
  let c = divisor >> 1;
  if (fr === 0) {
    fq >>= 1;
    r--;
  } else if (fr <= divisor >> 1) {
    c++;
  } else {
    fq++;
  }
  return [fq, c, r];
}

/**
 * The model of the browser's encoder from a JPEG it wrote: baseline, 8-bit, Y Cb Cr with chroma at 4:2:0
 * or 4:4:4 and 8-bit tables. Null for anything else.
 */
export function encoderModelOf(probe: Uint8Array): EncoderModel | null {
  const header = readJpegHeader(probe);
  const frame = header?.frame;
  if (!header || !frame || frame.marker !== 0xc0 || frame.precision !== 8) return null;
  if (header.restartInterval !== 0 || frame.components.length !== 3) return null;
  const [y, cb, cr] = frame.components;
  if (y.h !== y.v || (y.h !== 1 && y.h !== 2)) return null;
  if ([cb, cr].some((c) => c.h !== 1 || c.v !== 1)) return null;
  const tables = new Map<number, Int32Array>();
  for (const s of header.segments) {
    if (s.marker !== DQT) continue;
    for (let at = 0; at < s.body.length; at += 65) {
      if (s.body[at] >> 4 !== 0 || at + 65 > s.body.length) return null;
      const natural = new Int32Array(64);
      for (let k = 0; k < 64; k++) natural[NATURAL_ORDER[k]] = s.body[at + 1 + k];
      tables.set(s.body[at] & 15, natural);
    }
  }
  const quant = [];
  for (const c of frame.components) {
    const table = tables.get(c.quantTable);
    if (!table || table.some((q) => q === 0)) return null;
    const divisors = new Int32Array(3 * 64);
    for (let k = 0; k < 64; k++) {
      const [fq, c, r] = reciprocalOf(table[NATURAL_ORDER[k]] * 8);
      divisors.set([c, fq, r], 3 * k);
    }
    quant.push(divisors);
  }
  const kept = header.segments.filter((s) => s.marker === DQT || (s.marker >= 0xe0 && s.marker <= 0xef));
  const head = new Uint8Array(kept.reduce((n, s) => n + s.end - s.start, 0));
  let at = 0;
  for (const s of kept) {
    head.set(probe.subarray(s.start, s.end), at);
    at += s.end - s.start;
  }
  return { frame, head, sub: y.h === 2 ? 2 : 1, quant };
}

// libjpeg's colour conversion: 16 fractional bits, with its rounding.
const SCALE = 16;
const fix = (x: number): number => Math.round(x * (1 << SCALE));
const HALF = 1 << (SCALE - 1);
const CBCR_OFFSET = 128 << SCALE;
const Y_R = fix(0.299);
const Y_G = fix(0.587);
const Y_B = fix(0.114);
const CB_R = fix(0.16874);
const CB_G = fix(0.33126);
/** Blue's weight in Cb, and red's in Cr. */
const CB_B = fix(0.5);
const CR_G = fix(0.41869);
const CR_B = fix(0.08131);
const CHROMA_OFFSET = CBCR_OFFSET + HALF - 1;

// The integer DCT's constants (13 fractional bits) and its two passes' scaling.
const CONST_BITS = 13;
const PASS1_BITS = 2;
const F_0_298 = 2446;
const F_0_390 = 3196;
const F_0_541 = 4433;
const F_0_765 = 6270;
const F_0_899 = 7373;
const F_1_175 = 9633;
const F_1_501 = 12299;
const F_1_847 = 15137;
const F_1_961 = 16069;
const F_2_053 = 16819;
const F_2_562 = 20995;
const F_3_072 = 25172;

/**
 * One pass of libjpeg's integer DCT over 8 values `step` apart: in `to` from `out` on, `outStep` apart,
 * the even part's first two scaled by `scale` then descaled by `evenDown` bits, the others descaled by
 * `down` bits, each rounded.
 */
function dctPass(
  from: Int32Array,
  at: number,
  step: number,
  to: Int32Array,
  out: number,
  outStep: number,
  scale: number,
  evenDown: number,
  down: number,
): void {
  const d0 = from[at];
  const d1 = from[at + step];
  const d2 = from[at + 2 * step];
  const d3 = from[at + 3 * step];
  const d4 = from[at + 4 * step];
  const d5 = from[at + 5 * step];
  const d6 = from[at + 6 * step];
  const d7 = from[at + 7 * step];
  const tmp0 = d0 + d7;
  let tmp7 = d0 - d7;
  const tmp1 = d1 + d6;
  let tmp6 = d1 - d6;
  const tmp2 = d2 + d5;
  let tmp5 = d2 - d5;
  const tmp3 = d3 + d4;
  let tmp4 = d3 - d4;
  const tmp10 = tmp0 + tmp3;
  const tmp13 = tmp0 - tmp3;
  const tmp11 = tmp1 + tmp2;
  const tmp12 = tmp1 - tmp2;
  const evenRound = (1 << evenDown) >> 1;
  const round = 1 << (down - 1);
  to[out] = (Math.imul(tmp10 + tmp11, scale) + evenRound) >> evenDown;
  to[out + 4 * outStep] = (Math.imul(tmp10 - tmp11, scale) + evenRound) >> evenDown;
  let z1 = Math.imul(tmp12 + tmp13, F_0_541);
  to[out + 2 * outStep] = (z1 + Math.imul(tmp13, F_0_765) + round) >> down;
  to[out + 6 * outStep] = (z1 - Math.imul(tmp12, F_1_847) + round) >> down;
  z1 = tmp4 + tmp7;
  let z2 = tmp5 + tmp6;
  let z3 = tmp4 + tmp6;
  let z4 = tmp5 + tmp7;
  const z5 = Math.imul(z3 + z4, F_1_175);
  tmp4 = Math.imul(tmp4, F_0_298);
  tmp5 = Math.imul(tmp5, F_2_053);
  tmp6 = Math.imul(tmp6, F_3_072);
  tmp7 = Math.imul(tmp7, F_1_501);
  z1 = Math.imul(z1, -F_0_899);
  z2 = Math.imul(z2, -F_2_562);
  z3 = Math.imul(z3, -F_1_961) + z5;
  z4 = Math.imul(z4, -F_0_390) + z5;
  to[out + 7 * outStep] = (tmp4 + z1 + z3 + round) >> down;
  to[out + 5 * outStep] = (tmp5 + z2 + z4 + round) >> down;
  to[out + 3 * outStep] = (tmp6 + z2 + z3 + round) >> down;
  to[out + outStep] = (tmp7 + z1 + z4 + round) >> down;
}

/** Which coefficients of the block last transformed are not zero: bit k of zigzag position k, 32 + k. */
let nonZeroLow = 0;
let nonZeroHigh = 0;

/**
 * The 8 × 8 block of `plane` (level-shifted samples, `stride` wide) at `at`, transformed in place into
 * `block` by libjpeg's integer DCT (its output scaled by 8), then quantised into `coefficients` in zigzag
 * order. Answers the zigzag position of the last coefficient that is not zero (0 when none is).
 */
function transform(
  plane: Int32Array,
  at: number,
  stride: number,
  block: Int32Array,
  q: Int32Array,
  coefficients: Int32Array,
): number {
  // Rows from the plane, scaled up by 4; then columns in place, scaled back.
  for (let row = 0; row < 8; row++) {
    dctPass(plane, at + row * stride, 1, block, row * 8, 1, 1 << PASS1_BITS, 0, CONST_BITS - PASS1_BITS);
  }
  for (let col = 0; col < 8; col++) {
    dctPass(block, col, 8, block, col, 8, 1, PASS1_BITS, CONST_BITS + PASS1_BITS);
  }
  // Without branches on the sign, which a photo's small coefficients make unpredictable.
  let last = 0;
  let low = 0;
  let high = 0;
  for (let k = 0, t = 0; k < 64; k++, t += 3) {
    const x = block[NATURAL_ORDER[k]];
    const sign = x >> 31;
    const v = ((Math.imul((x ^ sign) - sign + q[t], q[t + 1]) >>> q[t + 2]) ^ sign) - sign;
    coefficients[k] = v;
    last = v === 0 ? last : k;
    const nonZero = (v | -v) >>> 31;
    if (k < 32) low |= nonZero << k;
    else high |= nonZero << (k - 32);
  }
  nonZeroLow = low;
  nonZeroHigh = high;
  return last;
}

const DC_CODES = [encoderOf(STANDARD_TABLES.dcLuma), encoderOf(STANDARD_TABLES.dcChroma)];
const AC_CODES = [encoderOf(STANDARD_TABLES.acLuma), encoderOf(STANDARD_TABLES.acChroma)];

/** The scan being written: bytes, with 0x00 stuffed after each 0xFF, and the bits not yet written. */
interface BitWriter {
  out: Uint8Array;
  o: number;
  /** Bits not yet written: `n` of them (fewer than 8), at the low end. */
  acc: number;
  n: number;
}

/** Room for `bytes` more. */
function reserve(w: BitWriter, bytes: number): void {
  if (w.out.length - w.o >= bytes) return;
  const bigger = new Uint8Array(w.out.length * 2 + bytes);
  bigger.set(w.out.subarray(0, w.o));
  w.out = bigger;
}

/** Ends the MCU row on a byte, padded with ones, and writes the marker after it, if any. */
function endRow(w: BitWriter, marker: number | null): void {
  if (w.n > 0) {
    const pad = 8 - w.n;
    const byte = ((w.acc << pad) | ((1 << pad) - 1)) & 255;
    w.out[w.o++] = byte;
    if (byte === 0xff) w.out[w.o++] = 0;
  }
  w.acc = 0;
  w.n = 0;
  if (marker !== null) {
    w.out[w.o++] = 0xff;
    w.out[w.o++] = marker;
  }
}

/** Bits of a value's magnitude (0 for 0), without a branch on its sign. */
const sizeOf = (value: number): number => {
  const sign = value >> 31;
  return 32 - Math.clz32((value ^ sign) - sign);
};

/**
 * One block's coefficients in zigzag order up to `last`, its DC as a difference from `previousDc`. Each code goes out
 * with its extra bits at once where 32 bits hold them beside the 7 waiting; the writer's state is kept in
 * locals meanwhile.
 */
function writeBlock(
  w: BitWriter,
  c: Int32Array,
  last: number,
  previousDc: number,
  dc: HuffmanCode,
  ac: HuffmanCode,
): void {
  const { out } = w;
  let { o, acc, n } = w;
  const diff = c[0] - previousDc;
  const dcSize = sizeOf(diff);
  // A negative value is written as its ones' complement.
  const dcBits = (diff + (diff >> 31)) & ((1 << dcSize) - 1);
  acc = (((acc << dc.size[dcSize]) | dc.code[dcSize]) << dcSize) | dcBits;
  n += dc.size[dcSize] + dcSize;
  while (n >= 8) {
    n -= 8;
    const byte = (acc >>> n) & 255;
    out[o++] = byte;
    if (byte === 0xff) out[o++] = 0;
  }
  // From one coefficient that is not zero to the next, along the block's bit mask.
  let lo = nonZeroLow & ~1;
  let hi = nonZeroHigh;
  for (let previous = 0; lo !== 0 || hi !== 0;) {
    let k: number;
    if (lo !== 0) {
      const bit = lo & -lo;
      lo ^= bit;
      k = 31 - Math.clz32(bit);
    } else {
      const bit = hi & -hi;
      hi ^= bit;
      k = 63 - Math.clz32(bit);
    }
    let run = k - previous - 1;
    previous = k;
    const v = c[k];
    while (run > 15) {
      acc = (acc << ac.size[0xf0]) | ac.code[0xf0];
      n += ac.size[0xf0];
      while (n >= 8) {
        n -= 8;
        const byte = (acc >>> n) & 255;
        out[o++] = byte;
        if (byte === 0xff) out[o++] = 0;
      }
      run -= 16;
    }
    const size = sizeOf(v);
    const bits = (v + (v >> 31)) & ((1 << size) - 1);
    const symbol = (run << 4) | size;
    const codeSize = ac.size[symbol];
    if (codeSize + size > 24) {
      // 32 bits would not hold the 7 waiting as well.
      acc = (acc << codeSize) | ac.code[symbol];
      n += codeSize;
      while (n >= 8) {
        n -= 8;
        const byte = (acc >>> n) & 255;
        out[o++] = byte;
        if (byte === 0xff) out[o++] = 0;
      }
      acc = (acc << size) | bits;
      n += size;
    } else {
      acc = (((acc << codeSize) | ac.code[symbol]) << size) | bits;
      n += codeSize + size;
    }
    while (n >= 8) {
      n -= 8;
      const byte = (acc >>> n) & 255;
      out[o++] = byte;
      if (byte === 0xff) out[o++] = 0;
    }
  }
  if (last < 63) {
    acc = (acc << ac.size[0]) | ac.code[0];
    n += ac.size[0];
    while (n >= 8) {
      n -= 8;
      const byte = (acc >>> n) & 255;
      out[o++] = byte;
      if (byte === 0xff) out[o++] = 0;
    }
  }
  w.o = o;
  w.acc = acc;
  w.n = n;
}

/**
 * One RGBA row from `src` (`width` pixels) as level-shifted luma and unshifted chroma from `at`, its last
 * pixel repeated up to `padded`.
 */
function convertRow(
  pixels: Uint8ClampedArray,
  src: number,
  width: number,
  padded: number,
  luma: Int32Array,
  cb: Int32Array,
  cr: Int32Array,
  at: number,
): void {
  for (let x = 0, p = src; x < width; x++, p += 4) {
    const r = pixels[p];
    const g = pixels[p + 1];
    const b = pixels[p + 2];
    luma[at + x] = ((Y_R * r + Y_G * g + Y_B * b + HALF) >> SCALE) - 128;
    cb[at + x] = (CB_B * b - CB_R * r - CB_G * g + CHROMA_OFFSET) >> SCALE;
    cr[at + x] = (CB_B * r - CR_G * g - CR_B * b + CHROMA_OFFSET) >> SCALE;
  }
  const end = at + width - 1;
  luma.fill(luma[end], end + 1, at + padded);
  cb.fill(cb[end], end + 1, at + padded);
  cr.fill(cr[end], end + 1, at + padded);
}

/**
 * The band's RGBA pixels, `width` × `rows`, rows `firstRow` on of its picture, written as the browser's
 * encoder of `model` writes them and with the scan `joinBands` takes: a restart marker RSTn after the
 * picture's MCU row n, except after its last (`endsPicture`). `firstRow` is a whole number of MCU rows.
 */
export function encodeBand(
  model: EncoderModel,
  pixels: Uint8ClampedArray,
  width: number,
  rows: number,
  firstRow: number,
  endsPicture: boolean,
): RecodedBand {
  const { sub, quant } = model;
  const mcuSize = 8 * sub;
  const mcusPerRow = Math.ceil(width / mcuSize);
  const mcuRows = Math.ceil(rows / mcuSize);
  const firstMcuRow = firstRow / mcuSize;
  // Luma as libjpeg pads it: whole blocks, the last column and row repeated; a block beyond those (an MCU
  // half outside) is a stand-in with its neighbour's DC.
  const lumaBlocks = Math.ceil(width / 8);
  const stride = mcusPerRow * mcuSize;
  const chromaStride = mcusPerRow * 8;
  const luma = new Int32Array(stride * mcuSize);
  const cb = new Int32Array(chromaStride * 8);
  const cr = new Int32Array(chromaStride * 8);
  // Full-resolution chroma of the MCU row, averaged 2 × 2 for 4:2:0.
  const cbFull = new Int32Array(stride * mcuSize);
  const crFull = new Int32Array(stride * mcuSize);
  const block = new Int32Array(64);
  const coefficients = new Int32Array(64);
  const blocksPerMcu = sub * sub + 2;
  const w: BitWriter = { out: new Uint8Array(width * rows), o: 0, acc: 0, n: 0 };
  const worstRow = mcusPerRow * blocksPerMcu * 410 + 2;
  const chromaRows = Math.ceil(rows / sub);

  for (let mr = 0; mr < mcuRows; mr++) {
    const top = mr * mcuSize;
    // Each source row once (clamped to the band), into luma and full-resolution chroma.
    for (let y = 0; y < mcuSize; y++) {
      const src = Math.min(top + y, rows - 1) * width * 4;
      convertRow(pixels, src, width, stride, luma, cbFull, crFull, y * stride);
    }
    if (sub === 1) {
      for (let i = 0; i < luma.length; i++) {
        cb[i] = cbFull[i] - 128;
        cr[i] = crFull[i] - 128;
      }
    } else {
      // libjpeg's average of 2 × 2, its rounding alternating 1 and 2 along the row; below the band, the
      // last chroma row again.
      const shown = Math.min(8, chromaRows - mr * 8);
      for (let cy = 0; cy < 8; cy++) {
        const co = cy * chromaStride;
        if (cy >= shown) {
          cb.copyWithin(co, (shown - 1) * chromaStride, shown * chromaStride);
          cr.copyWithin(co, (shown - 1) * chromaStride, shown * chromaStride);
          continue;
        }
        const a0 = 2 * cy * stride;
        const a1 = a0 + stride;
        for (let x = 0, bias = 1; x < chromaStride; x++, bias ^= 3) {
          const a = 2 * x;
          cb[co + x] =
            ((cbFull[a0 + a] + cbFull[a0 + a + 1] + cbFull[a1 + a] + cbFull[a1 + a + 1] + bias) >> 2) - 128;
          cr[co + x] =
            ((crFull[a0 + a] + crFull[a0 + a + 1] + crFull[a1 + a] + crFull[a1 + a + 1] + bias) >> 2) - 128;
        }
      }
    }

    reserve(w, worstRow);
    let dcY = 0;
    let dcCb = 0;
    let dcCr = 0;
    const lumaRowsHere = Math.ceil((rows - top) / 8);
    for (let m = 0; m < mcusPerRow; m++) {
      let previous = dcY;
      for (let by = 0; by < sub; by++) {
        for (let bx = 0; bx < sub; bx++) {
          const column = m * sub + bx;
          let end = 0;
          if (column >= lumaBlocks || by >= lumaRowsHere) {
            coefficients.fill(0);
            coefficients[0] = previous;
            nonZeroLow = 0;
            nonZeroHigh = 0;
          } else {
            end = transform(luma, by * 8 * stride + column * 8, stride, block, quant[0], coefficients);
          }
          writeBlock(w, coefficients, end, dcY, DC_CODES[0], AC_CODES[0]);
          dcY = coefficients[0];
          previous = dcY;
        }
      }
      let end = transform(cb, m * 8, chromaStride, block, quant[1], coefficients);
      writeBlock(w, coefficients, end, dcCb, DC_CODES[1], AC_CODES[1]);
      dcCb = coefficients[0];
      end = transform(cr, m * 8, chromaStride, block, quant[2], coefficients);
      writeBlock(w, coefficients, end, dcCr, DC_CODES[1], AC_CODES[1]);
      dcCr = coefficients[0];
    }
    endRow(w, mr === mcuRows - 1 && endsPicture ? null : 0xd0 + ((firstMcuRow + mr) & 7));
  }
  return {
    frame: { ...model.frame, width, height: rows },
    head: model.head,
    mcuHeight: mcuSize,
    mcusPerRow,
    scan: w.out.slice(0, w.o),
  };
}

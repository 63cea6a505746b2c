/**
 * Affine colour operations on RGBA bytes: each output channel is a weighted sum of the input's red, green
 * and blue plus an offset, in byte units (0–255), capped to 0–255 and rounded when stored. Alpha is kept.
 */

/** [× red, × green, × blue, + offset] */
type Row = readonly [number, number, number, number];
/** The rows making red, green and blue. */
export type ColourMatrix = readonly [Row, Row, Row];

/** Luminance weights (ITU-R BT.601). */
const LUMA: readonly [number, number, number] = [0.299, 0.587, 0.114];
const MID = 127.5;

/** Every channel becomes the luminance plus its own offset (in 0–1 units). */
function luminancePlus(...offsets: [number, number, number]): ColourMatrix {
  const [r, g, b] = offsets.map((o): Row => [...LUMA, o * 255]);
  return [r, g, b];
}

export const GREY = luminancePlus(0, 0, 0);
export const SEPIA = luminancePlus(0.15, 0.07, -0.12);

/** How far black moves towards the colour: a fifth of it, so mid-grey moves by a tenth at most. */
export const BLACK_POINT_LIFT = 0.2;

/**
 * Lifts the black point towards a colour (0–255 bytes), white staying white: each channel c (0–1) becomes
 * c + k (1 − c) with k = 0.2 × the colour's channel (0–1). Black becomes a dark shade of the colour (a
 * fifth of it), white stays white, mid-grey moves by k / 2, a tenth of the range at most.
 */
export function blackPointLift(r: number, g: number, b: number): ColourMatrix {
  const [kr, kg, kb] = [r, g, b].map((c) => (BLACK_POINT_LIFT * c) / 255);
  return [
    [1 - kr, 0, 0, kr * 255],
    [0, 1 - kg, 0, kg * 255],
    [0, 0, 1 - kb, kb * 255],
  ];
}

/** `outer` applied after `inner`. */
export function compose(outer: ColourMatrix, inner: ColourMatrix): ColourMatrix {
  const [r, g, b] = outer.map(([a, b, c, d]): Row => {
    const [x, y, z, w] = [0, 1, 2, 3].map((col) => a * inner[0][col] + b * inner[1][col] + c * inner[2][col]);
    return [x, y, z, w + d];
  });
  return [r, g, b];
}

export interface Adjustment {
  brightness?: number;
  saturation?: number;
  contrast?: number;
}

/**
 * The conventional colour adjustment, in this order, each factor 1 leaving the image as it is:
 * contrast scales around mid-grey, c' = k (c − 0.5) + 0.5; saturation mixes with the luminance,
 * c' = L + s (c − L) with L = 0.299 R + 0.587 G + 0.114 B; brightness multiplies, c' = b c.
 * Nothing is capped between the steps, only the stored result.
 */
export function colourAdjustment({ brightness = 1, saturation = 1, contrast = 1 }: Adjustment): ColourMatrix {
  const k = contrast;
  const o = MID * (1 - k);
  const contrastM: ColourMatrix = [
    [k, 0, 0, o],
    [0, k, 0, o],
    [0, 0, k, o],
  ];
  const s = saturation;
  const [wr, wg, wb] = LUMA.map((w) => (1 - s) * w);
  const saturationM: ColourMatrix = [
    [wr + s, wg, wb, 0],
    [wr, wg + s, wb, 0],
    [wr, wg, wb + s, 0],
  ];
  const b = brightness;
  const brightnessM: ColourMatrix = [
    [b, 0, 0, 0],
    [0, b, 0, 0],
    [0, 0, b, 0],
  ];
  return compose(brightnessM, compose(saturationM, contrastM));
}

/**
 * Adding this before truncating rounds to the nearest byte, halves up. The weights and factors are short
 * decimals, so a true result is either an exact half or at least 5e-7 away from one; the 1e-9 keeps float
 * error from turning an exact half (e.g. 0.114 × 250 = 28.5) into a round-down.
 */
export const ROUND = 0.5 + 1e-9;

/** A rounded value (ROUND already added) stored as a byte. */
function byte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : v | 0;
}

/**
 * Applies the matrix in place. `pixels` must start on a 4-byte boundary (every ImageData does): each pixel
 * is read and written as one 32-bit word, which is markedly faster than four byte accesses. Matrices that
 * act on each channel alone, or that make every channel from the same weighted sum, take shorter paths
 * with the same results.
 */
export function applyColourMatrix(pixels: Uint8ClampedArray, m: ColourMatrix): void {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  const [red, green, blue] = m;
  if (red[1] === 0 && red[2] === 0 && green[0] === 0 && green[2] === 0 && blue[0] === 0 && blue[1] === 0) {
    perChannel(words, m);
  } else if ([0, 1, 2].every((c) => red[c] === green[c] && red[c] === blue[c])) {
    fromOneSum(words, m);
  } else {
    general(words, m);
  }
}

/** Each channel through its own table of 256 values. */
function perChannel(words: Uint32Array, [red, green, blue]: ColourMatrix): void {
  const r = new Uint32Array(256);
  const g = new Uint32Array(256);
  const b = new Uint32Array(256);
  for (let v = 0; v < 256; v++) {
    r[v] = byte(red[0] * v + red[3] + ROUND);
    g[v] = byte(green[1] * v + green[3] + ROUND) << 8;
    b[v] = byte(blue[2] * v + blue[3] + ROUND) << 16;
  }
  for (let i = 0, n = words.length; i < n; i++) {
    const p = words[i];
    words[i] = (p & 0xff000000) | b[(p >>> 16) & 255] | g[(p >>> 8) & 255] | r[p & 255];
  }
}

/** One weighted sum per pixel, each channel adding its own offset. */
function fromOneSum(words: Uint32Array, [red, green, blue]: ColourMatrix): void {
  const [wr, wg, wb] = red;
  const o0 = red[3] + ROUND;
  const o1 = green[3] + ROUND;
  const o2 = blue[3] + ROUND;
  for (let i = 0, n = words.length; i < n; i++) {
    const p = words[i];
    const sum = wr * (p & 255) + wg * ((p >>> 8) & 255) + wb * ((p >>> 16) & 255);
    words[i] = (p & 0xff000000) | (byte(sum + o2) << 16) | (byte(sum + o1) << 8) | byte(sum + o0);
  }
}

function general(words: Uint32Array, [red, green, blue]: ColourMatrix): void {
  const [m0, m1, m2, m3] = red;
  const [m4, m5, m6, m7] = green;
  const [m8, m9, m10, m11] = blue;
  const o0 = m3 + ROUND;
  const o1 = m7 + ROUND;
  const o2 = m11 + ROUND;
  for (let i = 0, n = words.length; i < n; i++) {
    const p = words[i];
    const r = p & 255;
    const g = (p >>> 8) & 255;
    const b = (p >>> 16) & 255;
    const R = byte(m0 * r + m1 * g + m2 * b + o0);
    const G = byte(m4 * r + m5 * g + m6 * b + o1);
    const B = byte(m8 * r + m9 * g + m10 * b + o2);
    words[i] = (p & 0xff000000) | (B << 16) | (G << 8) | R;
  }
}

import { ROUND } from './colour_matrix';

/**
 * Darkness at a squared distance d² from the centre (in image heights): 0 within 0.3, 1 beyond 0.85,
 * smooth between, where alone the square root is needed.
 */
function darkness(d2: number): number {
  if (d2 <= 0.09) return 0;
  if (d2 >= 0.7225) return 1;
  let t = (0.85 - Math.sqrt(d2)) / 0.55;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return 1 - t * t * (3 - 2 * t);
}

/**
 * Darkens towards black with the distance from the centre, in place: each colour channel c becomes
 * c (1 − 0.9 f) and alpha a becomes a + 0.9 f (1 − a). `pixels` holds whole rows of a `width` × `height`
 * image starting at row `firstRow`, so that bands of one image can be done apart. A one-pixel-wide or -high
 * image has its single column or row at the centre (the formula would divide by zero there).
 */
export function applyVignette(pixels: Uint8ClampedArray, width: number, height: number, firstRow = 0): void {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  const rows = words.length / width;
  const aspect = (width - 1) / Math.max(height - 1, 1);
  const dx2 = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const dx = width > 1 ? aspect * (0.5 - x / (width - 1)) : 0;
    dx2[x] = dx * dx;
  }
  for (let row = 0; row < rows; row++) {
    const y = firstRow + row;
    const dy = height > 1 ? 0.5 - y / (height - 1) : 0;
    const dy2 = dy * dy;
    for (let x = 0, i = row * width; x < width; x++, i++) {
      const f = 0.9 * darkness(dx2[x] + dy2);
      if (f === 0) continue;
      const p = words[i];
      const keep = 1 - f;
      const r = (p & 255) * keep + ROUND;
      const g = ((p >>> 8) & 255) * keep + ROUND;
      const b = ((p >>> 16) & 255) * keep + ROUND;
      const a = p >>> 24;
      const alpha = a + f * (255 - a) + ROUND;
      words[i] = ((alpha | 0) << 24) | ((b | 0) << 16) | ((g | 0) << 8) | (r | 0);
    }
  }
}

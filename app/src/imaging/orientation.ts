// The eight EXIF orientations as index arithmetic: which stored pixel shows at an upright place, which
// stored rectangle holds a band of upright rows, and the copies that turn stored pixels upright.

/** 1 upright; 2 mirrored; 3 half-turned; 4 flipped; 5 transposed; 6 a quarter turn clockwise; 7 transverse; 8 a quarter turn anticlockwise. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** Whether the orientation exchanges width and height. */
export const isTurned = (o: Orientation): boolean => o >= 5;

export function uprightSize(o: Orientation, storedWidth: number, storedHeight: number) {
  return isTurned(o)
    ? { width: storedHeight, height: storedWidth }
    : { width: storedWidth, height: storedHeight };
}

/** The stored pixel that shows at upright (u, v) in a picture stored `w` × `h`. */
export function storedPoint(o: Orientation, u: number, v: number, w: number, h: number): [number, number] {
  switch (o) {
    case 1:
      return [u, v];
    case 2:
      return [w - 1 - u, v];
    case 3:
      return [w - 1 - u, h - 1 - v];
    case 4:
      return [u, h - 1 - v];
    case 5:
      return [v, u];
    case 6:
      return [v, h - 1 - u];
    case 7:
      return [w - 1 - v, h - 1 - u];
    case 8:
      return [w - 1 - v, u];
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The stored rectangle that holds upright rows `firstRow` to `firstRow + rows` (all of their width). */
export function storedRectOfRows(o: Orientation, firstRow: number, rows: number, w: number, h: number): Rect {
  const end = firstRow + rows;
  switch (o) {
    case 1:
    case 2:
      return { x: 0, y: firstRow, width: w, height: rows };
    case 3:
    case 4:
      return { x: 0, y: h - end, width: w, height: rows };
    case 5:
    case 6:
      return { x: firstRow, y: 0, width: rows, height: h };
    case 7:
    case 8:
      return { x: w - end, y: 0, width: rows, height: h };
  }
}

/**
 * Upright rows `firstRow` to `firstRow + rows` of a picture stored `w` × `h`, from RGBA pixels `source`
 * that hold the stored rectangle `rect` (which must contain the band's stored rectangle).
 */
export function uprightRows(
  source: Uint8ClampedArray,
  rect: Rect,
  o: Orientation,
  w: number,
  h: number,
  firstRow: number,
  rows: number,
): Uint8ClampedArray<ArrayBuffer> {
  const width = uprightSize(o, w, h).width;
  const out = new Uint8ClampedArray(width * rows * 4);
  const from = new Uint32Array(source.buffer, source.byteOffset, source.length >> 2);
  const to = new Uint32Array(out.buffer);
  // Along an upright row the stored point moves by a fixed step: one pixel across or one row down.
  for (let r = 0; r < rows; r++) {
    const [x0, y0] = storedPoint(o, 0, firstRow + r, w, h);
    const [x1, y1] = width > 1 ? storedPoint(o, 1, firstRow + r, w, h) : [x0, y0];
    const step = (y1 - y0) * rect.width + (x1 - x0);
    let at = (y0 - rect.y) * rect.width + (x0 - rect.x);
    for (let u = 0, i = r * width; u < width; u++, i++, at += step) to[i] = from[at];
  }
  return out;
}

/**
 * A `width` × `height` upright copy of a picture stored `w` × `h` as RGBA `pixels`, taking for each
 * pixel the nearest one of the upright picture, as a canvas draws without smoothing.
 */
export function nearestUpright(
  pixels: Uint8ClampedArray,
  w: number,
  h: number,
  o: Orientation,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> {
  const upright = uprightSize(o, w, h);
  const out = new Uint8ClampedArray(width * height * 4);
  const from = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  const to = new Uint32Array(out.buffer);
  const columns = Array.from({ length: width }, (_, i) => Math.floor(((i + 0.5) * upright.width) / width));
  for (let j = 0, i = 0; j < height; j++) {
    const v = Math.floor(((j + 0.5) * upright.height) / height);
    for (const u of columns) {
      const [x, y] = storedPoint(o, u, v, w, h);
      to[i++] = from[y * w + x];
    }
  }
  return out;
}

import type { Locator } from 'playwright-core';
import type { Rgb } from '../src/imaging/exif_test_photo';

/**
 * The journeys' test picture: four flat quarters of their own colours, so that a turn, a mirror or a filter
 * shows at each quarter's centre. The colours are chosen so that sepia clips none of them.
 */
export const QUARTERS = {
  topLeft: [200, 40, 40],
  topRight: [40, 160, 60],
  bottomLeft: [50, 70, 200],
  bottomRight: [128, 128, 128],
} as const satisfies Record<string, Rgb>;

export type Quarter = keyof typeof QUARTERS;

/** The colour of block (`bx`, `by`) of an upright picture `wide` × `high` blocks. */
export function quarterBlock(bx: number, by: number, wide: number, high: number): Rgb {
  const left = bx < Math.floor(wide / 2);
  if (by < Math.floor(high / 2)) return left ? QUARTERS.topLeft : QUARTERS.topRight;
  return left ? QUARTERS.bottomLeft : QUARTERS.bottomRight;
}

/** The colours at the centre of each quarter of the picture `img`, once it has loaded. */
export async function quarterColours(img: Locator): Promise<Record<Quarter, Rgb>> {
  await img.waitFor();
  await img
    .page()
    .waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
      await img.elementHandle(),
    );
  return img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(el, 0, 0);
    const at = (fx: number, fy: number): [number, number, number] => {
      const d = ctx.getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data;
      return [d[0], d[1], d[2]];
    };
    return {
      topLeft: at(0.25, 0.25),
      topRight: at(0.75, 0.25),
      bottomLeft: at(0.25, 0.75),
      bottomRight: at(0.75, 0.75),
    };
  });
}

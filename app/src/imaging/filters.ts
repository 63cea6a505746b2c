import {
  applyColourMatrix,
  blackPointLift,
  colourAdjustment,
  GREY,
  SEPIA,
  type ColourMatrix,
} from './colour_matrix';
import { applyVignette } from './vignette';

/** The filters of the photo strip, in strip order. */
export const FILTER_NAMES = [
  'Original',
  'N&B',
  'Sépia',
  'Vintage',
  'Vif',
  'Chaud',
  'Froid',
  'Saturé',
  'Doux',
  'Vignette',
] as const;

export type FilterName = (typeof FILTER_NAMES)[number];

/** The colour matrices a filter applies one after the other, each result stored (capped, rounded) in turn. */
export function colourStepsOf(name: Exclude<FilterName, 'Vignette'>): readonly ColourMatrix[] {
  switch (name) {
    case 'Original':
      return [];
    case 'N&B':
      return [GREY];
    case 'Sépia':
      return [SEPIA];
    case 'Vintage':
      return [SEPIA, colourAdjustment({ brightness: 1.1, saturation: 0.8, contrast: 1.2 })];
    case 'Vif':
      return [colourAdjustment({ saturation: 1.5, contrast: 1.2 })];
    case 'Chaud':
      return [blackPointLift(255, 200, 150)];
    case 'Froid':
      return [blackPointLift(150, 200, 255)];
    case 'Saturé':
      return [colourAdjustment({ saturation: 1.8 })];
    case 'Doux':
      return [colourAdjustment({ saturation: 0.7, brightness: 1.1 })];
  }
}

/**
 * Applies a filter in place to RGBA bytes. `pixels` holds whole rows of a `width` × `height` image, starting
 * at row `firstRow` (all of it by default), so that a large image can be filtered in bands side by side; it
 * must start on a 4-byte boundary, as every ImageData does.
 */
export function applyFilterPixels(
  name: FilterName,
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  firstRow = 0,
): void {
  if (name === 'Vignette') {
    applyVignette(pixels, width, height, firstRow);
    return;
  }
  for (const matrix of colourStepsOf(name)) applyColourMatrix(pixels, matrix);
}

// The photo editor's filters: 4 × 5 colour matrices (rows R, G, B, A; columns R, G, B, A, offset, offsets on
// the 0–255 scale). The same numbers tint the on-screen preview (an SVG colour matrix) and the saved file
// (the pixel kernel), so that the preview shows what is saved.
import { applyColourMatrix, type ColourMatrix } from './colour_matrix';

export type EditMatrix = readonly number[];

export interface _FilterOption {
  label: string;
  /** None for the image unchanged. */
  matrix: EditMatrix | null;
}

const ALPHA = [0, 0, 0, 1, 0];
const LUMINANCE = [0.2126, 0.7152, 0.0722, 0, 0];

/** In chip order. */
export const FILTER_OPTIONS: readonly _FilterOption[] = [
  { label: 'Original', matrix: null },
  {
    label: 'Chaud',
    matrix: [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, ...ALPHA],
  },
  { label: 'Froid', matrix: [1.1, 0, 0, 0, 0, 0, 1.0, 0, 0, 0, 0, 0, 1.25, 0, 0, ...ALPHA] },
  { label: 'Noir et blanc', matrix: [...LUMINANCE, ...LUMINANCE, ...LUMINANCE, ...ALPHA] },
  {
    label: 'Vibrant',
    matrix: [1.2, -0.05, -0.05, 0, 0, -0.05, 1.2, -0.05, 0, 0, -0.05, -0.05, 1.2, 0, 0, ...ALPHA],
  },
];

/** The `values` of an SVG feColorMatrix, whose offsets are on the 0–1 scale. */
export function svgMatrixValues(matrix: EditMatrix): string {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}

/**
 * Applies the matrix to RGBA bytes in place. Every option keeps alpha as it is (its A row is the identity),
 * so the colour rows go through the RGB kernel.
 */
export function applyEditMatrix(pixels: Uint8ClampedArray, matrix: EditMatrix): void {
  const row = (r: number): [number, number, number, number] => [
    matrix[r * 5],
    matrix[r * 5 + 1],
    matrix[r * 5 + 2],
    matrix[r * 5 + 4],
  ];
  const rgb: ColourMatrix = [row(0), row(1), row(2)];
  applyColourMatrix(pixels, rgb);
}

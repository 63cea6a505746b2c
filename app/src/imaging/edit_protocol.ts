import type { EditMatrix } from './edit_matrices';

/** What the page asks of the photo editor's worker. */
export interface EditRequest {
  id: number;
  photo: Blob;
  matrix: EditMatrix | null;
  caption: string;
  /** Width of the preview the caption was laid out on, in its pixels. */
  captionFrameWidth: number;
}

/**
 * Its answer: the JPEG (null when the encoder gave no bytes), or why it failed; `undecodable` when the
 * photo could not be read, which the interface says in its own language.
 */
export type EditReply =
  | { id: number; ok: true; jpeg: Blob | null }
  | { id: number; ok: false; message: string; undecodable?: true };

/** The edited photo's bound, the long side first: the wizard's bound on a 4:3 photo. */
const LONG_SIDE = 1440;
const SHORT_SIDE = 1080;
export const EDITED_JPEG_QUALITY = 0.9;

/** The size an edited photo is saved at: the photo's own, scaled down to fit the bound when larger. */
export function editedSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(1, LONG_SIDE / long, SHORT_SIDE / short);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

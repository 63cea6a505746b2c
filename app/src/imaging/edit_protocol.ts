import type { EditMatrix } from './edit_matrices';

/** What the page asks of the photo editor's worker. */
export interface EditRequest {
  id: number;
  photo: Blob;
  matrix: EditMatrix | null;
  caption: string;
}

/**
 * Its answer: the PNG (null when the encoder gave no bytes), or why it failed; a photo that cannot be
 * decoded is said so, for the page to word in the interface language.
 */
export type EditReply =
  { id: number; ok: true; png: Blob | null } | { id: number; ok: false; message: string; undecodable?: true };

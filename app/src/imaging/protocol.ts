import type { FilterName } from './filters';

/** What the page asks of the imaging worker. */
export type WorkerRequest =
  /** Makes the worker the coordinator, with one port to each helper worker for filtering bands. */
  | { kind: 'helpers'; ports: MessagePort[] }
  /** Makes the worker a helper, filtering the bands that arrive on `port`. */
  | { kind: 'serve'; port: MessagePort }
  | { kind: 'previews'; id: number; photo: Blob; width: number; quality: number }
  | { kind: 'apply'; id: number; photo: Blob; name: FilterName; quality: number };

/** What the coordinator answers, each tied to its request's `id`. */
export type WorkerReply =
  | { kind: 'preview'; id: number; name: FilterName; jpeg: Blob }
  | { kind: 'previewsDone'; id: number }
  | { kind: 'filtered'; id: number; jpeg: Blob }
  /** The photo could not be decoded: no pixel was made. */
  | { kind: 'undecodable'; id: number }
  | { kind: 'failed'; id: number; message: string };

/**
 * Rows `firstRow` to `firstRow + rows` of a `width` × `height` photo to filter, either as RGBA bytes or
 * still in the decoded frame (each helper then reads its own rows). Buffers and frames are moved, not copied.
 */
export interface BandJob {
  id: number;
  name: FilterName;
  width: number;
  height: number;
  firstRow: number;
  rows: number;
  source: ArrayBuffer | VideoFrame;
}

/** The band's filtered RGBA bytes, or why there are none. */
export type BandDone = { id: number; pixels: ArrayBuffer } | { id: number; error: string };

import type { FilterName } from './filters';
import type { RecodedBand } from './jpeg_bands';
import type { Orientation } from './orientation';
import type { PhotoLimits } from './photo_limits';

/** What the page asks of the imaging worker. */
export type WorkerRequest =
  /** Makes the worker the coordinator, with one port to each helper worker for the bands of a photo. */
  | { kind: 'helpers'; ports: MessagePort[] }
  /** Makes the worker a helper, working on the bands that arrive on `port`. */
  | { kind: 'serve'; port: MessagePort }
  | { kind: 'previews'; id: number; photo: Blob; width: number; quality: number }
  | { kind: 'apply'; id: number; photo: Blob; name: FilterName; quality: number }
  /** A picked photo brought within its caller's limits. */
  | { kind: 'fit'; id: number; photo: Blob; limits: PhotoLimits };

/**
 * How a filtered copy was made: in bands cut from the photo's own restart intervals, in bands of the photo
 * decoded once, or whole by the browser's encoder (where bands cannot be joined or ImageDecoder is missing).
 */
export type FilterRoute = 'restart intervals' | 'decoded frame' | 'whole';

/** What the coordinator answers, each tied to its request's `id`. */
export type WorkerReply =
  | { kind: 'preview'; id: number; name: FilterName; jpeg: Blob }
  | { kind: 'previewsDone'; id: number }
  | { kind: 'filtered'; id: number; jpeg: Blob; route: FilterRoute }
  /** The picked photo within its limits; null when the file meets them as it is. */
  | { kind: 'fitted'; id: number; jpeg: Blob | null }
  /** The photo could not be decoded: no pixel was made. */
  | { kind: 'undecodable'; id: number }
  | { kind: 'failed'; id: number; message: string };

/**
 * Where a band's pixels come from: RGBA bytes of its upright rows; the decoded frame of the whole photo
 * as stored, of which the band's worker copies the rectangle it needs and turns it upright; or a JPEG of
 * the stored rows from `top` on, cut from a photo with restart markers, which the band's worker decodes.
 * `width` × `height` is the photo's stored size.
 */
export type BandSource =
  | { kind: 'pixels'; pixels: ArrayBuffer }
  | { kind: 'frame'; frame: VideoFrame; orientation: Orientation }
  | { kind: 'jpeg'; jpeg: ArrayBuffer; top: number; width: number; height: number; orientation: Orientation };

/**
 * Upright rows `firstRow` to `firstRow + rows` of a `width` × `height` photo to filter and, with `encode`,
 * to write as a JPEG band of the whole. Buffers and frames are moved, not copied.
 */
export interface BandJob {
  id: number;
  name: FilterName;
  width: number;
  height: number;
  firstRow: number;
  rows: number;
  source: BandSource;
  encode: { quality: number; endsPicture: boolean } | null;
}

/** The band's filtered RGBA bytes, or its JPEG scan, or why there are none. */
export type BandDone =
  | { id: number; pixels: ArrayBuffer }
  | { id: number; band: RecodedBand }
  /** `notJoinable`: the band's JPEG cannot join the others (this browser's encoder writes them so). */
  | { id: number; error: string; notJoinable: boolean };

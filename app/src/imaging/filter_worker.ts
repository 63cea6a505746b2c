// The imaging worker: decodes photos (EXIF orientation applied), filters their pixels and encodes JPEGs, so
// that none of it runs on the interface thread. One worker coordinates each job; for a full-size photo
// every worker of the pool takes a band of rows, from its pixels to its part of the JPEG, and the
// coordinator joins the parts into one picture.
import { warmUp, workOnBand } from './band_work';
import { applyFilterPixels, FILTER_NAMES, type FilterName } from './filters';
import { joinBands, NotJoinable, type RecodedBand } from './jpeg_bands';
import { readJpegHeader } from './jpeg_header';
import { bandJpeg, restartLayout, type RestartLayout } from './jpeg_split';
import { isTurned, nearestUpright, storedRectOfRows, uprightSize, type Orientation } from './orientation';
import { fitPhoto } from './photo_fitting';
import {
  decodeFrame,
  hasImageDecoder,
  thumbHeightOf,
  thumbnailSource,
  Undecodable,
  type ThumbnailSource,
} from './photo_decoding';
import type { BandDone, BandJob, BandSource, FilterRoute, WorkerReply, WorkerRequest } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

/** A helper worker, reached through a port; each band comes back under its own id. */
class Helper {
  private readonly waiting = new Map<number, (done: BandDone) => void>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = ({ data }: MessageEvent<BandDone>) => {
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    };
  }

  work(job: BandJob): Promise<BandDone> {
    return new Promise((resolve) => {
      this.waiting.set(job.id, resolve);
      const { source } = job;
      const moved =
        source.kind === 'pixels' ? source.pixels : source.kind === 'jpeg' ? source.jpeg : source.frame;
      this.port.postMessage(job, [moved]);
    });
  }
}

let helpers: Helper[] = [];
let nextBand = 0;

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'helpers':
      helpers = data.ports.map((port) => new Helper(port));
      void warmUp();
      break;
    case 'serve': {
      // Bands wait for the warm-up, then run one after the other as they arrive.
      let queue = warmUp();
      data.port.onmessage = ({ data: job }: MessageEvent<BandJob>) => {
        queue = queue
          .then(() => workOnBand(job))
          .then(({ done, transfer }) => data.port.postMessage(done, transfer))
          .catch((error: unknown) =>
            data.port.postMessage({
              id: job.id,
              error: String(error),
              notJoinable: false,
            } satisfies BandDone),
          );
      };
      break;
    }
    case 'previews':
      void answer(data.id, async () => {
        await previews(data.id, data.photo, data.width, data.quality);
        return { kind: 'previewsDone', id: data.id };
      });
      break;
    case 'apply':
      void answer(data.id, async () => ({
        kind: 'filtered',
        id: data.id,
        ...(await apply(data.photo, data.name, data.quality)),
      }));
      break;
    case 'fit':
      void answer(data.id, async () => ({
        kind: 'fitted',
        id: data.id,
        jpeg: await fitPhoto(data.photo, data.limits),
      }));
      break;
  }
};

async function answer(id: number, job: () => Promise<WorkerReply>): Promise<void> {
  try {
    scope.postMessage(await job());
  } catch (error) {
    scope.postMessage(
      error instanceof Undecodable
        ? { kind: 'undecodable', id }
        : { kind: 'failed', id, message: error instanceof Error ? error.message : String(error) },
    );
  }
}

async function decodeBitmap(photo: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    throw new Undecodable();
  }
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  // Pixels are read back: keep the canvas in memory rather than on a GPU surface.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('OffscreenCanvas 2D indisponible');
  return ctx;
}

/** Where ImageDecoder is missing or the photo is no JPEG: the photo decoded whole, drawn at the thumbnail's size. */
async function thumbnailFromBitmap(photo: Blob, width: number): Promise<ThumbnailSource> {
  const bitmap = await decodeBitmap(photo);
  const height = thumbHeightOf(width, bitmap.width, bitmap.height);
  const ctx = context2d(new OffscreenCanvas(width, height));
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const { data } = ctx.getImageData(0, 0, width, height);
  return { pixels: data, width, height, orientation: 1, thumbHeight: height, from: 'reduced' };
}

/** One decoding, as small as will do; then each filter on its own copy of the thumbnail, sent as it is made. */
async function previews(id: number, photo: Blob, width: number, quality: number): Promise<void> {
  let source: ThumbnailSource | null = null;
  try {
    source = await thumbnailSource(photo, width);
  } catch (error) {
    if (error instanceof Undecodable) throw error;
  }
  source ??= await thumbnailFromBitmap(photo, width);
  const height = source.thumbHeight;
  const scaled = nearestUpright(
    source.pixels,
    source.width,
    source.height,
    source.orientation,
    width,
    height,
  );
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context2d(canvas);
  // Each encoding starts as soon as its pixels are ready; they are sent in strip order.
  const encodings = FILTER_NAMES.map((name) => {
    const copy = new ImageData(new Uint8ClampedArray(scaled), width, height);
    applyFilterPixels(name, copy.data, width, height);
    ctx.putImageData(copy, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  });
  for (const [i, name] of FILTER_NAMES.entries()) {
    scope.postMessage({ kind: 'preview', id, name, jpeg: await encodings[i] });
  }
}

/** False once bands came back that cannot be joined: this browser's photos go the whole way at once. */
let bandsJoin = true;

/** What a full-size photo's bands are taken from. */
type BandOrigin =
  /** The photo decoded whole, here. */
  | { kind: 'frame'; frame: VideoFrame }
  /** The photo's restart intervals, each band's worker decoding its own. */
  | { kind: 'jpeg'; bytes: Uint8Array; layout: RestartLayout };

async function apply(
  photo: Blob,
  name: FilterName,
  quality: number,
): Promise<{ jpeg: Blob; route: FilterRoute }> {
  const bytes = bandsJoin && hasImageDecoder() ? new Uint8Array(await photo.arrayBuffer()) : null;
  const header = bytes && readJpegHeader(bytes);
  if (bytes && header?.frame) {
    const { orientation } = header;
    const stored = header.frame;
    const layout = restartLayout(bytes, header);
    const plan = bandPlan(uprightSize(orientation, stored.width, stored.height).height);
    // Bands cut from the photo itself where its restart markers allow it and its rows are the upright
    // picture's; else the photo decoded here, once.
    const cuttable =
      layout !== null && !isTurned(orientation) && layout.rowsPerCut * layout.mcuHeight <= plan.rowsEach;
    const origin: BandOrigin = cuttable
      ? { kind: 'jpeg', bytes, layout }
      : { kind: 'frame', frame: await decodeFrame(bytes) };
    try {
      const jpeg = await encodeInBands(origin, orientation, name, quality);
      return { jpeg, route: origin.kind === 'jpeg' ? 'restart intervals' : 'decoded frame' };
    } catch (error) {
      if (error instanceof NotJoinable) bandsJoin = false;
    } finally {
      if (origin.kind === 'frame') origin.frame.close();
    }
  }
  return { jpeg: await applyWhole(photo, name, quality), route: 'whole' };
}

/**
 * Bands of `rowsEach` rows from the top, each helper taking one and this worker the last; each band's
 * source and encoding from `band`.
 */
function handOut(
  name: FilterName,
  width: number,
  height: number,
  rowsEach: number,
  band: (firstRow: number, rows: number) => Pick<BandJob, 'source' | 'encode'>,
): Array<{ firstRow: number; rows: number; done: Promise<BandDone> }> {
  const work = [];
  for (let b = 0, firstRow = 0; firstRow < height; b++, firstRow += rowsEach) {
    const rows = Math.min(rowsEach, height - firstRow);
    const job: BandJob = { id: nextBand++, name, width, height, firstRow, rows, ...band(firstRow, rows) };
    const done = b < helpers.length ? helpers[b].work(job) : workOnBand(job).then((r) => r.done);
    work.push({ firstRow, rows, done });
  }
  return work;
}

/** Rows per band are a whole number of 16-row MCU rows, the tallest a JPEG encoder makes. */
const MCU_ROWS = 16;

/** One band per worker, each a whole number of MCU rows high. */
function bandPlan(height: number): { rowsEach: number } {
  const mcuRows = Math.ceil(height / MCU_ROWS);
  const count = Math.min(helpers.length + 1, mcuRows);
  return { rowsEach: Math.ceil(mcuRows / count) * MCU_ROWS };
}

/** The stored rows around the band's (with the two more its chroma needs), cut from the photo. */
function cutBand(
  bytes: Uint8Array,
  layout: RestartLayout,
  orientation: Orientation,
  firstRow: number,
  rows: number,
): BandSource {
  const { width, height, mcuHeight, mcuRows, rowsPerCut } = layout;
  const wanted = storedRectOfRows(orientation, firstRow, rows, width, height);
  const from = Math.floor(Math.max(0, wanted.y - 2) / mcuHeight);
  const to = Math.ceil(Math.min(height, wanted.y + wanted.height + 2) / mcuHeight);
  const first = from - (from % rowsPerCut);
  const end = Math.min(mcuRows, Math.ceil(to / rowsPerCut) * rowsPerCut);
  const jpeg = bandJpeg(bytes, layout, first, end).buffer;
  return { kind: 'jpeg', jpeg, top: first * mcuHeight, width, height, orientation };
}

/** Splits the upright photo into one band per worker, hands them out and joins their JPEGs. */
async function encodeInBands(
  origin: BandOrigin,
  orientation: Orientation,
  name: FilterName,
  quality: number,
): Promise<Blob> {
  const stored =
    origin.kind === 'frame'
      ? (origin.frame.visibleRect ?? { width: origin.frame.codedWidth, height: origin.frame.codedHeight })
      : origin.layout;
  const { width, height } = uprightSize(orientation, stored.width, stored.height);
  const { rowsEach } = bandPlan(height);
  const work = handOut(name, width, height, rowsEach, (firstRow, rows) => ({
    source:
      origin.kind === 'frame'
        ? { kind: 'frame', frame: origin.frame.clone(), orientation }
        : cutBand(origin.bytes, origin.layout, orientation, firstRow, rows),
    encode: { quality, endsPicture: firstRow + rows === height },
  }));
  const bands = (await Promise.all(work.map((band) => band.done))).map((done): RecodedBand => {
    if ('error' in done) throw done.notJoinable ? new NotJoinable(done.error) : new Error(done.error);
    if (!('band' in done)) throw new Error('bande sans JPEG');
    return done.band;
  });
  return new Blob(joinBands(bands, width, height) as BlobPart[], { type: 'image/jpeg' });
}

async function applyWhole(photo: Blob, name: FilterName, quality: number): Promise<Blob> {
  const bitmap = await decodeBitmap(photo);
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const frame = await readableFrame(bitmap);
  if (name === 'Original' && frame) {
    frame.close();
    // Nothing to change in an upright opaque picture: it goes to the encoder as it is, without a copy.
    const renderer = canvas.getContext('bitmaprenderer');
    if (!renderer) throw new Error('OffscreenCanvas indisponible');
    renderer.transferFromImageBitmap(bitmap);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const ctx = context2d(canvas);
  let read: (firstRow: number, rows: number) => BandSource;
  if (frame) {
    read = () => ({ kind: 'frame', frame: frame.clone(), orientation: 1 });
  } else {
    // Drawing applies the orientation.
    ctx.drawImage(bitmap, 0, 0);
    read = (firstRow, rows) => ({
      kind: 'pixels',
      pixels: ctx.getImageData(0, firstRow, width, rows).data.buffer,
    });
  }
  bitmap.close();
  try {
    if (name !== 'Original') await filterInBands(ctx, name, width, height, read);
  } finally {
    frame?.close();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** Orientation of a frame made from an oriented picture (not yet in the TypeScript library). */
type OrientedFrame = VideoFrame & { readonly rotation?: number; readonly flip?: boolean };

/** Whether decoded frames can be read as RGBA bytes; found out on the first photo. */
let frameReadback: boolean | undefined;

/**
 * The decoded photo as a VideoFrame, which every helper can read its own rows from at once, rather than
 * this worker drawing the photo and reading all of it back. Only when its rows are already the upright
 * picture's (a frame keeps the EXIF turn aside, as `rotation` and `flip`) and it is opaque, as every JPEG is
 * (a frame with alpha holds premultiplied colours, unlike canvas pixels). Null otherwise, or where the
 * browser cannot read frames as RGBA.
 */
async function readableFrame(bitmap: ImageBitmap): Promise<VideoFrame | null> {
  if (frameReadback === false || typeof VideoFrame !== 'function') return null;
  let frame: OrientedFrame | null = null;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 });
    const usable =
      frame.rotation === 0 && frame.flip === false && (frame.format === 'BGRX' || frame.format === 'RGBX');
    if (usable && frameReadback === undefined) {
      await frame.copyTo(new Uint8Array(4), { rect: { x: 0, y: 0, width: 1, height: 1 }, format: 'RGBA' });
      frameReadback = true;
    }
    if (usable) return frame;
    frame.close();
    return null;
  } catch {
    frame?.close();
    frameReadback = false;
    return null;
  }
}

/** Filters the photo in bands of rows, the helpers taking one each and this worker the last, into `ctx`. */
async function filterInBands(
  ctx: OffscreenCanvasRenderingContext2D,
  name: FilterName,
  width: number,
  height: number,
  read: (firstRow: number, rows: number) => BandSource,
): Promise<void> {
  const rowsEach = Math.ceil(height / Math.min(helpers.length + 1, height));
  const work = handOut(name, width, height, rowsEach, (firstRow, rows) => ({
    source: read(firstRow, rows),
    encode: null,
  }));
  const done = work.map(({ firstRow, rows, done: filtered }) =>
    filtered.then((result) => {
      if ('error' in result) throw new Error(result.error);
      if (!('pixels' in result)) throw new Error('bande sans pixels');
      ctx.putImageData(new ImageData(new Uint8ClampedArray(result.pixels), width, rows), 0, firstRow);
    }),
  );
  await Promise.all(done);
}

// The imaging worker: decodes photos (EXIF orientation applied), filters their pixels and encodes JPEGs on an
// OffscreenCanvas, so that none of it runs on the interface thread. One worker coordinates each job; for
// full-size photos the others of the pool filter bands of rows that it hands them, as bytes or as a share of
// the decoded frame to read their rows from.
import { applyFilterPixels, FILTER_NAMES, type FilterName } from './filters';
import type { BandDone, BandJob, WorkerReply, WorkerRequest } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

class Undecodable extends Error {}

/** A helper worker, reached through a port; each band comes back under its own id. */
class Helper {
  private readonly waiting = new Map<
    number,
    { resolve: (pixels: ArrayBuffer) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly port: MessagePort) {
    port.onmessage = ({ data }: MessageEvent<BandDone>) => {
      const waiting = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if ('pixels' in data) waiting?.resolve(data.pixels);
      else waiting?.reject(new Error(data.error));
    };
  }

  filter(job: BandJob): Promise<ArrayBuffer> {
    return new Promise((resolve, reject) => {
      this.waiting.set(job.id, { resolve, reject });
      this.port.postMessage(job, [job.source]);
    });
  }
}

let helpers: Helper[] = [];
let nextBand = 0;

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'helpers':
      helpers = data.ports.map((port) => new Helper(port));
      break;
    case 'serve':
      data.port.onmessage = ({ data: job }: MessageEvent<BandJob>) => void serveBand(data.port, job);
      break;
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
        jpeg: await apply(data.photo, data.name, data.quality),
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

async function decode(photo: Blob): Promise<ImageBitmap> {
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

async function filterBand(job: BandJob): Promise<ArrayBuffer> {
  const { source, width, height, firstRow, rows } = job;
  let pixels: Uint8ClampedArray<ArrayBuffer>;
  if (source instanceof ArrayBuffer) {
    pixels = new Uint8ClampedArray(source);
  } else {
    pixels = new Uint8ClampedArray(width * rows * 4);
    try {
      await source.copyTo(pixels, { rect: { x: 0, y: firstRow, width, height: rows }, format: 'RGBA' });
    } finally {
      source.close();
    }
  }
  applyFilterPixels(job.name, pixels, width, height, firstRow);
  return pixels.buffer;
}

/** A helper's answer: the filtered band, or the failure, so that the coordinator never waits in vain. */
async function serveBand(port: MessagePort, job: BandJob): Promise<void> {
  try {
    const pixels = await filterBand(job);
    port.postMessage({ id: job.id, pixels } satisfies BandDone, [pixels]);
  } catch (error) {
    port.postMessage({
      id: job.id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies BandDone);
  }
}

/** One decoding; then each filter on its own copy of one nearest-neighbour scaled copy, sent as it is made. */
async function previews(id: number, photo: Blob, width: number, quality: number): Promise<void> {
  const bitmap = await decode(photo);
  const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context2d(canvas);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const scaled = ctx.getImageData(0, 0, width, height);
  // Each encoding starts as soon as its pixels are ready; they are sent in strip order.
  const encodings = FILTER_NAMES.map((name) => {
    const copy = new ImageData(new Uint8ClampedArray(scaled.data), width, height);
    applyFilterPixels(name, copy.data, width, height);
    ctx.putImageData(copy, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  });
  for (const [i, name] of FILTER_NAMES.entries()) {
    scope.postMessage({ kind: 'preview', id, name, jpeg: await encodings[i] });
  }
}

async function apply(photo: Blob, name: FilterName, quality: number): Promise<Blob> {
  const bitmap = await decode(photo);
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
  let read: (firstRow: number, rows: number) => ArrayBuffer | VideoFrame;
  if (frame) {
    read = () => frame.clone();
  } else {
    // Drawing applies the orientation.
    ctx.drawImage(bitmap, 0, 0);
    read = (firstRow, rows) => ctx.getImageData(0, firstRow, width, rows).data.buffer;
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
  read: (firstRow: number, rows: number) => ArrayBuffer | VideoFrame,
): Promise<void> {
  const count = Math.min(helpers.length + 1, height);
  const rowsEach = Math.ceil(height / count);
  const done: Array<Promise<void>> = [];
  for (let b = 0, firstRow = 0; firstRow < height; b++, firstRow += rowsEach) {
    const rows = Math.min(rowsEach, height - firstRow);
    const job: BandJob = {
      id: nextBand++,
      name,
      width,
      height,
      firstRow,
      rows,
      source: read(firstRow, rows),
    };
    const filtered = b < helpers.length ? helpers[b].filter(job) : filterBand(job);
    done.push(
      filtered.then((pixels) => {
        ctx.putImageData(new ImageData(new Uint8ClampedArray(pixels), width, rows), 0, firstRow);
      }),
    );
  }
  await Promise.all(done);
}

// One band of a full-size photo, in whichever worker it lands: its upright pixels (copied from the decoded
// frame, or decoded from its own part of the photo, and turned upright; or as received), the filter, and,
// when asked, its JPEG written to join the others.
import { applyFilterPixels } from './filters';
import { NotJoinable, recodeBand, type RecodedBand } from './jpeg_bands';
import { encodeBand, encoderModelOf, type EncoderModel } from './jpeg_encoder';
import { storedRectOfRows, uprightRows, type Rect } from './orientation';
import { decodeFrame } from './photo_decoding';
import { rgbaFromPlanes } from './ycc';
import type { BandDone, BandJob } from './protocol';

/** Frames of a JPEG's own planes, by how their chroma is halved (across, down). */
const PLANAR: Partial<Record<VideoPixelFormat, [boolean, boolean]>> = {
  I420: [true, true],
  I422: [true, false],
  I444: [false, false],
};

/**
 * The pixels of `wanted`, a rectangle of a picture `w` × `h`, RGBA, from a frame of the picture's rows
 * from `frameTop` on: from its planes as libjpeg makes its colours, which needs the chroma around the
 * rectangle too, or converted by the browser for a frame already in RGB.
 */
async function rectPixels(frame: VideoFrame, wanted: Rect, w: number, h: number, frameTop: number) {
  const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  const halved = frame.format ? PLANAR[frame.format] : undefined;
  const x = visible.x + wanted.x;
  const y = visible.y + wanted.y - frameTop;
  if (!halved) {
    const pixels = new Uint8ClampedArray(wanted.width * wanted.height * 4);
    await frame.copyTo(pixels, {
      rect: { x, y, width: wanted.width, height: wanted.height },
      format: 'RGBA',
    });
    return pixels;
  }
  // Two more luma pixels on each side hold the chroma samples next to the rectangle's; edges even, as a
  // frame with halved chroma copies no less.
  const x0 = Math.max(0, x - 2) & ~1;
  const y0 = Math.max(0, y - 2) & ~1;
  const x1 = Math.min(frame.codedWidth, (x + wanted.width + 3) & ~1);
  const y1 = Math.min(frame.codedHeight, (y + wanted.height + 3) & ~1);
  const rect = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  const data = new Uint8Array(frame.allocationSize({ rect }));
  const [yPlane, cb, cr] = await frame.copyTo(data, { rect });
  return rgbaFromPlanes(
    {
      data,
      y: yPlane,
      cb,
      cr,
      x: x0 - visible.x,
      top: y0 - visible.y + frameTop,
      width: rect.width,
      height: rect.height,
      halfX: halved[0],
      halfY: halved[1],
    },
    wanted.x,
    wanted.y,
    wanted.width,
    wanted.height,
    w,
    h,
  );
}

/** The band's upright RGBA rows. */
async function bandPixels(job: BandJob): Promise<Uint8ClampedArray<ArrayBuffer>> {
  const { source, firstRow, rows } = job;
  if (source.kind === 'pixels') return new Uint8ClampedArray(source.pixels);
  const { orientation } = source;
  const frame = source.kind === 'frame' ? source.frame : await decodeFrame(new Uint8Array(source.jpeg));
  try {
    const visible = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    const [w, h, top] =
      source.kind === 'frame'
        ? [visible.width, visible.height, 0]
        : [source.width, source.height, source.top];
    const wanted = storedRectOfRows(orientation, firstRow, rows, w, h);
    const stored = await rectPixels(frame, wanted, w, h, top);
    return orientation === 1 ? stored : uprightRows(stored, wanted, orientation, w, h, firstRow, rows);
  } finally {
    frame.close();
  }
}

async function encodeJpeg(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  rows: number,
  quality: number,
) {
  const canvas = new OffscreenCanvas(width, rows);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('OffscreenCanvas 2D indisponible');
  ctx.putImageData(new ImageData(pixels, width, rows), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** This worker's model of the browser's encoder, by quality: read once from a small JPEG it writes. */
const models = new Map<number, Promise<EncoderModel | null>>();

function modelAt(quality: number): Promise<EncoderModel | null> {
  let model = models.get(quality);
  if (!model) {
    const [width, rows] = [16, 16];
    const probe = new Uint8ClampedArray(width * rows * 4).fill(255);
    model = encodeJpeg(probe, width, rows, quality).then(encoderModelOf, () => null);
    models.set(quality, model);
  }
  return model;
}

/** The band as a scan of the joined picture: written here, else by the browser's encoder and recoded. */
async function bandScan(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  job: BandJob,
  quality: number,
  endsPicture: boolean,
): Promise<RecodedBand> {
  const model = await modelAt(quality);
  if (model) return encodeBand(model, pixels, job.width, job.rows, job.firstRow, endsPicture);
  return recodeBand(await encodeJpeg(pixels, job.width, job.rows, quality), job.firstRow, endsPicture);
}

/** The band's result; a failure comes back as its message, so that the coordinator never waits in vain. */
export async function workOnBand(job: BandJob): Promise<{ done: BandDone; transfer: Transferable[] }> {
  try {
    const pixels = await bandPixels(job);
    applyFilterPixels(job.name, pixels, job.width, job.height, job.firstRow);
    if (!job.encode) return { done: { id: job.id, pixels: pixels.buffer }, transfer: [pixels.buffer] };
    const { quality, endsPicture } = job.encode;
    const band = await bandScan(pixels, job, quality, endsPicture);
    return { done: { id: job.id, band }, transfer: [band.scan.buffer] };
  } catch (error) {
    return {
      done: {
        id: job.id,
        error: error instanceof Error ? error.message : String(error),
        notJoinable: error instanceof NotJoinable,
      },
      transfer: [],
    };
  }
}

/**
 * Runs the band pipeline twice on a small made-up frame, so that the worker's compiler has optimised it
 * before the first photo: left cold, the first filtered copy takes several times as long.
 */
export async function warmUp(): Promise<void> {
  if (typeof VideoFrame !== 'function' || typeof OffscreenCanvas !== 'function') return;
  const [width, height] = [1024, 64];
  const planes = new Uint8Array(width * height * 1.5).map((_, i) => (i * 2654435761) >>> 24);
  try {
    for (const name of ['Vintage', 'Vignette'] as const) {
      const frame = new VideoFrame(planes, {
        format: 'I420',
        codedWidth: width,
        codedHeight: height,
        timestamp: 0,
      });
      await workOnBand({
        id: -1,
        name,
        width,
        height,
        firstRow: 0,
        rows: height,
        source: { kind: 'frame', frame, orientation: 1 },
        encode: { quality: 0.9, endsPicture: true },
      });
    }
  } catch {
    // Only a head start: the real bands do the same work, and say so if it fails.
  }
}

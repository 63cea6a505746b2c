// In the imaging worker: a picked photo brought within what its caller asks (a bounding box, a JPEG
// quality). A file that already meets it is kept as it is; any other is decoded no larger than it needs
// (a JPEG at a reduced size by the browser's decoder), turned upright, scaled and written as a JPEG that
// carries a small preview in its EXIF block, from which the filter strip draws its thumbnails at once.
import { isMetadataSegment, withExifOrientation } from './exif_block';
import { readJpegHeader } from './jpeg_header';
import { decodeFrame, hasImageDecoder, Undecodable } from './photo_decoding';
import {
  decodedSizeFor,
  fitWithin,
  fitsAsDecoded,
  jpegFits,
  readPickedHead,
  type PhotoLimits,
  type PickedHead,
} from './photo_limits';

/** The embedded preview's upright width: the filter strip's thumbnails are 150 px wide. */
const PREVIEW_WIDTH = 160;
const PREVIEW_QUALITY = 0.8;
/** An EXIF block holds at most 64 KB. */
const PREVIEW_MAX_BYTES = 60_000;

function context2d(canvas: OffscreenCanvas, willReadFrequently = false): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently });
  if (!ctx) throw new Error('OffscreenCanvas 2D indisponible');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

/** A picture decoded upright at `size` of its upright size, on a canvas. */
export interface UprightPicture {
  canvas: OffscreenCanvas;
}

type KeepTest = (head: PickedHead, width: number, height: number) => boolean;

/** A decoded frame, with the EXIF turn it keeps aside (not yet in the TypeScript library). */
type OrientedFrame = VideoFrame & { readonly rotation?: number };

/**
 * The photo decoded no larger than it needs, turned upright and drawn at `size(uprightWidth, uprightHeight)`
 * on a canvas (kept in memory when its pixels are to be `readBack`). `keep` is asked, once the upright size
 * is known and before any drawing, whether the file serves as it is: then the answer is null. Fails with
 * `Undecodable` when the browser cannot read it.
 */
export async function decodeUprightAt(
  photo: Blob,
  size: (width: number, height: number) => { width: number; height: number },
  { keep = () => false, readBack = false }: { keep?: KeepTest; readBack?: boolean } = {},
): Promise<UprightPicture | null> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  const head = readPickedHead(bytes);
  if (head.jpeg && hasImageDecoder()) {
    const { width, height } = head.jpeg;
    if (keep(head, width, height)) return null;
    const target = size(width, height);
    const frame = await decodeFrame(bytes, decodedSizeFor(width, height, target));
    try {
      // A frame that carries the EXIF turn is drawn upright; where frames do not, createImageBitmap turns it.
      if (typeof (frame as OrientedFrame).rotation === 'number') {
        const canvas = new OffscreenCanvas(target.width, target.height);
        context2d(canvas, readBack).drawImage(frame, 0, 0, target.width, target.height);
        return { canvas };
      }
    } finally {
      frame.close();
    }
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    throw new Undecodable();
  }
  try {
    const { width, height } = bitmap;
    if (keep(head, width, height)) return null;
    const target = size(width, height);
    const canvas = new OffscreenCanvas(target.width, target.height);
    const ctx = context2d(canvas, readBack);
    // A transparent picture written as a JPEG would turn black where it shows through.
    if (head.format !== 'jpeg') {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, target.width, target.height);
    }
    ctx.drawImage(bitmap, 0, 0, target.width, target.height);
    return { canvas };
  } finally {
    bitmap.close();
  }
}

/** The JPEG of the canvas, with a preview of it in an EXIF block when the picture is wide enough. */
export async function jpegWithPreview(canvas: OffscreenCanvas, quality: number): Promise<Blob> {
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  if (canvas.width < PREVIEW_WIDTH) return jpeg;
  const height = Math.max(1, Math.round((canvas.height * PREVIEW_WIDTH) / canvas.width));
  const small = new OffscreenCanvas(PREVIEW_WIDTH, height);
  context2d(small).drawImage(canvas, 0, 0, PREVIEW_WIDTH, height);
  const preview = new Uint8Array(
    await (await small.convertToBlob({ type: 'image/jpeg', quality: PREVIEW_QUALITY })).arrayBuffer(),
  );
  if (preview.length > PREVIEW_MAX_BYTES) return jpeg;
  const bytes = withExifOrientation(new Uint8Array(await jpeg.arrayBuffer()), 1, preview);
  return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
}

/**
 * The picked photo within `limits`: null when the file meets them as it is (a JPEG within the bounds and
 * no finer than the quality, or a PNG or WebP within the bounds), else a JPEG at that quality. A JPEG kept
 * keeps its pixels, its orientation and its preview, but not the rest of its metadata: a photo sent to
 * others must not tell where it was taken.
 */
export async function fitPhoto(photo: Blob, limits: PhotoLimits): Promise<Blob | null> {
  const picture = await decodeUprightAt(
    photo,
    (width, height) => fitWithin(width, height, limits.maxWidth, limits.maxHeight),
    {
      keep: (head, width, height) =>
        head.jpeg ? jpegFits(head.jpeg, limits) : fitsAsDecoded(head.format, width, height, limits),
    },
  );
  if (!picture) return withoutPlace(photo);
  const quality = Math.min(100, Math.max(0, limits.quality ?? 100)) / 100;
  return jpegWithPreview(picture.canvas, quality);
}

/** A JPEG's EXIF and XMP blocks cut down to its orientation and preview; null when it has none to cut. */
async function withoutPlace(photo: Blob): Promise<Blob | null> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  const header = readJpegHeader(bytes);
  if (!header) return null;
  const hasMetadata = header.segments.some((s) => isMetadataSegment(bytes.subarray(s.start, s.end)));
  if (!hasMetadata) return null;
  const cut = withExifOrientation(bytes, header.orientation, header.preview?.jpeg);
  return new Blob([cut as BlobPart], { type: 'image/jpeg' });
}

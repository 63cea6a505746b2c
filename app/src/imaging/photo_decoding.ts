// Decoding a picked photo in the imaging worker, each time no more than the job needs: for the strip's
// thumbnails the preview embedded in the EXIF block when it is large enough, else the photo decoded at a
// reduced size; for a filtered copy the whole photo as stored, its orientation kept aside, so that each
// band's worker reads and turns its own part. Where the browser has no ImageDecoder (or the file is no
// JPEG) the answer is null and the caller decodes the usual way.
import { readJpegHeader, type JpegHeader } from './jpeg_header';
import { isTurned, uprightSize, type Orientation } from './orientation';

export class Undecodable extends Error {}

const JPEG = 'image/jpeg';

/** Whether this browser decodes with ImageDecoder (else photos go through createImageBitmap). */
const hasImageDecoder = (): boolean => typeof ImageDecoder === 'function';

/** The photo's header, reading no more of the file than the segments before its scan. */
async function readHeader(photo: Blob): Promise<JpegHeader | null> {
  for (let size = 64 * 1024; ; size *= 4) {
    const bytes = new Uint8Array(await photo.slice(0, size).arrayBuffer());
    const header = readJpegHeader(bytes);
    if (!header || header.scanStart >= 0 || size >= photo.size) return header;
  }
}

/** A JPEG decoded by the browser as stored (EXIF orientation not applied), at a reduced size if `desired`. */
export async function decodeFrame(
  data: Uint8Array,
  desired?: { width: number; height: number },
): Promise<VideoFrame> {
  const decoder = new ImageDecoder({
    data,
    type: JPEG,
    ...(desired ? { desiredWidth: desired.width, desiredHeight: desired.height } : {}),
  });
  try {
    return (await decoder.decode()).image;
  } catch {
    throw new Undecodable();
  } finally {
    decoder.close();
  }
}

/** The frame's visible pixels as stored, RGBA. */
async function storedPixels(frame: VideoFrame) {
  try {
    const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    const pixels = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(pixels, { format: 'RGBA' });
    return { pixels, width, height };
  } finally {
    frame.close();
  }
}

/** Stored RGBA pixels of the photo at some size, and what it takes to make its upright thumbnail. */
export interface ThumbnailSource {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
  orientation: Orientation;
  /** The thumbnail's size: `thumbWidth` wide, the height in the photo's proportions. */
  thumbHeight: number;
  /** Where the pixels came from, for the benchmark and the tests. */
  from: 'preview' | 'reduced';
}

/** The thumbnail's height for a photo of that upright size, rounded to the nearest pixel. */
export const thumbHeightOf = (thumbWidth: number, width: number, height: number): number =>
  Math.max(1, Math.round((height * thumbWidth) / width));

/**
 * The smallest decoding that makes a `thumbWidth` wide thumbnail of the JPEG photo: its embedded preview
 * when that is at least the thumbnail's size and of the photo's proportions (a letterboxed preview of a
 * wide photo is not), else the photo decoded at a reduced size. Null when this cannot be done here.
 */
export async function thumbnailSource(photo: Blob, thumbWidth: number): Promise<ThumbnailSource | null> {
  if (!hasImageDecoder()) return null;
  const header = await readHeader(photo);
  const frame = header?.frame;
  if (!header || !frame) return null;
  const { orientation } = header;
  const upright = uprightSize(orientation, frame.width, frame.height);
  if (upright.width === 0 || upright.height === 0) return null;
  const thumbHeight = thumbHeightOf(thumbWidth, upright.width, upright.height);

  const previewFrame = header.preview ? readJpegHeader(header.preview.jpeg)?.frame : null;
  if (header.preview && previewFrame) {
    const shown = uprightSize(orientation, previewFrame.width, previewFrame.height);
    const proportional = Math.abs(shown.height - (shown.width * upright.height) / upright.width) <= 1;
    if (shown.width >= thumbWidth && shown.height >= thumbHeight && proportional) {
      try {
        const stored = await storedPixels(await decodeFrame(header.preview.jpeg));
        return { ...stored, orientation, thumbHeight, from: 'preview' };
      } catch {
        // A preview that does not decode: the photo itself serves.
      }
    }
  }
  const desired = isTurned(orientation)
    ? { width: thumbHeight, height: thumbWidth }
    : { width: thumbWidth, height: thumbHeight };
  const stored = await storedPixels(await decodeFrame(new Uint8Array(await photo.arrayBuffer()), desired));
  return { ...stored, orientation, thumbHeight, from: 'reduced' };
}

export { hasImageDecoder };

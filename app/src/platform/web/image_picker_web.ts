/*
 * Lets the user pick an image or a video and stores the choice in the temporary folder. A pick
 * chooses the file, then checks or converts it, then keeps it: a video is only measured against
 * its length limit, while an image may be scaled and re-encoded. Cancelling gives null before
 * anything is written, and a failure in a later step rejects the pick.
 */
import type { ImagePicker, PickOptions, PickedFile, TempFiles } from '../types';
import { PickedVideoTooLongError } from '../types';

/** Opens the browser's file chooser (or its camera capture) and answers the chosen file, or null. */
export function chooseFile(accept: string, capture: 'environment' | 'user' | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // The first of change and cancel settles the promise and removes the input; done ignores
    // whatever follows.
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Size that fits inside the bounds with the aspect ratio kept; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  // A bound that is exceeded can only lower the scale, so the tighter one wins: 4000x3000 within
  // 1000x1000 takes min(0.25, 0.333) and gives 1000x750. A missing or zero bound sets no limit.
  let scale = 1;
  if (maxWidth && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  // The floor of 1 keeps thin images drawable: 10000x4 with a maximum width of 1000 would
  // otherwise round its height of 0.4 to 0.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes with the EXIF orientation applied, scales into the bounds and encodes a JPEG. */
export async function resizeImage(blob: Blob, options: PickOptions): Promise<Blob> {
  // Without options the original bytes pass through in their own format. A single option is enough
  // to cause re-encoding, even if the image already fits.
  const needsWork =
    options.maxWidth !== undefined || options.maxHeight !== undefined || options.quality !== undefined;
  if (!needsWork) return blob;
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    // Callers give 0 to 100 and the canvas takes 0 to 1: 85 becomes 0.85, 150 is clamped to 1, and
    // a missing value means 1.
    const quality = Math.min(100, Math.max(0, options.quality ?? 100)) / 100;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('Canvas 2D context unavailable');
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D context unavailable');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding fails.
    bitmap.close();
  }
}

/** Length of a video file in seconds, read from its metadata; null when the browser cannot tell. */
function videoDuration(blob: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(blob);
    // Both outcomes pass through here, because the object URL holds on to the blob until it is
    // revoked.
    const finish = (value: number | null) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(value);
    };
    video.preload = 'metadata';
    // Some recordings report an infinite duration; that counts as unknown, and checkVideoLength
    // lets it pass.
    video.onloadedmetadata = () => finish(Number.isFinite(video.duration) ? video.duration : null);
    video.onerror = () => finish(null);
    video.src = url;
  });
}

/**
 * Drops parameters and punctuation: 'video/webm;codecs=vp8' gives 'webm', 'image/svg+xml' gives
 * 'svgxml', and an empty type gives the fallback.
 */
const extensionOf = (mime: string, fallback: string): string => {
  const sub = mime.split('/')[1]?.split(';')[0];
  if (!sub) return fallback;
  if (sub === 'jpeg') return 'jpg';
  if (sub === 'quicktime') return 'mov';
  return sub.replace(/[^a-z0-9]/gi, '') || fallback;
};

/** Copies a picked file into the temporary folder, as the platform pickers do. */
export async function keepPicked(
  tempFiles: TempFiles,
  blob: Blob,
  kind: 'image' | 'video',
): Promise<PickedFile> {
  const mimeType = blob.type || (kind === 'image' ? 'image/jpeg' : 'video/mp4');
  const name = `image_picker_${Date.now()}.${extensionOf(mimeType, kind === 'image' ? 'jpg' : 'mp4')}`;
  const path = `${await tempFiles.directory()}/${name}`;
  await tempFiles.write(path, blob);
  return { path, name, mimeType, blob };
}

export async function checkVideoLength(blob: Blob, maxDurationSec: number | undefined): Promise<void> {
  // A limit of 0 or undefined means no limit. With a limit of 30, a video of 30.4 seconds passes
  // and one of 30.6 throws.
  if (!maxDurationSec) return;
  const d = await videoDuration(blob);
  // A little slack: recorders stop a few frames after the limit.
  if (d !== null && d > maxDurationSec + 0.5) throw new PickedVideoTooLongError(d, maxDurationSec);
}

export function createWebImagePicker(tempFiles: TempFiles): ImagePicker {
  return {
    pick: async (options) => {
      const capture =
        options.source === 'camera' ? (options.preferFrontCamera ? 'user' : 'environment') : null;
      const file = await chooseFile(options.kind === 'image' ? 'image/*' : 'video/*', capture);
      if (!file) return null;
      if (options.kind === 'video') {
        await checkVideoLength(file, options.maxDurationSec);
        return keepPicked(tempFiles, file, 'video');
      }
      // A re-encoded blob carries the type image/jpeg, so keepPicked names it .jpg whatever the
      // chosen file was.
      return keepPicked(tempFiles, await resizeImage(file, options), 'image');
    },
  } satisfies ImagePicker;
}

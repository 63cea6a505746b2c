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

const loadImaging = () => import('../../imaging/photo_filters');

const hasLimits = (options: PickOptions): boolean =>
  options.maxWidth !== undefined || options.maxHeight !== undefined || options.quality !== undefined;

export function createWebImagePicker(tempFiles: TempFiles): ImagePicker {
  return {
    pick: async (options) => {
      const capture =
        options.source === 'camera' ? (options.preferFrontCamera ? 'user' : 'environment') : null;
      // The imaging code arrives while the chooser is open.
      const imaging = options.kind === 'image' && hasLimits(options) ? loadImaging() : null;
      const file = await chooseFile(options.kind === 'image' ? 'image/*' : 'video/*', capture);
      if (!file) return null;
      if (options.kind === 'video') {
        await checkVideoLength(file, options.maxDurationSec);
        return keepPicked(tempFiles, file, 'video');
      }
      options.onChosen?.(file);
      // Within its caller's limits in the imaging worker, never on this thread: a file that meets them is
      // kept as it is, EXIF preview and all.
      const { maxWidth, maxHeight, quality } = options;
      const photo = imaging
        ? await (await imaging).fitPickedPhoto(file, { maxWidth, maxHeight, quality })
        : file;
      return keepPicked(tempFiles, photo, 'image');
    },
  } satisfies ImagePicker;
}

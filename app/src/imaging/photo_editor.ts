// The photo editor's rendering as the interface thread sees it: one worker, started on first use and kept
// for the next photos; the editor ends it with `disposePhotoEditor` when it closes.
import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import type { EditMatrix } from './edit_matrices';
import type { EditReply, EditRequest } from './edit_protocol';

const stopped = (): Error => new Error(textsNow(sharedTexts)('imagingStopped'));

interface Pending {
  resolve: (jpeg: Blob | null) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 0;

function failAll(error: Error): void {
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

function currentWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./edit_worker.ts', import.meta.url), { type: 'module' });
  created.onmessage = ({ data }: MessageEvent<EditReply>) => {
    const job = pending.get(data.id);
    pending.delete(data.id);
    if (!job) return;
    if (data.ok) job.resolve(data.jpeg);
    else job.reject(new Error(data.undecodable ? textsNow(sharedTexts)('imageUnreadable') : data.message));
  };
  // A worker that dies takes its jobs with it; the next photo starts a fresh one.
  created.onerror = (event) => {
    event.preventDefault();
    created.terminate();
    if (worker === created) worker = null;
    failAll(event.message ? new Error(event.message) : stopped());
  };
  worker = created;
  return created;
}

/**
 * The photo, orientation applied and scaled down to the upload bound, painted through `matrix` (none:
 * unchanged) with `caption` written on it as laid out on a preview `captionFrameWidth` pixels wide, as a
 * JPEG; null when the encoder gave no bytes.
 */
export function renderEditedPhoto(
  photo: Blob,
  matrix: EditMatrix | null,
  caption: string,
  captionFrameWidth: number,
): Promise<Blob | null> {
  const target = currentWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ id, photo, matrix, caption, captionFrameWidth } satisfies EditRequest);
  });
}

/** Ends the worker; renderings still running fail. */
export function disposePhotoEditor(): void {
  worker?.terminate();
  worker = null;
  failAll(stopped());
}

/** The temporary-folder name of an edited photo made at `now` (milliseconds since 1970). */
export function editedFileName(now: number): string {
  return `/leave_edit_${now}.jpg`;
}

// The photo filters as the interface thread sees them: every decoding, pixel and encoding step runs in a
// small pool of workers, so the screen never freezes on a large photo. The pool starts on first use and is
// kept for the next photos; the screen that uses it ends it with `disposeImaging` when it closes.
import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import type { FilterName } from './filters';
import type { PhotoLimits } from './photo_limits';
import type { FilterRoute, WorkerReply, WorkerRequest } from './protocol';

const PREVIEW_WIDTH = 150;
const PREVIEW_QUALITY = 0.8;
const FILTERED_QUALITY = 0.9;
/**
 * A full-size photo is cut into one band per core, each worker taking its band from the decoded frame to
 * its part of the JPEG; beyond this many the bands are too thin to gain.
 */
const MAX_WORKERS = 16;

const stopped = (): Error => new Error(textsNow(sharedTexts)('imagingStopped'));

type JobRequest = Extract<WorkerRequest, { id: number }>;
type Outcome = Extract<WorkerReply, { kind: 'previewsDone' | 'filtered' | 'fitted' | 'undecodable' }>;

interface Job {
  onPreview?: (name: FilterName, jpeg: Blob) => void;
  resolve: (outcome: Outcome) => void;
  reject: (error: Error) => void;
}

function spawnWorker(onError: (error: Error) => void): Worker {
  const worker = new Worker(new URL('./filter_worker.ts', import.meta.url), { type: 'module' });
  worker.onerror = (event) => onError(event.message ? new Error(event.message) : stopped());
  worker.onmessageerror = () => onError(stopped());
  return worker;
}

class ImagingPool {
  private readonly coordinator: Worker;
  /** Thumbnails need only the coordinator. */
  private helpers: Worker[] | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;

  constructor(private readonly onBroken: () => void) {
    this.coordinator = spawnWorker((error) => this.fail(error));
    this.coordinator.onmessage = ({ data }: MessageEvent<WorkerReply>) => this.receive(data);
  }

  run(build: (id: number) => JobRequest, job: Job): void {
    const request = build(this.nextId++);
    if (request.kind === 'apply') this.startHelpers();
    this.jobs.set(request.id, job);
    this.coordinator.postMessage(request satisfies WorkerRequest);
  }

  stop(error: Error): void {
    for (const worker of [this.coordinator, ...(this.helpers ?? [])]) worker.terminate();
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }

  /** The band workers start with the first full-size job, or once the thumbnails are out. */
  startHelpers(): void {
    if (this.helpers) return;
    const count = Math.max(0, Math.min(navigator.hardwareConcurrency || 1, MAX_WORKERS) - 1);
    this.helpers = Array.from({ length: count }, () => spawnWorker((error) => this.fail(error)));
    const ports = this.helpers.map((helper) => {
      const channel = new MessageChannel();
      helper.postMessage({ kind: 'serve', port: channel.port2 } satisfies WorkerRequest, [channel.port2]);
      return channel.port1;
    });
    this.coordinator.postMessage({ kind: 'helpers', ports } satisfies WorkerRequest, ports);
  }

  private receive(reply: WorkerReply): void {
    const job = this.jobs.get(reply.id);
    if (!job) return;
    if (reply.kind === 'preview') {
      try {
        job.onPreview?.(reply.name, reply.jpeg);
      } catch (error) {
        this.jobs.delete(reply.id);
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    this.jobs.delete(reply.id);
    if (reply.kind === 'failed') job.reject(new Error(reply.message));
    else job.resolve(reply);
  }

  /** A worker died: every job in flight fails and the next call starts a fresh pool. */
  private fail(error: Error): void {
    this.stop(error);
    this.onBroken();
  }
}

let pool: ImagingPool | null = null;

function currentPool(): ImagingPool {
  if (pool) return pool;
  const created = new ImagingPool(() => {
    if (pool === created) pool = null;
  });
  pool = created;
  return created;
}

function run(build: (id: number) => JobRequest, onPreview?: Job['onPreview']): Promise<Outcome> {
  const target = currentPool();
  return new Promise((resolve, reject) => target.run(build, { onPreview, resolve, reject }));
}

/**
 * Makes the strip's thumbnails from one decoding of the photo: for each filter in strip order, a copy
 * PREVIEW_WIDTH pixels wide (orientation applied, nearest-neighbour), filtered, as a JPEG handed to
 * `onPreview` as soon as it is ready. Answers false, with no thumbnail, when the photo cannot be decoded.
 */
export async function generateFilterPreviews(
  photo: Blob,
  onPreview: (name: FilterName, jpeg: Blob) => void,
): Promise<boolean> {
  const outcome = await run(
    (id) => ({ kind: 'previews', id, photo, width: PREVIEW_WIDTH, quality: PREVIEW_QUALITY }),
    onPreview,
  );
  // A filter is chosen next: the band workers start while the user looks at the strip.
  pool?.startHelpers();
  return outcome.kind !== 'undecodable';
}

/**
 * The photo at full size, orientation applied, with the filter's operation ("Original": none), as a JPEG
 * of quality 90. Fails with "Erreur de décodage image" when the photo cannot be decoded. `onRoute` learns
 * how the copy was made (the benchmark reports it).
 */
export async function applyFilter(
  photo: Blob,
  name: FilterName,
  onRoute?: (route: FilterRoute) => void,
): Promise<Blob> {
  const outcome = await run((id) => ({ kind: 'apply', id, photo, name, quality: FILTERED_QUALITY }));
  if (outcome.kind !== 'filtered') throw new Error(textsNow(sharedTexts)('decodingFailed'));
  onRoute?.(outcome.route);
  return outcome.jpeg;
}

/**
 * A picked photo within `limits`, worked out in the imaging worker: the file itself when it meets them
 * (its embedded preview kept), else a JPEG of it upright, scaled into the bounds, at the quality asked, with
 * a preview of its own. Fails with "Cette image ne peut pas être lue." when the browser cannot decode it.
 */
export async function fitPickedPhoto(photo: Blob, limits: PhotoLimits): Promise<Blob> {
  const outcome = await run((id) => ({ kind: 'fit', id, photo, limits }));
  if (outcome.kind !== 'fitted') throw new Error(textsNow(sharedTexts)('photoUnreadable'));
  return outcome.jpeg ?? photo;
}

/** The temporary-folder path of a filtered copy made at `now` (milliseconds since 1970). */
export function filteredFileName(now: number): string {
  return `/filtered_${now}.jpg`;
}

/** Ends the workers; jobs still running fail. The next call starts a new pool. */
export function disposeImaging(): void {
  pool?.stop(stopped());
  pool = null;
}

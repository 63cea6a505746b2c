/*
 * Compares the service's upload time, memory growth and feed time between two places for its
 * media. Each store gets a fresh data directory and a newly spawned service, measured one after
 * the other. The bench creates its accounts straight in the service's database, then works over
 * HTTP: the author uploads and the reader opens the list. Memory is read from outside the process
 * through /proc, so this needs Linux. The bucket server is started first and closed last, since
 * the second service depends on it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.js';
import { makeContact, makeUser, spawnService, FILES, type ChildService } from '../test/fixtures_leaves.js';
import { BOUNDARY, fieldPart, fileHead, formEnd } from '../test/http_forms.js';
import { S3_CREDENTIALS, startS3Server, TEST_BUCKET } from '../test/s3_server.js';
import { median } from './load.js';

const MB = 1024 * 1024;
/**
 * The size of the whole file, its fixture opening included: 20 gives 20,971,520 bytes.
 */
const VIDEO_BYTES = Number(process.env.BENCH_VIDEO_MB ?? 20) * MB;
const UPLOADS = 5;
const FEED_ROWS = 20;
const PHOTO_BYTES = 200 * 1024;
/**
 * Loads that count towards the figures; two more run first and are dropped.
 */
const FEED_LOADS = 20;

const fmt = (n: number, digits = 0): string => n.toFixed(digits);

/** The resident memory of a process, in bytes, from /proc. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, so 51,200 kB becomes 52,428,800 bytes. A status without that line gives
  // 0.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** POSTs a multipart leave with a video of `bytes` bytes, written in 256 KB slices as a phone would. */
function uploadVideo(address: string, token: string, contactId: number, bytes: number): Promise<number> {
  // Everything ahead of the random filler: the form fields, then the file part opening with the
  // bytes of a real MP4 fixture.
  const head = Buffer.concat([
    ...fieldPart('scheduled_for', '2030-03-05T09:07:00.000'),
    ...fieldPart('media_type', 'video'),
    ...fieldPart('contacts[0]', String(contactId)),
    fileHead('media', 'clip.mp4'),
    FILES.mp4,
  ]);
  // The same slice is sent over and over, so the bench never holds a whole video in memory.
  const slice = crypto.randomBytes(256 * 1024);
  // `bytes` must be at least the fixture's length. The content-length below is announced from this
  // number, so what `pump` writes has to add up to it exactly.
  const body = bytes - FILES.mp4.length;
  const tail = formEnd();
  return new Promise((resolve, reject) => {
    const request = http.request(`${address}api/leaves`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': head.length + body + tail.length,
      },
    });
    request.on('response', (res) => {
      // The body is not needed, but unless it is drained `end` never fires and the promise stays
      // pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    request.on('error', reject);
    let left = body;
    // Writes until the socket's buffer is full, then resumes on `drain` from the shared `left`.
    // With 600 KB left it sends 256, 256 and 88 KB.
    const pump = (): void => {
      while (left > 0) {
        const chunk = slice.subarray(0, Math.min(slice.length, left));
        left -= chunk.length;
        // A false return still means the chunk was queued, which is why `left` is reduced
        // beforehand. If it was the last one, the resumed call skips the loop and ends the
        // request.
        if (!request.write(chunk)) return void request.once('drain', pump);
      }
      request.end(tail);
    };
    request.write(head);
    pump();
  });
}

/**
 * Requests all the URLs at once and reads each body in full, so a caller's timing covers the
 * transfer. One answer other than 200 rejects the whole call.
 */
async function getAll(urls: string[], token: string): Promise<number> {
  let bytes = 0;
  await Promise.all(
    urls.map(async (url) => {
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
      bytes += (await res.arrayBuffer()).byteLength;
    }),
  );
  return bytes;
}

/**
 * Times are in milliseconds and `peakGrowth` in bytes; `uploadMs` is a median, while `peakGrowth`
 * is the worst of the uploads.
 */
interface StoreFigures {
  uploadMs: number;
  uploadMBps: number;
  peakGrowth: number;
  feedP50: number;
  feedP90: number;
}

async function measureStore(settings: Record<string, string>): Promise<StoreFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-media-'));
  // Declared outside the `try` so that the `finally` can stop the process even when a later step
  // throws.
  let service: ChildService | null = null;
  try {
    // The bench's own values come after `settings` and therefore win over it.
    service = spawnService({ ...settings, DATA_DIR: dir, LOG_LEVEL: 'warn', DELIVERY_INTERVAL_MS: '50' });
    const address = await service.ready;
    const database = openDatabase({ databaseUrl: '', dataDir: dir });
    const author = await makeUser(database.db);
    const reader = await makeUser(database.db);
    // The contact carries the reader's address, which is how the author's leaves come to be in the
    // reader's list.
    const contact = await makeContact(database.db, author.id, { email: reader.email });

    const times: number[] = [];
    let peakGrowth = 0;
    for (let i = 0; i < UPLOADS; i++) {
      // A new baseline for each upload, so memory kept from an earlier one is not counted again.
      const before = residentBytes(service.pid);
      let peak = before;
      // Samples between the upload's writes; a peak shorter than the 5 ms interval can go unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(service?.pid ?? 0))), 5);
      const started = performance.now();
      const status = await uploadVideo(address, author.token, contact.id, VIDEO_BYTES);
      times.push(performance.now() - started);
      clearInterval(sampler);
      if (status !== 201) throw new Error(`the upload answered ${status}`);
      peakGrowth = Math.max(peakGrowth, peak - before);
    }

    // Twenty delivered photo leaves, then the feed opened again and again: the list and its photos at once.
    for (let i = 0; i < FEED_ROWS; i++) {
      const form = new FormData();
      // Now: the service refuses a moment gone by, and delivers this one at once.
      form.append('scheduled_for', new Date().toISOString());
      form.append('media_type', 'photo');
      form.append('contacts[0]', String(contact.id));
      form.append('media', new Blob([FILES.jpeg, crypto.randomBytes(PHOTO_BYTES)]), 'photo.jpg');
      const res = await fetch(`${address}api/leaves`, {
        method: 'POST',
        headers: { authorization: `Bearer ${author.token}` },
        body: form,
      });
      if (res.status !== 201) throw new Error(`a photo leave answered ${res.status}`);
    }
    const list = async (): Promise<string[]> => {
      const res = await fetch(`${address}api/leaves?isRecus=true`, {
        headers: { authorization: `Bearer ${reader.token}` },
      });
      const data = ((await res.json()) as { data: Array<{ media_url: string | null }> }).data;
      // `address` ends in a slash, so `media_url` is appended as it is. Leaves without media are
      // dropped.
      return data.flatMap((l) => (l.media_url ? [`${address}${l.media_url}`] : []));
    };
    const deadline = Date.now() + 30_000;
    // Timing starts only once all the rows are listed; earlier loads would fetch fewer photos and
    // look faster.
    while ((await list()).length < FEED_ROWS) {
      if (Date.now() > deadline) throw new Error('the photo leaves were not delivered');
      await new Promise((r) => setTimeout(r, 50));
    }
    const loads: number[] = [];
    for (let i = 0; i < FEED_LOADS + 2; i++) {
      const started = performance.now();
      await getAll(await list(), reader.token);
      // Of 22 loads the first two only warm things up. Each time covers the list request and then
      // its photos.
      if (i >= 2) loads.push(performance.now() - started);
    }
    // `feedP90` below picks by index and needs this order; `median` sorts a copy of its own.
    loads.sort((x, y) => x - y);
    await database.close();
    const uploadMs = median(times);
    // 20 MB in 500 ms gives 40 MB/s. With 20 loads, `feedP50` is the 11th fastest and `feedP90`
    // the 19th.
    return {
      uploadMs,
      uploadMBps: VIDEO_BYTES / MB / (uploadMs / 1000),
      peakGrowth,
      feedP50: median(loads),
      feedP90: loads[Math.floor(0.9 * loads.length)],
    };
  } finally {
    // The process goes first, as it works in the directory removed next.
    await service?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The real service process on its SQLite file, with its media on disk and then in a bucket of a local
 * S3-compatible server: uploading a 20 MB video, and opening a received list of 20 photo leaves with its
 * photos, as a phone's feed does.
 */
export async function mediaStoreBench(): Promise<void> {
  const server = await startS3Server();
  try {
    const stores: Array<[string, Record<string, string>]> = [
      ['disk', {}],
      [
        'local S3 server',
        {
          MEDIA_STORE: `s3://${TEST_BUCKET}/bench`,
          S3_ENDPOINT: server.endpoint,
          S3_FORCE_PATH_STYLE: 'true',
          ...S3_CREDENTIALS,
        },
      ],
    ];
    // One store at a time, so the two services do not compete for the machine.
    for (const [label, settings] of stores) {
      const f = await measureStore(settings);
      console.log(
        `media on ${label}: ${VIDEO_BYTES / MB} MB video upload ${fmt(f.uploadMs)} ms (${fmt(f.uploadMBps, 1)} MB/s, median of ${UPLOADS}), ` +
          `service memory +${fmt(f.peakGrowth / MB, 1)} MB at most during an upload; ` +
          `received list of ${FEED_ROWS} photo leaves with its photos (${PHOTO_BYTES / 1024} KB each): p50 ${fmt(f.feedP50, 1)} ms, p90 ${fmt(f.feedP90, 1)} ms (${FEED_LOADS} loads)`,
      );
    }
  } finally {
    await server.close();
  }
}

/*
 * Measures how long after its due moment a leave's copy appears while the service is busy. A
 * temporary database is filled and the service started on it; the bench then moves the parked
 * leaves to due moments inside the load, through its own connection. Worker threads send requests
 * from a shared start time while this thread polls the deliveries table, so load and watching
 * overlap. The workers' figures are merged at the end and printed beside the lateness quantiles.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { hash } from '@node-rs/bcrypt';
import Database from 'better-sqlite3';
import { addMixedLoadData, fillDeliveredLeaves } from './build.js';
import { startService, startSinks } from './processes.js';
import { migrated } from './setup.js';

/**
 * Doubles as a marker: leaves holding this moment wait during set-up, and the bench later finds
 * them by it.
 */
const PARKED = Date.parse('2100-01-01T00:00:00Z');
const PASSWORD = 'mot de passe du banc';
const WORKERS = 4;

/**
 * An answer of status 400 or above counts in both `errors` and `refused`; a failed connection
 * counts in `errors` alone.
 */
type KindFigures = Record<string, { latencies: number[]; errors: number; refused: Record<string, number> }>;

/**
 * Expects ascending input. For 200 values and q = 0.99 it takes index 198; the clamp keeps q = 1
 * inside the array, and an empty array gives NaN, which `fmt` prints as a dash.
 */
const quantile = (sorted: number[], q: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
const fmt = (n: number, digits = 0): string => (Number.isFinite(n) ? n.toFixed(digits) : '–');

/** A photo as a phone sends one: a JPEG of some tens of kilobytes. */
function photo(): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
    Buffer.from('JFIF\0'),
    crypto.randomBytes(40_000),
  ]);
}

/**
 * Leaves fall due one after another while phones send a mixed load of `rate` requests a second (feeds, own
 * lists, contact edits, leaves with a photo, sign-ins) to the compiled service on SQLite; each leave's
 * lateness is the time from its moment until its copy can be read.
 */
export async function latenessBench(opts: {
  users: number;
  rate: number;
  durationMs: number;
  dueLeaves: number;
}): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-'));
  const sinks = await startSinks();
  try {
    const file = await migrated(dir);
    const { tokens } = fillDeliveredLeaves(file, {
      users: opts.users,
      leaves: opts.users * 20,
      now: Date.now(),
    });
    // The workers look up `contactRefs[user * 3 + k]`, so the refs must come three per user, in
    // the order of `tokens`.
    const { contactRefs } = addMixedLoadData(file, {
      users: opts.users,
      passwordHash: await hash(PASSWORD, 10),
      dueLeaves: opts.dueLeaves,
      parkedAt: PARKED,
    });
    const service = await startService({
      DATA_DIR: dir,
      ...sinks.settings,
      // Every sign-in of the load comes from one loopback address.
      AUTH_RATE_LIMIT_PER_CLIENT: '1000000',
      AUTH_RATE_LIMIT_PER_ADDRESS: '1000000',
    });
    const db = new Database(file);
    // The service uses the same file, so a statement that meets its lock waits up to 5 s rather
    // than failing at once.
    db.pragma('busy_timeout = 5000');
    try {
      // The two seconds ahead let the workers start, and one wall-clock moment keeps their
      // schedules aligned.
      const startAt = Date.now() + 2000;
      // The leaves fall due evenly from two seconds into the load until two seconds before its end.
      const first = (
        db.prepare('select min(id) as id from leaves where next_due_at = ?').get(PARKED) as { id: number }
      ).id;
      // With 60,000 ms and 1,000 leaves the step is 56 ms, so the leave with id `first + 10` falls
      // due 560 ms after the first. Even spacing relies on ids without gaps; more leaves than
      // milliseconds gives a step of 0.
      const step = Math.floor((opts.durationMs - 4000) / opts.dueLeaves);
      db.prepare(
        'update leaves set due_at = @at + (id - @first) * @step, next_due_at = @at + (id - @first) * @step where next_due_at = @parked',
      ).run({ at: startAt + 2000, first, step, parked: PARKED });
      // Read before the workers exist, so leaves created by the load have no entry here.
      const dueOf = new Map(
        (
          db.prepare('select id, next_due_at as at from leaves where id >= ?').all(first) as Array<{
            id: number;
            at: number;
          }>
        ).map((r) => [r.id, r.at]),
      );
      const job = {
        port: service.port,
        rate: opts.rate / WORKERS,
        durationMs: opts.durationMs,
        startAt,
        tokens,
        emails: tokens.map((_, i) => `user${i + 1}@example.org`),
        password: PASSWORD,
        contactRefs,
        photo: photo(),
      };
      // Not awaited yet: the polling below has to run while the workers send.
      const load = Promise.all(
        Array.from(
          { length: WORKERS },
          (_, seed) =>
            new Promise<KindFigures>((resolve, reject) => {
              // The seed gives each worker its own range of request numbers, which keeps the
              // addresses of created contacts distinct between workers.
              const worker = new Worker(new URL('./mixed_worker.mjs', import.meta.url), {
                workerData: { ...job, seed },
              });
              worker.once('message', resolve);
              worker.once('error', reject);
            }),
        ),
      );
      // Watch the copies appear.
      const lateness: number[] = [];
      // Starting from the highest existing id leaves out the copies written during the fill; an
      // empty table starts at 0.
      let lastId = (db.prepare('select coalesce(max(id), 0) as id from deliveries').get() as { id: number })
        .id;
      const newCopies = db.prepare('select id, leave_id from deliveries where id > ? order by id');
      // Copies may still arrive for 5 s after the load. Those later than that are missing from the
      // count printed, not recorded as late.
      const watchUntil = startAt + opts.durationMs + 5000;
      while (Date.now() < watchUntil && lateness.length < opts.dueLeaves) {
        // One reading of the clock serves the whole pass: a copy due at 10,000 and found at 10,035
        // counts as 35 ms late.
        const seen = Date.now();
        for (const row of newCopies.all(lastId) as Array<{ id: number; leave_id: number }>) {
          lastId = row.id;
          const due = dueOf.get(row.leave_id);
          if (due !== undefined) lateness.push(seen - due);
        }
        // The queries are synchronous, so this pause is also what lets the workers' messages be
        // received.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const kinds = await load;
      lateness.sort((a, b) => a - b);
      const answered = Object.values(kinds).flatMap((k) => Object.values(k));
      // Refused answers are already in `errors`; adding `refused` too would count them twice.
      const requests = answered.reduce((n, k) => n + k.latencies.length + k.errors, 0);
      const merged: KindFigures = {};
      // Raw latencies are pooled before any quantile is taken, since quantiles of separate workers
      // cannot be averaged into one.
      for (const k of kinds) {
        for (const [kind, f] of Object.entries(k)) {
          const m = (merged[kind] ??= { latencies: [], errors: 0, refused: {} });
          m.latencies.push(...f.latencies);
          m.errors += f.errors;
          for (const [status, n] of Object.entries(f.refused))
            m.refused[status] = (m.refused[status] ?? 0) + n;
        }
      }
      const mix = Object.entries(merged)
        .map(([kind, f]) => {
          const sorted = [...f.latencies].sort((a, b) => a - b);
          const refused = Object.entries(f.refused).map(([status, n]) => `${n} × ${status}`);
          return (
            `${kind} p50 ${fmt(quantile(sorted, 0.5), 1)} / p99 ${fmt(quantile(sorted, 0.99), 1)} ms ` +
            `(${f.latencies.length} answered${refused.length ? `, refused: ${refused.join(', ')}` : ''})`
          );
        })
        .join('; ');
      console.log(
        `mixed load: ${Math.round(requests / (opts.durationMs / 1000))} requests/s for ${opts.durationMs / 1000} s on one SQLite process — ${mix}`,
      );
      console.log(
        `lateness of ${lateness.length.toLocaleString('en')} of ${opts.dueLeaves.toLocaleString('en')} leaves falling due during it: ` +
          `p50 ${fmt(quantile(lateness, 0.5))} ms, p99 ${fmt(quantile(lateness, 0.99))} ms, max ${fmt(lateness.at(-1) ?? NaN)} ms ` +
          '(due moment to copy readable, polled every 10 ms; goal: p99 under 1 s)',
      );
    } finally {
      // Both users of the database file let go of it before the outer block removes the directory.
      db.close();
      await service.stop();
    }
  } finally {
    await sinks.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { DB } from '../db/schema.js';
import type { MediaStorage, StoredEntry } from './index.js';

export interface SweepResult {
  /** Files that no row names, and uploads cut off before their row committed. */
  removed: number;
  /** Uploads whose row committed just before a stop, moved to their place. */
  restored: number;
  /** Unfinished uploads into the store, given up. */
  abandoned: number;
}

const BATCH = 500;

/** Keys of `keys` that some row still names: a media record, or a column that points at a file. */
async function namedKeys(db: Kysely<DB>, keys: string[], recordsOnly: boolean): Promise<Set<string>> {
  const named = new Set<string>();
  if (keys.length === 0) return named;
  for (const r of await db.selectFrom('media').select('key').where('key', 'in', keys).execute())
    named.add(r.key);
  const unnamed = keys.filter((k) => !named.has(k));
  if (recordsOnly || unnamed.length === 0) return named;
  // Every stored file has its media record; the columns are asked as well so that nothing in use can go.
  const columns = await Promise.all([
    db.selectFrom('leaves').select('media_key as key').where('media_key', 'in', unnamed).execute(),
    db
      .selectFrom('capsule_contributions')
      .select('media_key as key')
      .where('media_key', 'in', unnamed)
      .execute(),
    db.selectFrom('users').select('profile_photo as key').where('profile_photo', 'in', unnamed).execute(),
    db.selectFrom('contacts').select('photo as key').where('photo', 'in', unnamed).execute(),
    db.selectFrom('data_exports').select('file_key as key').where('file_key', 'in', unnamed).execute(),
  ]);
  for (const rows of columns) for (const r of rows) if (r.key) named.add(r.key);
  return named;
}

async function settle(
  db: Kysely<DB>,
  storage: MediaStorage,
  batch: StoredEntry[],
  staleBefore: number,
  result: SweepResult,
): Promise<void> {
  const committed = batch.filter((e) => !e.temporary);
  const named = await namedKeys(
    db,
    committed.map((e) => e.key),
    false,
  );
  for (const entry of committed) {
    // A store that writes objects at their key before their row commits has younger ones on their way.
    if (named.has(entry.key) || entry.modifiedMs >= staleBefore) continue;
    await storage.remove(entry.key);
    result.removed++;
  }
  const temporary = batch.flatMap((e) => (e.temporary ? [e] : []));
  const recorded = await namedKeys(
    db,
    temporary.map((e) => e.key),
    true,
  );
  for (const entry of temporary) {
    if (recorded.has(entry.key)) {
      await storage.commit(entry.key);
      result.restored++;
    } else if (entry.modifiedMs < staleBefore) {
      await storage.discard(entry.key);
      result.removed++;
    }
  }
}

/**
 * Brings the media store in line with the database: removes what no row names and was last written before
 * `staleBefore` (files whose rows went, uploads cut off), finishes the commits that a stop interrupted after
 * their row was written, and gives up the store's unfinished uploads.
 */
export async function sweepMedia(
  db: Kysely<DB>,
  storage: MediaStorage,
  staleBefore: number,
): Promise<SweepResult> {
  const result: SweepResult = { removed: 0, restored: 0, abandoned: 0 };
  let batch: StoredEntry[] = [];
  for await (const entry of storage.list()) {
    batch.push(entry);
    if (batch.length >= BATCH) {
      await settle(db, storage, batch, staleBefore, result);
      batch = [];
    }
  }
  await settle(db, storage, batch, staleBefore, result);
  result.abandoned = await storage.abandonUploads(staleBefore);
  return result;
}

/** An upload untouched this long is under way no more. */
export const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** The sweep of a starting service. */
export function sweepAtStart(ctx: {
  db: Kysely<DB>;
  dialect: Dialect;
  storage: MediaStorage;
  now(): number;
}): Promise<SweepResult> {
  // On SQLite this process is the only one; on PostgreSQL others may be receiving uploads right now.
  const staleBefore = ctx.dialect === 'sqlite' ? Infinity : ctx.now() - ABANDONED_AFTER_MS;
  return sweepMedia(ctx.db, ctx.storage, staleBefore);
}

/**
 * Sweeps again every `intervalMs` while the service runs, with the one-hour rule: on either engine this
 * process (and, on PostgreSQL, others) may be receiving uploads at that moment. A failed sweep is logged
 * and tried again at the next one.
 */
export function startMediaSweep(
  ctx: { db: Kysely<DB>; storage: MediaStorage; now(): number },
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void },
  intervalMs = ABANDONED_AFTER_MS,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepMedia(ctx.db, ctx.storage, ctx.now() - ABANDONED_AFTER_MS)
      .then(
        (result) => {
          if (result.removed || result.restored || result.abandoned) log.info(result, 'media swept');
        },
        (err: unknown) => log.error({ err }, 'media sweep failed'),
      )
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

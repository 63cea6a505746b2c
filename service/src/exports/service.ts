import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import { findUserById, languageOfAccount } from '../accounts/users_repo.js';
import { mailBaseUrl } from '../config.js';
import type { AppContext } from '../context.js';
import type { DataExportsTable } from '../db/schema_posthumous.js';
import { storedLanguage } from '../l10n/language.js';
import { secretsOpen } from '../leaves/locks.js';
import { HttpError, NOT_FOUND } from '../lib/http_error.js';
import { hashToken, newToken } from '../lib/tokens.js';
import { exportReadyMail } from '../mail/posthumous_mails.js';
import { enqueue, mailRow } from '../outbox/index.js';
import { authorTimeZone } from '../trusted_contacts/author_zone.js';
import type { MediaRead } from '../storage/index.js';
import { EXPORT_README, gatherExport, mediaPath } from './gather.js';
import type { Selectable } from 'kysely';

type ExportRow = Selectable<DataExportsTable>;

/** The mailed link, and the file, last this long after the export is ready. */
export const EXPORT_LIFE_MS = 7 * 24 * 60 * 60 * 1000;
/** A build not heard of for this long was cut off (a stop, a crash); another pass starts it again. */
const BUILD_LEASE_MS = 10 * 60 * 1000;
/** How often a build writes its progress down, at most. */
const PROGRESS_EVERY_MS = 500;

export interface ExportJson {
  id: number;
  status: string;
  progress: number;
  size: number | null;
  created_at: string;
  ready_at: string | null;
  expires_at: string | null;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

function present(row: ExportRow): ExportJson {
  return {
    id: row.id,
    status: row.status,
    progress: row.progress,
    size: row.size,
    created_at: new Date(row.created_at).toISOString(),
    ready_at: iso(row.ready_at),
    expires_at: iso(row.expires_at),
  };
}

const events = new EventEmitter();
events.setMaxListeners(0);

/** Tells this process's export worker there is work. */
export function onExportRequested(listener: () => void): () => void {
  events.on('requested', listener);
  return () => events.off('requested', listener);
}

export async function latestExport(ctx: AppContext, userId: number): Promise<ExportJson | null> {
  const row = await ctx.db
    .selectFrom('data_exports')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? present(row) : null;
}

/**
 * Asks for an export; one under way is answered as it is rather than started twice. Received secret leaves
 * go in whole only when this session has been given the PIN.
 */
export async function requestExport(
  ctx: AppContext,
  user: { id: number; sessionId: number },
): Promise<ExportJson> {
  const running = await ctx.db
    .selectFrom('data_exports')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('status', 'in', ['pending', 'building'])
    .executeTakeFirst();
  if (running) return present(running);
  const row = await ctx.db
    .insertInto('data_exports')
    .values({
      user_id: user.id,
      status: 'pending',
      progress: 0,
      include_secrets: (await secretsOpen(ctx.db, user.sessionId)) ? 1 : 0,
      claimed_until: null,
      file_key: null,
      size: null,
      link_token_hash: null,
      created_at: ctx.now(),
      ready_at: null,
      expires_at: null,
      downloaded_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  events.emit('requested');
  return present(row);
}

/** Takes the next export to build, or one whose build was cut off, for this process. */
async function claimNext(ctx: AppContext): Promise<ExportRow | undefined> {
  const now = ctx.now();
  return ctx.db
    .updateTable('data_exports')
    .set({ status: 'building', claimed_until: now + BUILD_LEASE_MS, progress: 0 })
    .where('id', '=', (eb) => {
      const next = eb
        .selectFrom('data_exports')
        .select('id')
        .where((w) =>
          w.or([
            w('status', '=', 'pending'),
            w.and([w('status', '=', 'building'), w('claimed_until', '<', now)]),
          ]),
        )
        .orderBy('id')
        .limit(1);
      return ctx.dialect === 'postgres' ? next.forUpdate().skipLocked() : next;
    })
    .returningAll()
    .executeTakeFirst();
}

/** Streams the ZIP of one export into the store; answers its key and size. */
async function buildZip(ctx: AppContext, row: ExportRow): Promise<{ key: string; size: number }> {
  const language = await languageOfAccount(ctx.db, row.user_id);
  const { data, mediaKeys } = await gatherExport(ctx, row.user_id, row.include_secrets === 1);
  const present: Array<{ key: string; size: number }> = [];
  const missing: string[] = [];
  for (const key of mediaKeys) {
    const stat = await ctx.storage.stat(key);
    if (stat) present.push({ key, size: stat.size });
    else missing.push(key);
  }
  const total = present.reduce((sum, m) => sum + m.size, 0) + 1;
  let done = 0;
  let writtenAt = 0;
  const progress = async (): Promise<void> => {
    const now = Date.now();
    if (now - writtenAt < PROGRESS_EVERY_MS) return;
    writtenAt = now;
    await ctx.db
      .updateTable('data_exports')
      .set({
        progress: Math.min(99, Math.floor((done / total) * 100)),
        claimed_until: ctx.now() + BUILD_LEASE_MS,
      })
      .where('id', '=', row.id)
      .execute();
  };

  const zip = new yazl.ZipFile();
  const failures: Error[] = [];
  // A medium that cannot be read fails the export (it is tried again on a later request), never hangs it.
  zip.on('error', (err: Error) => {
    failures.push(err);
    (zip.outputStream as Readable).destroy(err);
  });
  for (const m of present) {
    // Media are compressed already; each is read from the store only when its turn comes.
    zip.addReadStreamLazy(mediaPath(m.key) ?? m.key, { compress: false, size: m.size }, (cb) => {
      progress()
        .then(() => ctx.storage.read(m.key))
        .then((object: MediaRead | null) => {
          if (!object) throw new Error(`medium ${m.key} went away during the export`);
          object.body.on('data', (chunk: Buffer) => {
            done += chunk.length;
          });
          cb(null, object.body);
        })
        .catch((err: Error) => cb(err, Readable.from([])));
    });
  }
  zip.addBuffer(Buffer.from(JSON.stringify(data, null, 2)), 'data.json');
  zip.addBuffer(Buffer.from(EXPORT_README[language]), 'README.txt');
  if (missing.length)
    zip.addBuffer(Buffer.from(missing.map((k) => `media/${k}\n`).join('')), 'missing_media.txt');
  zip.end();
  const counted = { size: 0 };
  const output = Readable.from(
    (async function* () {
      for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) {
        if (failures.length) throw failures[0];
        counted.size += chunk.length;
        yield chunk;
      }
      if (failures.length) throw failures[0];
    })(),
  );
  const key = await ctx.storage.save('exports', 'zip', output, 'application/zip');
  return { key, size: counted.size };
}

/**
 * Builds the exports asked for, one after another, off the request path; each ready one gets a single-use
 * link, mailed through the outbox. Also clears exports whose week is over. Answers how many were built.
 */
export async function runExportJobs(
  ctx: AppContext,
  log?: { error(o: object, m: string): void },
): Promise<number> {
  await expireExports(ctx);
  let built = 0;
  for (let row = await claimNext(ctx); row; row = await claimNext(ctx)) {
    let file: { key: string; size: number } | null = null;
    try {
      file = await buildZip(ctx, row);
      await ctx.storage.commit(file.key);
    } catch (err) {
      log?.error({ err: (err as Error).message, exportId: row.id }, 'export failed');
      if (file) await ctx.storage.discard(file.key).catch(() => undefined);
      await ctx.db
        .updateTable('data_exports')
        .set({ status: 'failed', claimed_until: null })
        .where('id', '=', row.id)
        .execute();
      continue;
    }
    const user = await findUserById(ctx.db, row.user_id);
    const token = newToken();
    const now = ctx.now();
    const expiresAt = now + EXPORT_LIFE_MS;
    const zone = user ? await authorTimeZone(ctx.db, user.id) : 'Europe/Paris';
    const saved = await ctx.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('data_exports')
        .set({
          status: 'ready',
          progress: 100,
          claimed_until: null,
          file_key: file.key,
          size: file.size,
          link_token_hash: hashToken(token),
          ready_at: now,
          expires_at: expiresAt,
        })
        .where('id', '=', row.id)
        .where('status', '=', 'building')
        .returning('id')
        .executeTakeFirst();
      if (done && user) {
        const link = `${mailBaseUrl(ctx.config)}exports/${token}`;
        await enqueue(trx, [
          mailRow(
            now,
            exportReadyMail(storedLanguage(user.language), user.email, user.name, link, { expiresAt, zone }),
            user.id,
          ),
        ]);
      }
      return done !== undefined;
    });
    // The account went meanwhile (its row, and the export's, with it): the file goes too.
    if (!saved) await ctx.storage.remove(file.key);
    else built++;
  }
  return built;
}

async function expireExports(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const over = await ctx.db
    .selectFrom('data_exports')
    .select(['id', 'file_key'])
    .where('status', '=', 'ready')
    .where('expires_at', '<=', now)
    .execute();
  for (const row of over) {
    const ended = await ctx.db
      .updateTable('data_exports')
      .set({ status: 'expired', file_key: null })
      .where('id', '=', row.id)
      .where('status', '=', 'ready')
      .returning('id')
      .executeTakeFirst();
    if (ended && row.file_key) await ctx.storage.remove(row.file_key);
  }
}

export interface ExportFile {
  object: MediaRead;
  name: string;
}

async function openFile(
  ctx: AppContext,
  row: { user_id: number; file_key: string | null; ready_at: number | null },
): Promise<ExportFile | null> {
  if (!row.file_key) return null;
  const object = await ctx.storage.read(row.file_key);
  if (!object) return null;
  const day = new Date(row.ready_at ?? ctx.now()).toISOString().slice(0, 10);
  const named = (await languageOfAccount(ctx.db, row.user_id)) === 'en' ? 'data' : 'donnees';
  return { object, name: `tessarine-${named}-${day}.zip` };
}

const LINK_TOKEN = /^[0-9a-f]{64}$/;

/** The file behind a mailed link, once: the link is spent as the download starts. */
export async function downloadByLink(ctx: AppContext, token: string): Promise<ExportFile | null> {
  if (!LINK_TOKEN.test(token)) return null;
  const now = ctx.now();
  const row = await ctx.db
    .updateTable('data_exports')
    .set({ downloaded_at: now })
    .where('link_token_hash', '=', hashToken(token))
    .where('status', '=', 'ready')
    .where('downloaded_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'file_key', 'ready_at'])
    .executeTakeFirst();
  return row ? openFile(ctx, row) : null;
}

/** The file of the account's own export, from the application, while it lasts. */
export async function downloadOwn(ctx: AppContext, userId: number, id: number): Promise<ExportFile> {
  const row = await ctx.db
    .selectFrom('data_exports')
    .select(['user_id', 'file_key', 'ready_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'ready')
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  const file = row ? await openFile(ctx, row) : null;
  if (!file) throw new HttpError(404, NOT_FOUND);
  return file;
}

/** Runs the builds in this process: when asked here, and every few seconds for those asked elsewhere. */
export function startExportWorker(
  ctx: AppContext,
  log: { error(o: object, m: string): void },
  intervalMs = 5000,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const run = (): void => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await runExportJobs(ctx, log).catch((err: unknown) => log.error({ err }, 'export pass failed'));
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
  };
  const unsubscribe = onExportRequested(run);
  const timer = setInterval(run, intervalMs);
  timer.unref();
  run();
  return {
    async stop() {
      stopped = true;
      unsubscribe();
      clearInterval(timer);
      await running;
    },
  };
}

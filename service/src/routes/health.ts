import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';

/** Below this much free space the data folder counts as full: a database page or an upload needs room. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024;
/** A database or a media store that takes longer than this to answer does not answer. */
const DATABASE_ANSWER_MS = 3000;

type DatabaseState = 'ok' | 'unreachable';
type StorageState = 'ok' | 'full' | 'unreadable';

async function databaseState(ctx: AppContext): Promise<DatabaseState> {
  const answer = sql`select 1`.execute(ctx.db).then(
    () => 'ok' as const,
    () => 'unreachable' as const,
  );
  return within(answer, 'unreachable');
}

/** Settles with `fallback` when `work` takes longer than a database answer may. */
async function within<T>(work: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), DATABASE_ANSWER_MS)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The data folder and, when it lies elsewhere, the media folder: each must have room; and the media store
 * (a folder or a bucket) must answer and take writes.
 */
async function storageState(ctx: AppContext): Promise<StorageState> {
  const folders = [...new Set([ctx.config.dataDir, ctx.config.mediaDir])].filter((dir) => fs.existsSync(dir));
  const store = ctx.storage.check().then(
    () => 'ok' as const,
    () => 'unreadable' as const,
  );
  if ((await within(store, 'unreadable')) !== 'ok') return 'unreadable';
  let state: StorageState = 'ok';
  for (const dir of folders) {
    try {
      const stats = await fsp.statfs(dir);
      if (stats.bavail * stats.bsize < MIN_FREE_BYTES) state = 'full';
    } catch {
      return 'unreadable';
    }
  }
  return state;
}

const healthAnswer = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    database: { type: 'string' },
    storage: { type: 'string' },
  },
} as const;

/**
 * For load balancers and supervisors: 200 {"status":"ok"} when the database answers and the data folder has
 * room, else 503 naming what is wrong. It tells nothing else about the installation.
 */
export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/api/health',
    { config: { public: true }, schema: { response: { 200: healthAnswer, 503: healthAnswer } } },
    async (_request, reply) => {
      const [database, storage] = await Promise.all([databaseState(ctx), storageState(ctx)]);
      reply.header('Cache-Control', 'no-store');
      if (database === 'ok' && storage === 'ok') return { status: 'ok' };
      return reply.code(503).header('Retry-After', '5').send({ status: 'unavailable', database, storage });
    },
  );
}

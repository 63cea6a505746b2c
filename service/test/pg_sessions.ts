import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { openDatabase } from '../src/db/index.js';
import type { DB } from '../src/db/schema.js';
import { until } from './delivery_runs.js';
import type { TestEnv } from './helpers.js';

/**
 * A second service on the test's PostgreSQL database, as another process would be: its own connections
 * and its own memory (upload reservations, caches), the same clock, settings and media folder.
 */
export async function secondProcess(
  env: TestEnv,
): Promise<{ ctx: AppContext; app: FastifyInstance; close(): Promise<void> }> {
  const database = openDatabase({ databaseUrl: env.ctx.config.databaseUrl, dataDir: env.dir });
  const ctx: AppContext = { ...env.ctx, db: database.db, dialect: database.dialect };
  const app = await buildApp(ctx, { logger: false });
  await app.ready();
  return {
    ctx,
    app,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** How many sessions of this database wait for a lock (a row, a table or an advisory lock) right now. */
export async function lockWaiters(db: Kysely<DB>): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*)::int as n from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
  return rows[0].n;
}

/** Resolves once at least `count` sessions of this database wait for a lock. */
export function lockWaitersReach(db: Kysely<DB>, count: number, what: string): Promise<void> {
  return until(async () => (await lockWaiters(db)) >= count, 10_000, what);
}

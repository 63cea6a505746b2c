import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import type { DB } from './schema.js';
import { migrations } from './migrations/index.js';
import { FastSqliteDialect } from './sqlite_driver.js';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

// pg returns int8 as text; our int8 columns hold epoch milliseconds, well inside the safe range.
pg.types.setTypeParser(20, (v) => Number(v));

export interface OpenOptions {
  databaseUrl: string;
  dataDir: string;
  /** SQLite file name, relative to dataDir; default tessarine.sqlite. */
  sqliteFile?: string;
  poolSize?: number;
  /** SQLite page cache and memory-mapped window, in bytes (Config.sqliteCacheBytes, sqliteMmapBytes). */
  sqliteCacheBytes?: number;
  sqliteMmapBytes?: number;
  /** Told of each PostgreSQL connection lost (idle or in use); the query it served fails on its own. */
  onConnectionLost?: (err: Error) => void;
}

/** Past it a request gets a 503 instead of waiting on a server that does not answer. */
const CONNECT_TIMEOUT_MS = 15_000;

export function openDatabase(opts: OpenOptions): DatabaseHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    const lost = (err: Error): void => opts.onConnectionLost?.(err);
    // A connection closed by the server (restart, fail-over, pg_terminate_backend) emits an error on its
    // client, idle or in use; without a listener that error would end the process. The pool listens only
    // while a client is idle, so each client gets its own listener for its whole life: the query under way
    // fails, the broken client is dropped when released, and the next query opens a new one.
    pool.on('connect', (client) => client.on('error', lost));
    // The pool repeats an idle client's error on itself: already told by the client's own listener.
    pool.on('error', () => {});
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file =
    opts.sqliteFile === ':memory:'
      ? ':memory:'
      : path.join(opts.dataDir, opts.sqliteFile ?? 'tessarine.sqlite');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Reads come straight from the memory-mapped file, without a system call per page; the page cache keeps
  // what is being written and what the map does not reach.
  sqlite.pragma(`cache_size = -${Math.ceil((opts.sqliteCacheBytes ?? 64 * 1024 * 1024) / 1024)}`);
  sqlite.pragma(`mmap_size = ${opts.sqliteMmapBytes ?? 2048 * 1024 * 1024}`);
  const db = new Kysely<DB>({ dialect: new FastSqliteDialect(sqlite) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  // Branches number their migrations ahead of landing: a database that already ran a later one still gets
  // an earlier one added since, instead of refusing to start.
  const migrator = new Migrator({ db, provider: new StaticProvider(), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

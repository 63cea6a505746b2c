/*
 * Prepares what the benches need to run the service's code in their own process: a migrated
 * database file, and a context opened on such a file. Call migrated first, since context opens the
 * database without migrating it.
 */
import path from 'node:path';
import { createHasher } from '../src/hashing/index.js';
import { loadConfig, type Config } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import type { PushSender } from '../src/push/index.js';
import { createMediaStorage } from '../src/storage/store.js';

/** The service's context on the SQLite file of `dir`, with the default settings and silent senders. */
export async function context(
  dir: string,
  settings: NodeJS.ProcessEnv = {},
): Promise<{ ctx: AppContext; close: () => Promise<void> }> {
  // The directory and the log level come after the caller's settings, so settings cannot override
  // them.
  const config: Config = { ...loadConfig({ ...settings, DATA_DIR: dir, APP_DIR: '' }), logLevel: 'silent' };
  const database = openDatabase({ databaseUrl: '', dataDir: dir });
  // Reports no invalid token, so every push counts as accepted.
  const push: PushSender = { enabled: true, send: async () => ({ invalidTokens: [] }) };
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: 'sqlite',
    hasher: createHasher(config),
    mailer: { send: async () => {} },
    sms: { send: async () => {} },
    push,
    storage: createMediaStorage(config),
    now: () => Date.now(),
  };
  // The caller must call close when done with the context.
  return { ctx, close: () => database.close() };
}

/** A migrated, empty SQLite file in `dir`; returns its path. */
export async function migrated(dir: string): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: dir });
  await migrateToLatest(database.db);
  // Closed before the path is returned, so the caller can open the file itself.
  await database.close();
  return path.join(dir, 'tessarine.sqlite');
}

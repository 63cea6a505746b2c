import path from 'node:path';
import { buildApp } from './app.js';
import { listeningAddress, loadConfigOrReport } from './config.js';
import type { AppContext } from './context.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { DatabaseWaitExpired, whenDatabaseAnswers } from './db/wait.js';
import { createHasher, threadPoolSize } from './hashing/index.js';
import { describeOutage } from './lib/outages.js';
import { createMailer } from './mail/index.js';
import { createPushSender } from './push/fcm.js';
import { createSmsSender } from './sms/index.js';
import { createMediaStorage } from './storage/store.js';
import { startMediaSweep, sweepAtStart } from './storage/sweep.js';
import { startBackgroundJobs } from './delivery/index.js';
import { startExportWorker } from './exports/service.js';

async function main(): Promise<void> {
  const config = loadConfigOrReport();
  if (!config) process.exit(2);
  // Hashes on every thread of the pool would leave file work none.
  const poolThreads = threadPoolSize();
  const hashThreads = config.hashConcurrency;
  config.hashConcurrency = Math.max(1, Math.min(hashThreads, poolThreads - 1));

  // Connections lost later are logged once the logger exists; before that nothing is connected.
  let onConnectionLost: (err: Error) => void = () => {};
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    sqliteCacheBytes: config.sqliteCacheBytes,
    sqliteMmapBytes: config.sqliteMmapBytes,
    onConnectionLost: (err) => onConnectionLost(err),
  });

  // The logger is created by Fastify; background pieces get it once the app exists.
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    hasher: createHasher(config),
    mailer: { send: async () => {} },
    push: { enabled: false, send: async () => ({ invalidTokens: [] }) },
    sms: { send: async () => {} },
    storage: createMediaStorage(config),
    now: () => Date.now(),
  };
  const app = await buildApp(ctx);
  ctx.log = app.log;
  onConnectionLost = (err) => app.log.warn({ err: describeOutage(err) }, 'database connection lost');
  if (config.hashConcurrency < hashThreads) {
    app.log.warn(
      `UV_THREADPOOL_SIZE=${poolThreads} leaves ${config.hashConcurrency} thread(s) to the hashes instead of ` +
        `HASH_THREADS=${hashThreads}: start with dist/start.cjs (as npm start does) or raise UV_THREADPOOL_SIZE`,
    );
  }

  try {
    await whenDatabaseAnswers(
      database.db,
      { maxWaitMs: config.dbWaitMs, log: (line) => app.log.warn(line) },
      () => migrateToLatest(database.db),
    );
  } catch (err) {
    const why = err instanceof DatabaseWaitExpired ? err.message : `migration failed: ${describeOutage(err)}`;
    app.log.error(why);
    console.error(`Tessarine could not start: ${why}`);
    await database.close().catch(() => {});
    process.exit(1);
  }

  ctx.mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    outboxDir: path.join(config.dataDir, 'outbox'),
    log: app.log,
    connections: config.mailConnections,
    messagesPerConnection: config.mailsPerConnection,
    crashAfterMails: config.crashAfterMails,
  });
  ctx.sms = createSmsSender({
    smsUrl: config.smsUrl,
    outboxDir: path.join(config.dataDir, 'sms-outbox'),
    log: app.log,
  });
  ctx.push = await createPushSender(config.fcmCredentials, app.log, {
    endpoint: config.fcmEndpoint || undefined,
    connections: config.pushConnections,
  });
  // What a stop cut off (uploads, files whose rows went) is cleared before anything new arrives.
  try {
    app.log.info({ ...(await sweepAtStart(ctx)), store: ctx.storage.location }, 'media swept');
  } catch (err) {
    // A store that does not answer must not keep the service from starting; uploads get 503 meanwhile.
    app.log.error(
      { err, store: ctx.storage.location },
      'media sweep failed; the next one runs within the hour',
    );
  }
  const sweep = startMediaSweep(ctx, app.log);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as { port: number };
  const shown = listeningAddress(config.host, port);
  app.log.info(`Tessarine is running at ${shown} (${database.dialect})`);
  // The port actually listened on (PORT=0 lets the system choose), before anything is mailed.
  config.listenUrl = shown;
  if (!config.publicBaseUrl) app.log.warn(`PUBLIC_BASE_URL is not set: mailed links point at ${shown}`);
  const jobs = config.deliveryEnabled ? startBackgroundJobs(ctx, app.log) : null;
  // Exports are built by the processes that run background work, off the request path.
  const exportWorker = config.deliveryEnabled ? startExportWorker(ctx, app.log) : null;
  console.log(`Tessarine: ${shown}`);

  const stop = async (): Promise<void> => {
    await jobs?.stop();
    await exportWorker?.stop();
    await sweep.stop();
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

void main();

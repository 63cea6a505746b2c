import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, listeningAddress, loadConfig } from './config.js';
import type { AppContext } from './context.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { createHasher } from './hashing/index.js';
import { createMailer } from './mail/index.js';
import { createPushSender } from './push/fcm.js';
import { createSmsSender } from './sms/index.js';
import { createDiskStorage } from './storage/index.js';
import { sweepAtStart } from './storage/sweep.js';
import { startBackgroundJobs } from './delivery/index.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    sqliteCacheBytes: config.sqliteCacheBytes,
    sqliteMmapBytes: config.sqliteMmapBytes,
  });
  await migrateToLatest(database.db);

  // The logger is created by Fastify; background pieces get it once the app exists.
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    hasher: createHasher(config),
    mailer: { send: async () => {} },
    push: { enabled: false, send: async () => ({ invalidTokens: [] }) },
    sms: { send: async () => {} },
    storage: createDiskStorage(config.mediaDir),
    now: () => Date.now(),
  };
  const app = await buildApp(ctx);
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
  app.log.info(await sweepAtStart(ctx), 'media folders swept');

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as { port: number };
  const shown = listeningAddress(config.host, port);
  app.log.info(`Tessarine is running at ${shown} (${database.dialect})`);
  // The port actually listened on (PORT=0 lets the system choose), before anything is mailed.
  config.listenUrl = shown;
  if (!config.publicBaseUrl) app.log.warn(`PUBLIC_BASE_URL is not set: mailed links point at ${shown}`);
  const jobs = config.deliveryEnabled ? startBackgroundJobs(ctx, app.log) : null;
  console.log(`Tessarine: ${shown}`);

  const stop = async (): Promise<void> => {
    await jobs?.stop();
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

void main();

import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Dialect } from './db/index.js';
import type { Db } from './db/schema.js';
import type { Hasher } from './hashing/index.js';
import type { Mailer } from './mail/index.js';
import type { PushSender } from './push/index.js';
import type { SmsSender } from './sms/index.js';
import type { MediaStorage } from './storage/index.js';

/** What every route and background job is given; built once in main.ts or per test. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Password and code hashes, off the event loop and bounded. */
  hasher: Hasher;
  mailer: Mailer;
  push: PushSender;
  sms: SmsSender;
  storage: MediaStorage;
  /** Milliseconds since 1970; tests may move it. */
  now(): number;
  /** The process's logger, for background work (a request logs through its own); tests may leave it out. */
  log?: FastifyBaseLogger;
}

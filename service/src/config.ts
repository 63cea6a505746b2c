import os from 'node:os';
import path from 'node:path';
import { parseMediaStore } from './storage/s3.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… for PostgreSQL; empty for the embedded SQLite file under dataDir. */
  databaseUrl: string;
  mediaDir: string;
  /** The bucket (and key prefix) of an S3-compatible store for every medium; null keeps them in mediaDir. */
  mediaStore: { bucket: string; prefix: string } | null;
  /** Address of a compatible store other than Amazon's; empty for Amazon's. */
  s3Endpoint: string;
  /** Empty: the AWS SDK's own (AWS_REGION), else us-east-1. */
  s3Region: string;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name, as most compatible stores want. */
  s3ForcePathStyle: boolean;
  /** Directory of the built application, served at the root; empty to serve none. */
  appDir: string;
  smtpUrl: string;
  mailFrom: string;
  /** HTTP gateway that sends SMS; empty to write them to the sms-outbox folder. */
  smsUrl: string;
  /** When set, media addresses are absolute (e.g. https://cdn.example.org/). */
  publicBaseUrl: string;
  /** The service's own address, from HOST and PORT (main sets the port actually listened on). */
  listenUrl: string;
  /** Mails that one account's actions may cause per day (invitations of every kind). */
  mailPerAccountPerDay: number;
  /** Tests only: the process kills itself right after handing over this many mails (0: never). */
  crashAfterMails: number;
  corsOrigins: string[];
  minAppVersion: string;
  updateUrl: string;
  /** Firebase service-account JSON (a path or the JSON itself); empty disables push. */
  fcmCredentials: string;
  /** Base address of the FCM HTTP v1 API; empty for Google's own. */
  fcmEndpoint: string;
  /** Interval at which the delivery loop wakes at the latest, in milliseconds. */
  deliveryIntervalMs: number;
  /** Leaves (and capsules) the delivery loop claims per transaction. */
  deliveryBatchSize: number;
  /** SMTP connections kept open at once, which is also how many mails are sent at once. */
  mailConnections: number;
  /** Mails sent over one SMTP connection before it is replaced by a fresh one. */
  mailsPerConnection: number;
  /** Kept-alive connections to the push service, which is also how many pushes are in flight at once. */
  pushConnections: number;
  /** How long a claimed notification is reserved for the process that claimed it before another retries it. */
  outboxLeaseMs: number;
  /** Memory the received lists kept ready may take, in bytes (compressed answers). */
  feedCacheBytes: number;
  /** SQLite's page cache and its memory-mapped window on the file, in bytes. */
  sqliteCacheBytes: number;
  sqliteMmapBytes: number;
  /** Set to false to run a process that only answers requests. */
  deliveryEnabled: boolean;
  logLevel: string;
  /** How long the start waits for a database that does not answer yet before it gives up. */
  dbWaitMs: number;
  /** How long a mail or push that cannot be sent is retried (hourly once the first tries failed). */
  outboxGiveUpDays: number;
  /** SMS the whole service may send per day (UTC); each costs the operator money. */
  smsPerDay: number;
  bcryptCost: number;
  /** Slow hashes computed at once; the rest wait in a queue of at most `hashQueueLimit`, then get 429. */
  hashConcurrency: number;
  hashQueueLimit: number;
  /** Upper bound of one uploaded file, in bytes. */
  maxUploadBytes: number;
  /** What one account's media files may take on disk in all, in bytes. */
  storageQuotaBytes: number;
  trustProxy: boolean;
  /** Sign-in and code requests allowed per window, per e-mail address and per client address. */
  authRateLimitPerAddress: number;
  authRateLimitPerClient: number;
  authRateLimitWindowMs: number;
}

export class ConfigError extends Error {}

const MB = 1024 * 1024;

/** Hashes that may wait per hash thread, by default. */
const QUEUED_PER_HASH_THREAD = 33;

/** Hashes computed at once by default: every core but one, which the event loop keeps. */
export function defaultHashThreads(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Infinity): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min) throw new ConfigError(`${name} must be at least ${min}`);
  if (value > max) throw new ConfigError(`${name} must be at most ${max}`);
  return value;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function url(env: NodeJS.ProcessEnv, name: string): string {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return '';
  try {
    new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  return raw;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string {
  const raw = url(env, name);
  if (raw && !/^https?:\/\//i.test(raw)) throw new ConfigError(`${name} must be an http:// or https:// URL`);
  return raw;
}

/** The address this machine answers at on the port: loopback when listening on every interface. */
export function listeningAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

/**
 * Base of every link the service mails: PUBLIC_BASE_URL, else the service's own listening address; never
 * the Host a request names, which whoever sends the request chooses.
 */
export function mailBaseUrl(config: Config): string {
  return config.publicBaseUrl || config.listenUrl;
}

/** The settings, or null once what is wrong with them has been printed: for the commands that start. */
export function loadConfigOrReport(env: NodeJS.ProcessEnv = process.env): Config | null {
  try {
    return loadConfig(env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Configuration error: ${err.message}`);
    return null;
  }
}

/** Reads every setting from the environment; a bad value stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const databaseUrl = url(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL');
  }
  let publicBaseUrl = url(env, 'PUBLIC_BASE_URL');
  if (publicBaseUrl && !publicBaseUrl.endsWith('/')) publicBaseUrl += '/';
  const port = int(env, 'PORT', 8080);
  const hashThreads = int(env, 'HASH_THREADS', defaultHashThreads(), 1, 1023);
  const host = env.HOST || '0.0.0.0';
  const storeText = (env.MEDIA_STORE ?? '').trim();
  const mediaStore = storeText === '' ? null : parseMediaStore(storeText);
  if (storeText !== '' && !mediaStore) {
    throw new ConfigError('MEDIA_STORE must be s3://bucket or s3://bucket/prefix');
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(dataDir, 'media')),
    mediaStore,
    s3Endpoint: httpUrl(env, 'S3_ENDPOINT'),
    s3Region: (env.S3_REGION ?? '').trim(),
    s3ForcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
    appDir: env.APP_DIR === undefined ? path.resolve(import.meta.dirname, '../../app/dist') : env.APP_DIR,
    smtpUrl: url(env, 'SMTP_URL'),
    mailFrom: env.MAIL_FROM || 'Tessarine <no-reply@tessarine.localhost>',
    smsUrl: httpUrl(env, 'SMS_URL'),
    publicBaseUrl,
    listenUrl: listeningAddress(host, port),
    mailPerAccountPerDay: int(env, 'MAIL_PER_ACCOUNT_PER_DAY', 200, 1),
    crashAfterMails: int(env, 'TEST_CRASH_AFTER_MAILS', 0),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    minAppVersion: env.MIN_APP_VERSION ?? '',
    updateUrl: url(env, 'UPDATE_URL'),
    fcmCredentials: env.FCM_CREDENTIALS ?? '',
    fcmEndpoint: httpUrl(env, 'FCM_ENDPOINT'),
    deliveryIntervalMs: int(env, 'DELIVERY_INTERVAL_MS', 2000, 50),
    // Measured at a peak of 100,000 due leaves: 1,000 writes copies fastest on SQLite and on PostgreSQL
    // alike (README, "Delivery at the peak").
    deliveryBatchSize: int(env, 'DELIVERY_BATCH_SIZE', 1000, 1),
    outboxLeaseMs: int(env, 'OUTBOX_LEASE_MS', 60_000, 100),
    mailConnections: int(env, 'MAIL_CONNECTIONS', 8, 1, 100),
    mailsPerConnection: int(env, 'MAILS_PER_CONNECTION', 100, 1),
    pushConnections: int(env, 'PUSH_CONNECTIONS', 32, 1, 1000),
    deliveryEnabled: bool(env, 'DELIVERY_ENABLED', true),
    feedCacheBytes: int(env, 'FEED_CACHE_MB', 256, 0) * MB,
    sqliteCacheBytes: int(env, 'SQLITE_CACHE_MB', 64, 1) * MB,
    sqliteMmapBytes: int(env, 'SQLITE_MMAP_MB', 2048, 0) * MB,
    logLevel: env.LOG_LEVEL || 'info',
    dbWaitMs: int(env, 'DB_WAIT_MS', 5 * 60 * 1000),
    outboxGiveUpDays: int(env, 'OUTBOX_GIVE_UP_DAYS', 7, 1),
    smsPerDay: int(env, 'SMS_PER_DAY', 1000),
    bcryptCost: int(env, 'BCRYPT_COST', 10, 4, 31),
    // Hashes run on libuv's pool, which start.cts sizes to HASH_THREADS + 1 so that file work keeps a thread.
    hashConcurrency: hashThreads,
    // The wait the queue bounds stays the same whatever the threads: 33 hashes each (100 with three).
    hashQueueLimit: int(env, 'HASH_QUEUE_LIMIT', QUEUED_PER_HASH_THREAD * hashThreads),
    maxUploadBytes: int(env, 'MAX_UPLOAD_BYTES', 100 * 1024 * 1024, 1024),
    storageQuotaBytes: int(env, 'STORAGE_QUOTA_BYTES', 2 * 1024 ** 3),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    authRateLimitPerAddress: int(env, 'AUTH_RATE_LIMIT_PER_ADDRESS', 10, 1),
    authRateLimitPerClient: int(env, 'AUTH_RATE_LIMIT_PER_CLIENT', 100, 1),
    authRateLimitWindowMs: int(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 15 * 60 * 1000, 1000),
  };
}

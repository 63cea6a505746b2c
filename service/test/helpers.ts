import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { createHasher } from '../src/hashing/index.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/index.js';
import type { MailMessage } from '../src/mail/index.js';
import { createMailer } from '../src/mail/index.js';
import { noPush, type PushMessage, type PushSender } from '../src/push/index.js';
import type { SmsMessage } from '../src/sms/index.js';
import type { MediaStorage } from '../src/storage/index.js';
import { createS3Storage } from '../src/storage/s3.js';
import { createMediaStorage } from '../src/storage/store.js';
import { inject } from 'vitest';
import { S3_CREDENTIALS, TEST_BUCKET } from './s3_server.js';

/** The engines a suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const engines: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** Where a test's media go: the folder under its data folder, or a bucket of the run's local S3 server. */
export type MediaStoreKind = 'disk' | 's3';

/** The store of this run: TEST_MEDIA_STORE=s3 runs the whole suite again with its media in a bucket. */
export const defaultStore: MediaStoreKind = process.env.TEST_MEDIA_STORE === 's3' ? 's3' : 'disk';

/** The settings of a service process whose media are under `prefix` of the run's test bucket. */
export function s3Settings(prefix: string): Record<string, string> {
  return {
    MEDIA_STORE: `s3://${TEST_BUCKET}/${prefix}`,
    S3_ENDPOINT: inject('s3Endpoint'),
    S3_FORCE_PATH_STYLE: 'true',
    ...S3_CREDENTIALS,
  };
}

/** A store on `prefix` of the test bucket, as a service on s3Settings(prefix) has it. */
export function testS3Storage(prefix: string, endpoint: string = inject('s3Endpoint')): MediaStorage {
  Object.assign(process.env, S3_CREDENTIALS);
  return createS3Storage({
    bucket: TEST_BUCKET,
    prefix: `${prefix}/`,
    endpoint,
    region: '',
    forcePathStyle: true,
  });
}

export interface TestEnv {
  ctx: AppContext;
  app: FastifyInstance;
  dir: string;
  /** Every mail sent, in order (recorded in memory unless a real SMTP sink is used). */
  mails: MailMessage[];
  /** Every SMS sent, in order (recorded in memory unless the test installs a real sender). */
  sms: SmsMessage[];
  /** Every push sent, with its tokens. */
  pushes: Array<{ tokens: string[]; message: PushMessage }>;
  /** Moves the service clock. */
  clock: { now: number };
  database: DatabaseHandle;
  /** The settings a service process needs to use the same media store (none for the data folder's). */
  storeSettings: Record<string, string>;
  close(): Promise<void>;
}

export interface TestEnvOptions {
  engine?: 'sqlite' | 'postgres';
  config?: Partial<Config>;
  /** Send mail over SMTP to this URL instead of recording it in memory. */
  smtpUrl?: string;
  /** Use a fresh PostgreSQL database with this name instead of a random one. */
  databaseName?: string;
  /** Where media go; the run's store unless given. */
  store?: MediaStoreKind;
  /** Use the PostgreSQL database at this address as it is: none is made, migrated or dropped. */
  databaseUrl?: string;
}

/** A fresh database (a new SQLite file, or a new PostgreSQL database) and a service on it. */
export async function createTestEnv(opts: TestEnvOptions = {}): Promise<TestEnv> {
  const engine = opts.engine ?? 'sqlite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-test-'));
  let databaseUrl = '';
  let dropDatabase: (() => Promise<void>) | null = null;
  if (opts.databaseUrl) {
    databaseUrl = opts.databaseUrl;
  } else if (engine === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) throw new Error('TEST_DATABASE_URL is not set');
    const name = opts.databaseName ?? `t_${crypto.randomBytes(6).toString('hex')}`;
    databaseUrl = await createPgDatabase(admin, name);
    dropDatabase = () => dropPgDatabase(admin, name);
  }
  const storeSettings =
    (opts.store ?? defaultStore) === 's3' ? s3Settings(`t-${crypto.randomBytes(6).toString('hex')}`) : {};
  // The SDK reads its credentials from the environment, as a deployed service's does.
  if (storeSettings.MEDIA_STORE) Object.assign(process.env, S3_CREDENTIALS);
  const config: Config = {
    ...loadConfig({ ...storeSettings, DATA_DIR: dir, APP_DIR: '' }),
    databaseUrl,
    bcryptCost: 4,
    logLevel: 'silent',
    ...opts.config,
  };
  const database = openDatabase({ databaseUrl, dataDir: dir });
  if (!opts.databaseUrl) await migrateToLatest(database.db);
  const mails: MailMessage[] = [];
  const sms: SmsMessage[] = [];
  const pushes: TestEnv['pushes'] = [];
  const clock = { now: Date.now() };
  const push: PushSender = {
    enabled: true,
    async send(tokens, message) {
      pushes.push({ tokens, message });
      return { invalidTokens: [] };
    },
  };
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    hasher: createHasher(config),
    mailer: { send: async (m) => void mails.push(m) },
    sms: { send: async (m) => void sms.push(m) },
    push: opts.config?.fcmCredentials === '' ? noPush : push,
    storage: createMediaStorage(config),
    now: () => clock.now,
  };
  const app = await buildApp(ctx, { logger: false });
  if (opts.smtpUrl) {
    ctx.mailer = createMailer({ smtpUrl: opts.smtpUrl, from: config.mailFrom, outboxDir: '', log: app.log });
  }
  await app.ready();
  return {
    ctx,
    app,
    dir,
    mails,
    sms,
    pushes,
    clock,
    database,
    storeSettings,
    async close() {
      await app.close();
      await database.close();
      await dropDatabase?.();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function createPgDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error('bad database name');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropPgDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export interface SmtpSink {
  url: string;
  /** Raw RFC 822 messages received, in order. */
  messages: Array<{ to: string[]; raw: string }>;
  close(): Promise<void>;
}

/** A real SMTP server on loopback that keeps what it receives; on `port` when given (a server coming back). */
export async function startSmtpSink(port = 0): Promise<SmtpSink> {
  const messages: SmtpSink['messages'] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        messages.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  // A client killed in the middle of a mail (the crash tests) resets its connection: that mail is simply
  // not received.
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const listening = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${listening}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface PushMessageSent {
  token: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
}

export interface PushSink {
  /** The settings of a service that pushes through it (FCM_CREDENTIALS, FCM_ENDPOINT). */
  settings: { FCM_CREDENTIALS: string; FCM_ENDPOINT: string };
  /** Every message posted with a valid access token, in order, those to unknown devices included. */
  messages: PushMessageSent[];
  /** Every signed assertion offered for an access token. */
  assertions: string[];
  close(): Promise<void>;
}

/**
 * A push service on loopback that speaks Firebase Cloud Messaging HTTP v1: it grants an access token only
 * for an assertion signed with its service account's key, keeps every message, and answers the devices in
 * `unregistered` as no longer known.
 */
export async function startPushSink(opts: { unregistered?: string[] } = {}): Promise<PushSink> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accessToken = `ya29.${crypto.randomBytes(8).toString('hex')}`;
  const messages: PushMessageSent[] = [];
  const assertions: string[] = [];
  const answer = (res: http.ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        assertions.push(assertion);
        const [header, claims, signature = ''] = assertion.split('.');
        const signed = crypto.verify(
          'RSA-SHA256',
          Buffer.from(`${header}.${claims}`),
          publicKey,
          Buffer.from(signature, 'base64url'),
        );
        return signed
          ? answer(res, 200, { access_token: accessToken, expires_in: 3600 })
          : answer(res, 401, { error: 'invalid_grant' });
      }
      if (req.url !== '/v1/projects/tessarine-test/messages:send') return answer(res, 404, {});
      if (req.headers.authorization !== `Bearer ${accessToken}`) return answer(res, 401, {});
      const message = (JSON.parse(body) as { message: PushMessageSent }).message;
      messages.push(message);
      if (opts.unregistered?.includes(message.token)) {
        return answer(res, 404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
      }
      answer(res, 200, { name: `projects/tessarine-test/messages/${messages.length}` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const credentials = JSON.stringify({
    type: 'service_account',
    project_id: 'tessarine-test',
    client_email: 'push@tessarine-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    token_uri: `${endpoint}/token`,
  });
  return {
    settings: { FCM_CREDENTIALS: credentials, FCM_ENDPOINT: endpoint },
    messages,
    assertions,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Kept-alive connections of the senders would hold the close for seconds.
        server.closeAllConnections();
      }),
  };
}

/** Decodes a quoted-printable or plain mail body enough to find a six-digit code or a link in it. */
export function mailText(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { normalizeEmail, normalizeOptionalEmail, phoneDigits } from '../src/lib/addresses.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import type { LeaveAnswer, LeaveList, LeaveRecord } from './answers.js';
import type { TestEnv } from './helpers.js';

/**
 * What a test needs to act as an account. `auth` is spread into request headers, and `token` is
 * the plain value whose hash sits in the session row.
 */
export interface TestUser {
  id: number;
  token: string;
  email: string;
  auth: { authorization: string };
}

/**
 * Separates two calls made within the same millisecond; the process id separates test processes
 * running side by side.
 */
let counter = 0;
const unique = (): string => `${process.pid}${Date.now().toString(36)}${(counter++).toString(36)}`;

/** A user with one session, made directly in the database. */
export async function makeUser(
  db: Kysely<DB>,
  opts: {
    name?: string;
    email?: string;
    phone?: string | null;
    createdAt?: number;
    verified?: boolean;
    /** Whether the number was proved by SMS; like the address unless given. */
    phoneVerified?: boolean;
    fcmToken?: string;
    /** The language of the account's mails, SMS and pushes; French when none is given. */
    language?: 'fr' | 'en';
  } = {},
): Promise<TestUser> {
  // Stored as the service stores an account's address and number.
  const email = normalizeEmail(opts.email ?? `user-${unique()}@example.org`);
  const now = opts.createdAt ?? Date.now();
  const user = await db
    .insertInto('users')
    .values({
      name: opts.name ?? 'Test User',
      email,
      phone: opts.phone ?? null,
      phone_digits: phoneDigits(opts.phone),
      password_hash: 'x',
      email_verified_at: opts.verified === false ? null : new Date(now).toISOString(),
      phone_verified_at:
        opts.phone && (opts.phoneVerified ?? opts.verified !== false) ? new Date(now).toISOString() : null,
      profile_photo: null,
      ...(opts.language && { language: opts.language }),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: user.id,
      token_hash: hashToken(token),
      fcm_token: opts.fcmToken ?? null,
      created_at: now,
    })
    .execute();
  return { id: user.id, token, email, auth: { authorization: `Bearer ${token}` } };
}

/**
 * Either identifier can name a recipient in `leaveForm`.
 */
export interface TestContact {
  id: number;
  external_id: string;
}

export async function makeContact(
  db: Kysely<DB>,
  ownerId: number,
  opts: { first_name?: string; last_name?: string; email?: string | null; phone?: string | null } = {},
): Promise<TestContact> {
  const external_id = crypto.randomUUID();
  // Compared with undefined rather than defaulted with `??`, because null is a request of its own:
  // a contact without an address.
  const email = opts.email === undefined ? `contact-${unique()}@example.org` : opts.email;
  // The address and number are stored as given and again in normalized form, so a test can pass
  // unusual spelling and still have something to match on.
  const row = await db
    .insertInto('contacts')
    .values({
      owner_id: ownerId,
      external_id,
      first_name: opts.first_name ?? 'Ana',
      last_name: opts.last_name ?? 'Li',
      phone_number: opts.phone ?? null,
      email,
      address: null,
      postal_code: null,
      city: null,
      country: null,
      photo: null,
      email_norm: normalizeOptionalEmail(email),
      phone_digits: phoneDigits(opts.phone),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, external_id };
}

/** The smallest files that are what they say. */
export const FILES = {
  jpeg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0 fake jpeg body'),
  ]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  mp4: Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom\0\0\x02\0isomiso2'),
    crypto.randomBytes(2000),
  ]),
  m4a: Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypM4A \0\0\x02\0M4A mp42'),
    crypto.randomBytes(500),
  ]),
  text: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
};

/**
 * The leave-creation form as the application sends it; without a date of its own, the leave is due at `now`
 * (the service's clock in the tests that then run the delivery), so that it goes out at the next pass.
 */
export function leaveForm(
  fields: Record<string, string | undefined>,
  recipients: Array<{ id?: number | string; external_id?: string }> = [],
  media?: { bytes: Buffer; name?: string },
  now = Date.now(),
): FormData {
  const form = new FormData();
  const base: Record<string, string | undefined> = {
    scheduled_for: new Date(now).toISOString(),
    send_at: undefined,
    is_secret: 'false',
    media_type: media ? 'photo' : 'text',
    time_zone: 'Europe/Paris',
    ...fields,
  };
  if (base.send_at === undefined) base.send_at = base.scheduled_for;
  if (base.mediaType === undefined && base.media_type !== undefined) base.mediaType = base.media_type;
  for (const [k, v] of Object.entries(base)) if (v !== undefined) form.append(k, v);
  recipients.forEach((r, i) => {
    form.append(`contacts[${i}]`, String(r.id ?? r.external_id ?? ''));
    form.append(`contact_names[${i}]`, `Contact ${i}`);
  });
  let ids = 0;
  let externals = 0;
  for (const r of recipients) {
    if (r.id !== undefined) form.append(`contact_ids[${ids++}]`, String(r.id));
    if (r.external_id !== undefined) form.append(`external_ids[${externals++}]`, r.external_id);
  }
  if (media) {
    form.append(
      'media',
      new Blob([media.bytes], { type: 'application/octet-stream' }),
      media.name ?? 'photo.jpg',
    );
  }
  return form;
}

/** Creates a leave through the route and answers its record. */
export async function postLeave(
  env: TestEnv,
  user: TestUser,
  fields: Record<string, string | undefined>,
  recipients: Array<{ id?: number | string; external_id?: string }>,
  media?: { bytes: Buffer; name?: string },
): Promise<LeaveRecord> {
  const res = await env.app.inject({
    method: 'POST',
    url: '/api/leaves',
    headers: { ...user.auth, accept: 'application/json' },
    payload: leaveForm(fields, recipients, media, env.clock.now),
  });
  if (res.statusCode !== 201) throw new Error(`leave creation answered ${res.statusCode}: ${res.body}`);
  return res.json<LeaveAnswer>().data;
}

/**
 * Keeps the order the route answers in, which tests compare directly.
 */
export async function received(env: TestEnv, user: TestUser): Promise<LeaveRecord[]> {
  const res = await env.app.inject({ method: 'GET', url: '/api/leaves?isRecus=true', headers: user.auth });
  if (res.statusCode !== 200) throw new Error(`received list answered ${res.statusCode}: ${res.body}`);
  return res.json<LeaveList>().data;
}

/**
 * A handle on the child process. `ready` never rejects, so a child that dies before announcing its
 * address leaves it pending; `exited` is what settles then.
 */
export interface ChildService {
  /** Leaves the child reported delivering, from its log. */
  delivered(): number;
  /** Every line the child wrote to its standard output so far. */
  lines: string[];
  /** Resolves with the address it listens on, e.g. http://127.0.0.1:40123/. */
  ready: Promise<string>;
  /** Its process id (node itself, not a wrapper). */
  pid: number;
  /**
   * Ends the child without giving it a chance to finish its work, and returns once it is gone.
   * Calling it after the child has exited does nothing more.
   */
  kill(): Promise<void>;
  /**
   * The exit code, or null when a signal ended the process, as after `kill`.
   */
  exited: Promise<number | null>;
}

/** Ends a test's child services, then its environment. */
export async function stopAll(children: ChildService[], env: TestEnv | undefined): Promise<void> {
  for (const c of children.splice(0)) await c.kill();
  await env?.close();
}

/** The command that runs the service from its sources. */
export const SERVICE_COMMAND = [process.execPath, '--import', 'tsx', 'src/main.ts'];

/**
 * The real service in its own process, run from its sources, on the given settings; `command` runs it
 * through a wrapper that ends by executing SERVICE_COMMAND (so that the process id stays node's).
 */
export function spawnService(env: Record<string, string>, command = SERVICE_COMMAND): ChildService {
  const child = spawn(command[0], command.slice(1), {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIR: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let delivered = 0;
  const lines: string[] = [];
  let buffered = '';
  let markReady: (address: string) => void = () => {};
  const ready = new Promise<string>((resolve) => (markReady = resolve));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const complete = buffered.split('\n');
    buffered = complete.pop() ?? '';
    lines.push(...complete);
    for (const line of complete) {
      if (line.startsWith('Tessarine: ')) markReady(line.slice('Tessarine: '.length));
      if (line.includes('"delivery pass"')) delivered += (JSON.parse(line) as { leaves: number }).leaves;
    }
  });
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return {
    delivered: () => delivered,
    lines,
    ready,
    pid: child.pid ?? 0,
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A recipient of the leaves that insertDueLeaves makes: a contact and the address it was written with. */
export interface DueRecipient {
  id: number;
  /**
   * Written unchanged to `email_norm`, so it must already be normalized to match an account.
   */
  email: string | null;
}

/**
 * Many due leaves at once, inserted straight into the database: leave `i` goes to `recipientsOf(i)` and
 * recurs as `recurrenceOf(i)` says. Answers their ids in that order.
 */
export async function insertDueLeaves(
  db: Kysely<DB>,
  authorId: number,
  recipientsOf: (leave: number) => DueRecipient[],
  count: number,
  dueAt: number,
  recurrenceOf: (leave: number) => 'weekly' | null = () => null,
): Promise<number[]> {
  const ids: number[] = [];
  // Batches bound the size of each statement: 450 leaves go in as 200, 200 and 50. Each batch
  // commits by itself, so a running service may deliver the first before the last is written.
  for (let start = 0; start < count; start += 200) {
    const indexes = Array.from({ length: Math.min(200, count - start) }, (_, i) => start + i);
    // A leave and its recipients appear together, as the route writes them, even to a running service.
    await db.transaction().execute(async (trx) => {
      // `recipientsOf` is called here for the names and again below for the rows, so it must
      // answer the same recipients for the same leave. `dueAt` alone decides when the leaves are
      // due; the local date is a fixed text.
      const leaves = await trx
        .insertInto('leaves')
        .values(
          indexes.map((i) => ({
            uuid: crypto.randomUUID(),
            author_id: authorId,
            author_name: 'Author',
            description: `leave ${i}`,
            media_key: null,
            media_type: 'text',
            audio_duration: null,
            is_secret: 0,
            scheduled_local: '2020-01-01T00:00:00.000',
            time_zone: 'UTC',
            due_at: dueAt,
            next_due_at: dueAt,
            next_occurrence: 0,
            hold: null,
            recurrence: recurrenceOf(i),
            recurrence_end: null,
            parent_leave_id: null,
            is_posthumous: 0,
            is_geolocated: 0,
            geo_latitude: null,
            geo_longitude: null,
            geo_radius_meters: null,
            geo_label: null,
            recipient_names: JSON.stringify(recipientsOf(i).map((_, k) => `R${k}`)),
            first_opened_at: null,
            last_delivered_at: null,
            created_at: dueAt,
          })),
        )
        .returning('id')
        .execute();
      // Inserted rows come back in the order given on both engines.
      ids.push(...leaves.map((l) => l.id));
      // The returned row `n` belongs to leave `indexes[n]`: in the second batch, row 3 is leave
      // 203.
      await trx
        .insertInto('leave_recipients')
        .values(
          leaves.flatMap((l, n) =>
            recipientsOf(indexes[n]).map((c, position) => ({
              leave_id: l.id,
              contact_id: c.id,
              name: `R${position}`,
              email_norm: c.email,
              phone_digits: null,
              position,
            })),
          ),
        )
        .execute();
    });
  }
  return ids;
}

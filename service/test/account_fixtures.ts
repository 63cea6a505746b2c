import type { LightMyRequestResponse } from 'fastify';
import { normalizeEmail } from '../src/lib/addresses.js';
import type { TestEnv } from './helpers.js';

/**
 * Used by signUp when a test gives no password; Account does not carry the password, so tests that
 * log in later take it from here.
 */
export const PASSWORD = 'secret-123';

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, accept: 'application/json' };
}

/**
 * What a test needs to act as a signed-up person. The email is in normalised form, which can
 * differ from the text that was typed at sign-up.
 */
export interface Account {
  id: number;
  token: string;
  email: string;
  name: string;
}

/**
 * Shared by all sign-ups in this module instance, so that default names and addresses differ from
 * one another.
 */
let counter = 0;

/** The body of a sign-up as the sign-up screen sends it. */
export function registration(
  name: string,
  email: string,
  password = PASSWORD,
  phone: string | null = null,
): Record<string, unknown> {
  return {
    name,
    email,
    phone,
    password,
    password_confirmation: password,
    accept_terms: true,
    accept_privacy: true,
  };
}

/** Signs a new account up through the service, as the sign-up screen does. */
/** The account as the leave fixtures' user: with the header its requests carry. */
export function asUser(account: Account): Account & { auth: { authorization: string } } {
  return { ...account, auth: { authorization: `Bearer ${account.token}` } };
}

export async function signUp(
  env: TestEnv,
  fields: { name?: string; email?: string; phone?: string | null; password?: string } = {},
): Promise<Account> {
  counter += 1;
  const email = fields.email ?? `user${counter}-${Date.now()}@example.org`;
  const name = fields.name ?? `Utilisateur ${counter}`;
  const password = fields.password ?? PASSWORD;
  const res = await env.app.inject({
    method: 'POST',
    url: '/api/register',
    headers: { 'content-type': 'application/json' },
    payload: registration(name, email, password, fields.phone ?? null),
  });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ token: string; user: { id: number } }>();
  return { id: body.user.id, token: body.token, email: normalizeEmail(email), name };
}

/** The account's number counts as proved by SMS since `at`. */
export async function proveNumber(env: TestEnv, account: { id: number }, at: number): Promise<void> {
  await env.ctx.db
    .updateTable('users')
    .set({ phone_verified_at: new Date(at).toISOString() })
    .where('id', '=', account.id)
    .execute();
}

/** A device of the account, registered with its push token as the application does. */
export async function registerDevice(env: TestEnv, account: Account, fcmToken: string): Promise<void> {
  const res = await env.app.inject({
    method: 'POST',
    url: '/api/fcm/token',
    headers: { ...bearer(account.token), 'content-type': 'application/json' },
    payload: { fcm_token: fcmToken },
  });
  if (res.statusCode !== 200) throw new Error(`device registration failed: ${res.statusCode}`);
}

/** Verifies an account's address with the last code mailed to it, as the person would. */
export async function verifyAddress(env: TestEnv, account: { email: string }): Promise<void> {
  // Searches from the end, since an account may have had several mails and the newest one holds
  // the code to use.
  const mail = env.mails.findLast((m) => m.to === account.email);
  if (!mail) throw new Error(`no mail to ${account.email}`);
  const res = await env.app.inject({
    method: 'POST',
    url: '/api/verify-email',
    headers: { 'content-type': 'application/json' },
    payload: { email: account.email, code: codeIn(mail.text) },
  });
  if (res.statusCode !== 200) throw new Error(`verification failed: ${res.statusCode} ${res.body}`);
}

/**
 * Finds the first run of exactly six digits that stands as a word of its own: '1234567' does not
 * match. The code stays a string, so '004512' keeps its leading zeros.
 */
export function codeIn(text: string): string {
  const match = /\b(\d{6})\b/.exec(text);
  if (!match) throw new Error('no code in the mail');
  return match[1];
}

export function linkIn(text: string): string {
  // The match runs to the next whitespace, so punctuation placed right after a link would become
  // part of it.
  const match = /https?:\/\/\S+/.exec(text);
  if (!match) throw new Error('no link in the mail');
  return match[0];
}

/** A multipart body with text fields and files, as a phone's HTTP client sends it. */
export function multipart(
  fields: Record<string, string>,
  files: Array<{ field: string; filename: string; content: Buffer; type?: string }>,
): { payload: Buffer; headers: Record<string, string> } {
  // The random part makes it unlikely that a value or file contains the boundary; the contents are
  // not checked for it.
  const boundary = `----tessarine${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  // Names and values go in unescaped, so field names must not contain quotes or line breaks.
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // File bytes are added as their own buffer and never pass through a string, which would damage
  // binary content.
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body. The returned headers must be sent
  // with this payload, as they name the same boundary.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return res.json<T>();
}

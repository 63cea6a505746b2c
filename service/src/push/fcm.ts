/*
 * Sends push messages through Firebase Cloud Messaging, or hands back `noPush` when no credentials
 * are set. Credentials are checked once, when the sender is created; the sender then holds one
 * access token and one pool of connections for all its sends. Each send takes the token in hand or
 * exchanges a signed assertion for a new one, then posts one request per device. The answers are
 * sorted into sent, invalid or retry, from which the caller learns which device tokens to drop, or
 * gets an error when every device needs a retry.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { noPush, notificationTag, type PushMessage, type PushSender } from './index.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_ENDPOINT = 'https://fcm.googleapis.com';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** Reads a service-account JSON given either as its text or as the path of its file. */
function readServiceAccount(setting: string): ServiceAccount {
  const text = setting.trim().startsWith('{') ? setting : fs.readFileSync(setting.trim(), 'utf8');
  let parsed: Partial<ServiceAccount>;
  try {
    // The parser's own error is replaced because its message can quote the input, which here holds
    // a private key.
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new Error('FCM_CREDENTIALS is not a valid service-account JSON');
  }
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '') {
      throw new Error(`FCM_CREDENTIALS lacks ${field}`);
    }
  }
  // The project id becomes part of the request path in `sendOne`, so slashes and other separators
  // are refused.
  if (!/^[a-z0-9-]{1,64}$/i.test(parsed.project_id as string))
    throw new Error('FCM_CREDENTIALS has a bad project_id');
  // The result is dropped; the call is made because it throws on a key it cannot read, so a bad
  // key fails here and not at the first message.
  crypto.createPrivateKey(parsed.private_key as string);
  return parsed as ServiceAccount;
}

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/** The signed assertion exchanged for an access token (OAuth 2.0 JWT bearer grant, RS256). */
function signAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // Both times are in seconds, not milliseconds, and the audience is the same address the
  // assertion is posted to.
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  // The signature covers the two encoded parts exactly as they are sent, joined by a dot; encoding
  // them again differently would invalidate it.
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}

/**
 * An answer that is not JSON, such as a proxy's error page, becomes an empty object, and `sendOne`
 * then judges by the status alone.
 */
function parseError(text: string): FcmErrorBody {
  try {
    return JSON.parse(text) as FcmErrorBody;
  } catch {
    return {};
  }
}

export interface FcmOptions {
  /** Base address of the messaging API; tests point it at a local server. */
  endpoint?: string;
  /**
   * Limits the whole token exchange, but for a message only the time its connection stays silent;
   * 10 seconds by default.
   */
  timeoutMs?: number;
  /** Kept-alive connections to the messaging API, which is how many messages are in flight at once. */
  connections?: number;
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Posts JSON through kept-alive connections: each message is one request, and a fresh TLS handshake for
 * each would cost more than the message.
 */
function jsonPoster(endpoint: string, connections: number, timeout: number) {
  const secure = endpoint.startsWith('https:');
  // Requests beyond `maxSockets` wait in the agent: with 32 connections, a send to 100 devices
  // starts 32 and queues 68.
  const agent = new (secure ? https : http).Agent({ keepAlive: true, maxSockets: connections });
  const request = secure ? https.request : http.request;
  return (path: string, headers: Record<string, string>, body: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = request(
        `${endpoint}${path}`,
        {
          method: 'POST',
          agent,
          timeout,
          headers: {
            ...headers,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // The chunks are joined before decoding, so a character split between two of them stays
          // whole.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
          res.on('error', reject);
        },
      );
      // Node only signals the timeout and leaves the request open; destroying it raises the
      // 'error' event that rejects the promise.
      req.on('timeout', () => req.destroy(new Error('push service did not answer in time')));
      req.on('error', reject);
      req.end(body);
    });
}

/** Firebase Cloud Messaging HTTP v1, authenticated with the service account's own signed tokens. */
function createFcmSender(account: ServiceAccount, log: FastifyBaseLogger, opts: FcmOptions = {}): PushSender {
  // The paths begin with a slash, so a trailing one is taken off here.
  const endpoint = (opts.endpoint ?? FCM_ENDPOINT).replace(/\/$/, '');
  const timeout = opts.timeoutMs ?? 10_000;
  const post = jsonPoster(endpoint, opts.connections ?? 32, timeout);
  let cached: { token: string; until: number } | null = null;
  let exchanging: Promise<string> | null = null;

  // The senders that find no token in hand wait for one exchange together.
  function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return Promise.resolve(cached.token);
    // Cleared on failure as well as success, so a failed exchange is not handed to later callers
    // and the next one tries again.
    exchanging ??= exchangeToken().finally(() => (exchanging = null));
    return exchanging;
  }

  async function exchangeToken(): Promise<string> {
    const assertion = signAssertion(account, Math.floor(Date.now() / 1000));
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(timeout),
    });
    if (!res.ok) throw new Error(`FCM token exchange failed with status ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM token exchange gave no access token');
    // The token is given up two minutes before it expires, but kept for at least one: a lifetime
    // of 3600 seconds gives 3480, and one of 150 gives 60 rather than 30.
    cached = {
      token: body.access_token,
      until: Date.now() + Math.max(60, (body.expires_in ?? 3600) - 120) * 1000,
    };
    return body.access_token;
  }

  type Outcome = 'sent' | 'invalid' | 'retry';

  // Messages with the same tag share a collapse key, so a newer one can replace the older on the
  // device; without a tag those fields are left out.
  async function sendOne(token: string, message: PushMessage, bearer: string): Promise<Outcome> {
    const tag = notificationTag(message.data);
    const res = await post(
      `/v1/projects/${account.project_id}/messages:send`,
      { authorization: `Bearer ${bearer}` },
      JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: {
            priority: 'high',
            ...(tag ? { collapse_key: tag } : {}),
            notification: { channel_id: 'tessarine_channel', ...(tag ? { tag } : {}) },
          },
          apns: {
            ...(tag ? { headers: { 'apns-collapse-id': tag } } : {}),
            payload: { aps: { sound: 'default' } },
          },
        },
      }),
    );
    if (res.status >= 200 && res.status < 300) return 'sent';
    const body = parseError(res.body);
    const codes = (body.error?.details ?? []).map((d) => d.errorCode);
    // Forgetting the token makes the next send exchange for a new one; messages of the current
    // batch keep the bearer they were given.
    if (res.status === 401) cached = null;
    if (codes.includes('UNREGISTERED') || res.status === 404) return 'invalid';
    // A 400 can also mean the message itself is malformed, so the device token is blamed only when
    // the error text names it.
    if (res.status === 400 && /registration token/i.test(body.error?.message ?? '')) return 'invalid';
    if (res.status === 429 || res.status >= 500 || res.status === 401) return 'retry';
    // Other refusals, such as a 403, are logged and counted as settled: the device token is kept
    // and no retry is asked for.
    log.warn({ status: res.status, code: codes[0] ?? body.error?.status }, 'push message refused');
    return 'sent';
  }

  return {
    enabled: true,
    async send(tokens, message) {
      // One bearer serves the whole batch; if the exchange fails, the send rejects before any
      // message goes out.
      const bearer = await accessToken();
      // A timeout or broken connection becomes 'retry' for that device alone, so one failure
      // cannot reject the batch, and outcomes stay in the order of `tokens`.
      const outcomes = await Promise.all(
        tokens.map((t) => sendOne(t, message, bearer).catch((): Outcome => 'retry')),
      );
      // Retrying resends to every device; only do it when none of them got the message.
      if (outcomes.length && outcomes.every((o) => o === 'retry'))
        throw new Error('push service unavailable');
      // For outcomes sent, retry and invalid, only the third token is returned, and the second
      // device is not tried again here.
      return { invalidTokens: tokens.filter((_, i) => outcomes[i] === 'invalid') };
    },
  };
}

/** Firebase Cloud Messaging when credentials are configured, otherwise nothing is sent. */
export async function createPushSender(
  credentials: string,
  log: FastifyBaseLogger,
  opts: FcmOptions = {},
): Promise<PushSender> {
  if (!credentials.trim()) return noPush;
  // Unusable credentials reject the returned promise, so a sender exists only with an account that
  // passed the checks.
  const account = readServiceAccount(credentials);
  log.info({ project: account.project_id }, 'push messages go through Firebase Cloud Messaging');
  return createFcmSender(account, log, opts);
}

import { textsNow } from '../l10n/messages';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorText, headerSet, isObject, messageOrDefault } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { pinAnswerTexts } from './pin_answer_texts';

// The requests of the secret leaves' PIN. Each answers what the PIN screens show next; nothing here throws.

/** Where the account's PIN stands for this session. */
export interface PinStatus {
  hasPin: boolean;
  /** The session has been given the PIN. */
  unlocked: boolean;
  /** Tries are refused until then. */
  blockedUntil: Date | null;
  triesLeft: number;
}

/** The field a refusal is about, when it names one. */
export type PinField = 'pin' | 'pin_confirmation' | 'password';

export type PinAnswer =
  | { kind: 'ok'; status: PinStatus }
  /** A wrong PIN or password, or a PIN that does not read (422). */
  | { kind: 'refused'; message: string; field: PinField | null }
  /** Too many tries: the PIN's block (with its end) or the reset's limit (429). */
  | { kind: 'blocked'; message: string; until: Date | null }
  /** No PIN has been chosen yet (404 on unlock). */
  | { kind: 'noPin' }
  /** A PIN was chosen meanwhile, from another device (409 on the first choice). */
  | { kind: 'exists'; message: string }
  /** Any other failure, network included. */
  | { kind: 'failed'; message: string };

function readStatus(body: unknown): PinStatus {
  const b = isObject(body) ? body : {};
  const until = typeof b.blocked_until === 'string' ? new Date(b.blocked_until) : null;
  return {
    hasPin: b.has_pin === true,
    unlocked: b.unlocked === true,
    blockedUntil: until !== null && !Number.isNaN(until.getTime()) ? until : null,
    triesLeft: typeof b.tries_left === 'number' ? b.tries_left : 0,
  };
}

const FIELDS: readonly PinField[] = ['password', 'pin', 'pin_confirmation'];

/** The first field error of a refusal, else its message. */
function refusal(body: unknown): { message: string; field: PinField | null } {
  const errors = isObject(body) && isObject(body.errors) ? body.errors : {};
  for (const field of FIELDS) {
    const list = errors[field];
    if (Array.isArray(list) && typeof list[0] === 'string') return { message: list[0], field };
  }
  return { message: messageOrDefault(body, textsNow(pinAnswerTexts)('pinRefused')), field: null };
}

function interpret(status: number, body: unknown): PinAnswer {
  switch (status) {
    case 200:
    case 201:
      return { kind: 'ok', status: readStatus(body) };
    case 422:
      return { kind: 'refused', ...refusal(body) };
    case 429:
      return {
        kind: 'blocked',
        message: messageOrDefault(body, textsNow(pinAnswerTexts)('tooManyTries')),
        until: readStatus(body).blockedUntil,
      };
    case 404:
      return { kind: 'noPin' };
    case 409:
      return { kind: 'exists', message: messageOrDefault(body, textsNow(pinAnswerTexts)('pinExists')) };
    default:
      return {
        kind: 'failed',
        message: messageOrDefault(body, textsNow(pinAnswerTexts)('serviceError', { status: String(status) })),
      };
  }
}

async function pinRequest(method: 'GET' | 'POST', path: string, body?: object): Promise<PinAnswer> {
  try {
    const token = (await getTokenNullable()) ?? undefined;
    const res = await fetch(apiUrl(path), {
      method,
      headers: headerSet(body === undefined ? 'BearerAccept' : 'BearerJson', token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return interpret(res.status, await decodeJson(res));
  } catch (e) {
    return { kind: 'failed', message: textsNow(pinAnswerTexts)('networkError', { error: errorText(e) }) };
  }
}

/** GET api/secret-pin. */
export const fetchPinStatus = (): Promise<PinAnswer> => pinRequest('GET', 'api/secret-pin');

/** POST api/secret-pin: the first PIN, which opens this session. */
export const choosePin = (pin: string, confirmation: string): Promise<PinAnswer> =>
  pinRequest('POST', 'api/secret-pin', { pin, pin_confirmation: confirmation });

/** POST api/secret-pin/unlock. */
export const unlockWithPin = (pin: string): Promise<PinAnswer> =>
  pinRequest('POST', 'api/secret-pin/unlock', { pin });

/** POST api/secret-pin/reset: a new PIN after the account's password. */
export const resetPin = (password: string, pin: string, confirmation: string): Promise<PinAnswer> =>
  pinRequest('POST', 'api/secret-pin/reset', { password, pin, pin_confirmation: confirmation });

/** POST api/secret-pin/lock with the given session; a failure changes nothing on the device. */
export async function lockSession(token: string): Promise<void> {
  try {
    await fetch(apiUrl('api/secret-pin/lock'), { method: 'POST', headers: headerSet('BearerAccept', token) });
  } catch {
    // Offline: the service's unlock still ends with the session.
  }
}

import { textsNow } from '../l10n/messages';
import { getPlatform } from '../platform';
import { apiUrl } from '../services/api_config';
import {
  decodeJson,
  errorOrDefault,
  errorText,
  FormatError,
  headerSet,
  isObject,
  messageOrDefault,
  multipartBody,
  type HeaderSetName,
} from '../services/http';
import { getTokenNullable } from '../services/preferences';
import type { Capsule } from './capsule_record';
import { capsulesTexts } from './capsules_texts';

// The capsule requests. Each answers what its screen shows: the record or list, or the text of the failure;
// nothing here throws.

/** A failed load says why, and the refused status when the service answered one. */
export type Loaded<T> = { ok: true; value: T } | { ok: false; error: string; status?: number };
export type Outcome = { ok: true } | { ok: false; message: string };

const OK: Outcome = { ok: true };

async function headers(set: HeaderSetName): Promise<Record<string, string>> {
  return headerSet(set, (await getTokenNullable()) ?? undefined);
}

async function load<T>(
  path: string,
  read: (body: unknown) => T | null,
  what: 'capsuleListExpected' | 'capsuleExpected',
): Promise<Loaded<T>> {
  try {
    const res = await fetch(apiUrl(path), { headers: await headers('BearerAccept') });
    if (res.status !== 200) {
      const error = textsNow(capsulesTexts)('errorStatus', { status: String(res.status) });
      return { ok: false, error, status: res.status };
    }
    const value = read(await decodeJson(res));
    if (value === null) throw new FormatError(textsNow(capsulesTexts)(what));
    return { ok: true, value };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/** GET api/capsules: the capsules, in the service's order. */
export function fetchCapsules(): Promise<Loaded<Capsule[]>> {
  return load(
    'api/capsules',
    (body) => (Array.isArray(body) ? body.filter(isObject) : null),
    'capsuleListExpected',
  );
}

/** GET api/capsules/{id}: one capsule. */
export function fetchCapsule(id: number): Promise<Loaded<Capsule>> {
  return load(`api/capsules/${id}`, (body) => (isObject(body) ? body : null), 'capsuleExpected');
}

/**
 * A capsule action. `decodeFirst`: the body is read as JSON before the status, so a body that is not JSON
 * fails even on success; otherwise only a failure's body is read. A failure shows the body's `error`.
 */
async function act(
  path: string,
  init: () => Promise<RequestInit>,
  success: number,
  decodeFirst: boolean,
): Promise<Outcome> {
  try {
    const res = await fetch(apiUrl(path), { method: 'POST', ...(await init()) });
    if (!decodeFirst && res.status === success) return OK;
    const body = await decodeJson(res);
    return res.status === success
      ? OK
      : { ok: false, message: errorOrDefault(body, textsNow(capsulesTexts)('error')) };
  } catch (e) {
    return { ok: false, message: errorText(e) };
  }
}

/** POST api/capsules/{number}/join, with the JSON content type and no body. */
export function joinCapsule(number: string | number): Promise<Outcome> {
  return act(
    `api/capsules/${number}/join`,
    async () => ({ headers: await headers('BearerJson') }),
    200,
    true,
  );
}

/** POST api/capsules/{id}/invite with the e-mail address and/or the telephone number given. */
export function inviteToCapsule(id: number, to: { email: string; phone: string }): Promise<Outcome> {
  const body: Record<string, string> = {};
  if (to.email) body.email = to.email;
  if (to.phone) body.phone = to.phone;
  return act(
    `api/capsules/${id}/invite`,
    async () => ({ headers: await headers('BearerJson'), body: JSON.stringify(body) }),
    200,
    true,
  );
}

/** POST api/capsules/{id}/seal, without a body. */
export function sealCapsule(id: number): Promise<Outcome> {
  return act(`api/capsules/${id}/seal`, async () => ({ headers: await headers('BearerAccept') }), 200, true);
}

export interface ContributionChoice {
  /** The chosen file on the device. */
  path: string;
  name: string;
  mediaType: 'photo' | 'video';
  message: string;
}

/** Multipart POST api/capsules/{id}/contribute: the file as "media", its kind, and the message if any. */
export function contributeToCapsule(id: number, choice: ContributionChoice): Promise<Outcome> {
  return act(
    `api/capsules/${id}/contribute`,
    async () => {
      const file = await getPlatform().tempFiles.read(choice.path);
      const fields: Record<string, string> = { media_type: choice.mediaType };
      const message = choice.message.trim();
      if (message) fields.message = message;
      return {
        headers: await headers('BearerMultipart'),
        body: multipartBody(fields, [{ field: 'media', file, filename: choice.name }]),
      };
    },
    201,
    false,
  );
}

export interface NewCapsule {
  title: string;
  description: string;
  open_at: string;
  is_surprise: boolean;
}

/** POST api/capsules. Success is 201; a failure shows the body's `message`. */
export async function createCapsule(capsule: NewCapsule): Promise<Outcome> {
  try {
    const res = await fetch(apiUrl('api/capsules'), {
      method: 'POST',
      headers: await headers('BearerJson'),
      body: JSON.stringify(capsule),
    });
    if (res.status === 201) return OK;
    return {
      ok: false,
      message: messageOrDefault(await decodeJson(res), textsNow(capsulesTexts)('creationFailed')),
    };
  } catch (e) {
    return { ok: false, message: errorText(e) };
  }
}

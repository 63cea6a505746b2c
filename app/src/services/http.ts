import { currentLanguage, textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';

export type HeaderSetName =
  | 'PublicJson'
  | 'PublicJsonAccept'
  | 'PublicAccept'
  | 'BearerAccept'
  | 'BearerJson'
  | 'BearerContentType'
  | 'BearerOnly'
  | 'BearerMultipart';

const JSON_TYPE = 'application/json';

/**
 * The named header sets: every request uses exactly one. Multipart requests leave the content type to the
 * form itself (fetch adds the boundary). Each carries the interface language, in which the service answers
 * its messages.
 */
export function headerSet(name: HeaderSetName, token?: string): Record<string, string> {
  return { ...namedHeaders(name, token), 'Accept-Language': currentLanguage() };
}

function namedHeaders(name: HeaderSetName, token?: string): Record<string, string> {
  const auth = (): Record<string, string> => ({ Authorization: `Bearer ${token ?? ''}` });
  switch (name) {
    case 'PublicJson':
      return { 'Content-Type': JSON_TYPE };
    case 'PublicJsonAccept':
      return { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE };
    case 'PublicAccept':
      return { Accept: JSON_TYPE };
    case 'BearerAccept':
      return { ...auth(), Accept: JSON_TYPE };
    case 'BearerJson':
      return { ...auth(), 'Content-Type': JSON_TYPE, Accept: JSON_TYPE };
    case 'BearerContentType':
      return { ...auth(), 'Content-Type': JSON_TYPE };
    case 'BearerOnly':
      return auth();
    case 'BearerMultipart':
      return { ...auth(), Accept: JSON_TYPE };
  }
}

/** A failure reported by the service or by a service object; shown as "Exception: …". */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A refused status or a missing session; shown as "HttpException: …[, uri = …]". */
export class TransportError extends Error {
  readonly uri?: string;
  constructor(message: string, uri?: string) {
    super(message);
    this.name = 'TransportError';
    this.uri = uri;
  }
  override toString(): string {
    return this.uri ? `HttpException: ${this.message}, uri = ${this.uri}` : `HttpException: ${this.message}`;
  }
}

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(textsNow(sharedTexts)('timeout', { seconds: ms / 1000 }));
    this.name = 'TimeoutError';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A body that is not JSON (an HTML error page, an empty body). */
export class FormatError extends Error {
  constructor(message = textsNow(sharedTexts)('unreadableAnswer')) {
    super(message);
    this.name = 'FormatError';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of any caught error, as screens show it after their own prefix. */
export function errorText(e: unknown): string {
  if (
    e instanceof ServiceError ||
    e instanceof TransportError ||
    e instanceof TimeoutError ||
    e instanceof FormatError
  ) {
    return e.toString();
  }
  // fetch rejects with a TypeError when the connection itself fails.
  // What a failed connection reads as: a sentence for the user, not the name of an error class.
  if (e instanceof TypeError) return textsNow(sharedTexts)('connectionFailed');
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

/** Rejects with a TimeoutError when `p` has not settled within `ms`. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Decodes a response body as JSON; a body that is not JSON fails, as the screens expect. */
export async function decodeJson(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError();
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The body's `message` when present (not null), else the screen's own text. */
export function messageOrDefault(body: unknown, fallback: string): string {
  return isObject(body) && present(body.message) ? asText(body.message) : fallback;
}

/**
 * As messageOrDefault; then every text of `errors` (an object of lists), in order, one per line. An `errors`
 * of another shape fails as an unreadable body, so the screen takes its network-failure path.
 */
export function messageThenErrors(body: unknown, fallback: string): string {
  let text = messageOrDefault(body, fallback);
  if (isObject(body) && present(body.errors)) {
    const errors = body.errors;
    if (!isObject(errors)) throw new FormatError();
    const lines: string[] = [];
    for (const value of Object.values(errors)) {
      if (!Array.isArray(value)) throw new FormatError();
      for (const item of value) lines.push(asText(item));
    }
    if (lines.length > 0) text = lines.join('\n');
  }
  return text;
}

/** The body's `error` when present, else the screen's own text. */
export function errorOrDefault(body: unknown, fallback: string): string {
  return isObject(body) && present(body.error) ? asText(body.error) : fallback;
}

export interface FilePart {
  field: string;
  file: Blob;
  filename: string;
}

/** A multipart form: text fields, then files sent as application/octet-stream under their own names. */
export function multipartBody(fields: Record<string, string>, files: FilePart[]): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const part of files) {
    const blob =
      part.file.type === 'application/octet-stream'
        ? part.file
        : new Blob([part.file], { type: 'application/octet-stream' });
    form.append(part.field, blob, part.filename);
  }
  return form;
}

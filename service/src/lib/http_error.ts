import type { FastifyReply } from 'fastify';
import { requestLanguage } from '../l10n/language.js';
import type { Localized } from '../l10n/localized.js';
import { common } from '../l10n/refusals.js';

export interface RefusalDetails {
  /** Field name → texts, for forms that show every problem at once. */
  errors?: Record<string, Localized[]>;
  /** A refusal for now: the client is told in `Retry-After` when to try again. */
  retryAfterSeconds?: number;
  /** Members a screen reads beside the text (the tries left of a PIN). */
  extra?: Record<string, unknown>;
}

/**
 * A refusal the client can act on: its status and the text the screens show, in both languages; it is
 * answered in the language the request asks for (its French text is the error's own message, for logs).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: Localized,
    readonly details: RefusalDetails = {},
  ) {
    super(text.fr);
  }
}

export const FORBIDDEN = common.forbidden;
export const NOT_FOUND = common.notFound;
export const UNAUTHENTICATED = common.unauthenticated;

/** A form refused with every problem found; its text is the first of them. */
export function fieldErrors(errors: Record<string, Localized[]>): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? common.invalidData;
  return new HttpError(422, first, { errors });
}

/**
 * Every refusal carries both `message` and `error` (some screens read the one, some the other), `success`
 * false for the screens that test it, and `errors` when a form has them.
 */
export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  const { errors, retryAfterSeconds, extra } = err.details;
  if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
  const language = requestLanguage(reply.request);
  const message = err.text[language];
  const said =
    errors && Object.fromEntries(Object.entries(errors).map(([k, v]) => [k, v.map((t) => t[language])]));
  return reply
    .code(err.statusCode)
    .send({ ...extra, success: false, message, error: message, ...(said && { errors: said }) });
}

/** Response schema of a refusal, for the routes that declare their error answers. */
export const errorSchema = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    error: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    // Why a refused session was ended (a 401 after a password reset).
    reason: { type: 'string' },
  },
} as const;

import type { FastifyReply } from 'fastify';

export interface RefusalDetails {
  /** Field name → French texts, for forms that show every problem at once. */
  errors?: Record<string, string[]>;
  /** A refusal for now: the client is told in `Retry-After` when to try again. */
  retryAfterSeconds?: number;
  /** Members a screen reads beside the text (the tries left of a PIN). */
  extra?: Record<string, unknown>;
}

/** A refusal the client can act on: its status and the French text the screens show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: RefusalDetails = {},
  ) {
    super(message);
  }
}

export const FORBIDDEN = 'Accès refusé.';
export const NOT_FOUND = 'Introuvable.';
export const UNAUTHENTICATED = 'Non authentifié.';

/** A form refused with every problem found; its text is the first of them. */
export function fieldErrors(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'Les données fournies sont invalides.';
  return new HttpError(422, first, { errors });
}

/**
 * Every refusal carries both `message` and `error` (some screens read the one, some the other), `success`
 * false for the screens that test it, and `errors` when a form has them.
 */
export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  const { errors, retryAfterSeconds, extra } = err.details;
  if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
  return reply
    .code(err.statusCode)
    .send({ ...extra, success: false, message: err.message, error: err.message, ...(errors && { errors }) });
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

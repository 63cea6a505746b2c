import type { FastifyReply } from 'fastify';

/** A refusal the client can act on: its status and the French text the screens show. */
export class AccountError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Field name → French texts, for forms that show every problem at once. */
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** A refusal for now: the answer tells the client, in `Retry-After`, when to try again. */
export class RetryLater extends AccountError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

export function fieldErrors(errors: Record<string, string[]>): AccountError {
  const first = Object.values(errors)[0]?.[0] ?? 'Les données fournies sont invalides.';
  return new AccountError(422, first, errors);
}

/**
 * Every refusal carries both `message` and `error`: some screens read the one, some the other.
 * `success` false is there for the screens that test it.
 */
export function sendAccountError(reply: FastifyReply, err: AccountError): FastifyReply {
  const body: Record<string, unknown> = { success: false, message: err.message, error: err.message };
  if (err.errors) body.errors = err.errors;
  if (err instanceof RetryLater) reply.header('Retry-After', String(err.retryAfterSeconds));
  return reply.code(err.status).send(body);
}

export const FORBIDDEN = 'Accès refusé.';
export const NOT_FOUND = 'Introuvable.';

import type { FastifyReply } from 'fastify';

/** A refusal with the French text the screens show; routes answer it under `message` and `error`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message, error: message });
}

/** Runs a handler and turns an HttpError (or a multipart limit) into its answer. */
export async function answering<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message);
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) return sendError(reply, 413, 'Fichier ou requête trop volumineux.');
    if (status === 406 || status === 415) return sendError(reply, 415, 'Formulaire multipart attendu.');
    throw err;
  }
}

/** Form booleans: "true"/"false" as the application sends them, and the usual spellings. */
export function formBoolean(value: string | undefined, field: string): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  if (['true', '1', 'on', 'yes'].includes(v)) return true;
  if (['false', '0', 'off', 'no', ''].includes(v)) return false;
  throw new HttpError(422, `Le champ ${field} doit valoir true ou false.`);
}

export const errorSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, error: { type: 'string' } },
} as const;

export function normEmail(email: string | null | undefined): string | null {
  const v = email?.trim().toLowerCase();
  return v ? v : null;
}

export function phoneDigits(phone: string | null | undefined): string | null {
  const v = phone?.replace(/\D/g, '');
  return v ? v : null;
}

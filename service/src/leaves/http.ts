import type { FastifyReply } from 'fastify';
import { HttpError } from '../lib/http_error.js';

export { HttpError };

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message, error: message });
}

/** Runs a handler and turns an HttpError into its answer. */
export async function answering<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message);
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
  // `reason`: why a refused session was ended (a 401 after a password reset).
  properties: { message: { type: 'string' }, error: { type: 'string' }, reason: { type: 'string' } },
} as const;

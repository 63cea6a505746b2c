import type { FastifyReply, FastifyRequest } from 'fastify';
import { AccountError, sendAccountError } from './errors.js';

/** Runs a handler and turns an AccountError into its answer; anything else reaches the error handler. */
export function handle<R extends FastifyRequest>(
  fn: (request: R, reply: FastifyReply) => Promise<unknown>,
): (request: R, reply: FastifyReply) => Promise<unknown> {
  return async (request, reply) => {
    try {
      return await fn(request, reply);
    } catch (err) {
      if (err instanceof AccountError) return sendAccountError(reply, err);
      throw err;
    }
  };
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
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

/** Base of the links the service mails: the configured public address, else the one the request reached. */
export function publicBase(config: Config, request: FastifyRequest): string {
  if (config.publicBaseUrl) return config.publicBaseUrl;
  const host = HOST.test(request.host) ? request.host : `localhost:${config.port}`;
  return `${request.protocol}://${host}/`;
}

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

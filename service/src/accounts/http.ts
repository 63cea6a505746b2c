import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { AccountError, sendAccountError } from './errors.js';

/**
 * Several screens send "Content-Type: application/json" with no body at all (sign-out, account deletion,
 * resending a code): in these scopes an empty JSON body reads as no body instead of a 400.
 */
export function acceptEmptyJsonBodies(scope: FastifyInstance): void {
  const parse = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parse(request, text, done);
  });
}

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

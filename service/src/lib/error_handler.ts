import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HashQueueFull } from '../hashing/index.js';
import { HttpError, sendError } from './http_error.js';
import { common } from '../l10n/refusals.js';
import type { Localized } from '../l10n/localized.js';
import { describeOutage, outageOf } from './outages.js';
import { describeValidation } from './validation_message.js';

const CLIENT_ERRORS: Readonly<Record<number, Localized>> = {
  413: common.tooLarge,
  // A form sent where JSON is read, or a body of a type no route here reads.
  415: common.unsupportedFormat,
};

/** A fail-over or a restart takes seconds; room on a disk comes back when someone makes it. */
const RETRY_UNAVAILABLE_S = 5;
const RETRY_FULL_S = 300;

/**
 * The one answer to whatever a route throws: its refusal as the screens read it, a schema violation in
 * words, a database away (503) or storage full (507) as a refusal for now, and for anything unforeseen
 * a 500 without details, logged with the request it broke.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation) {
    const { field, message } = describeValidation(error.validation, error.validationContext);
    const errors = field && request.routeOptions.config?.fieldErrors ? { [field]: [message] } : undefined;
    return sendError(reply, new HttpError(422, message, { errors }));
  }
  if (error instanceof HttpError) return sendError(reply, error);
  if (error instanceof HashQueueFull) {
    return sendError(reply, new HttpError(429, common.busy, { retryAfterSeconds: error.retryAfterSeconds }));
  }
  const outage = outageOf(error);
  if (outage === 'unavailable') {
    request.log.warn({ err: describeOutage(error) }, 'request failed: database unavailable');
    return sendError(
      reply,
      new HttpError(503, common.unavailable, { retryAfterSeconds: RETRY_UNAVAILABLE_S }),
    );
  }
  if (outage === 'full') {
    request.log.error({ err: describeOutage(error) }, 'request failed: no storage space left');
    return sendError(reply, new HttpError(507, common.storageFull, { retryAfterSeconds: RETRY_FULL_S }));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendError(reply, new HttpError(status, CLIENT_ERRORS[status] ?? common.badRequest));
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, new HttpError(500, common.internal));
}

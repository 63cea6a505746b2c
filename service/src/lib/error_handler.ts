import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HashQueueFull } from '../hashing/index.js';
import { HttpError, sendError } from './http_error.js';
import { describeValidation } from './validation_message.js';

const CLIENT_ERRORS: Readonly<Record<number, string>> = {
  413: 'Fichier ou requête trop volumineux.',
  // A form sent where JSON is read, or a body of a type no route here reads.
  415: 'Format de requête non pris en charge.',
};

/**
 * The one answer to whatever a route throws: its refusal as the screens read it, a schema violation in
 * French, and for anything unforeseen a 500 without details, logged with the request it broke.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation) {
    const { field, message } = describeValidation(error.validation, error.validationContext);
    const errors = field && request.routeOptions.config?.fieldErrors ? { [field]: [message] } : undefined;
    return sendError(reply, new HttpError(422, message, { errors }));
  }
  if (error instanceof HttpError) return sendError(reply, error);
  if (error instanceof HashQueueFull) {
    return sendError(
      reply,
      new HttpError(429, error.message, { retryAfterSeconds: error.retryAfterSeconds }),
    );
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendError(reply, new HttpError(status, CLIENT_ERRORS[status] ?? 'Requête invalide.'));
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, new HttpError(500, 'Erreur interne du serveur.'));
}

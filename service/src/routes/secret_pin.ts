/*
 * Lets a signed-in user choose, enter, lock and reset the PIN that guards secret leaves. The
 * handlers check the shape of the body, count the attempt where a secret is sent, call the PIN
 * service and merge the status it returns into the answer. Refusals are thrown as HttpError and
 * carry some of the same status fields, so a client can read tries_left or blocked_until in the
 * same place on success and on failure.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { say } from '../l10n/language.js';
import { pin } from '../l10n/refusals.js';
import { TEXT_CHARS } from '../lib/body_limits.js';
import { HttpError } from '../lib/http_error.js';
import { countAttempt } from '../lib/rate_limit.js';
import {
  choosePin,
  lockSecrets,
  pinStatus,
  resetPin,
  unlockSecrets,
  type NewPin,
} from '../secrets/pin_service.js';

/**
 * Caps the length at validation, so that an oversized text is refused before any hashing is done
 * on it.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const PIN = text(TEXT_CHARS.code);
/** An IANA zone name, in which the end of a block is told. */
const ZONE = text(64);

/**
 * Shared by successes and refusals. A field the service returns but this list lacks is dropped
 * when the answer is serialized.
 */
const status = {
  success: { type: 'boolean' },
  message: { type: 'string' },
  has_pin: { type: 'boolean' },
  unlocked: { type: 'boolean' },
  blocked_until: { type: ['string', 'null'] },
  tries_left: { type: 'integer' },
} as const;
const statusAnswer = { type: 'object', properties: status } as const;
/**
 * Adds the error text and the messages per field. The values passed as extra by the unlock route,
 * tries_left and blocked_until, are covered by the spread status.
 */
const refusal = {
  type: 'object',
  properties: {
    ...status,
    error: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
} as const;
const answers = { 200: statusAnswer, 201: statusAnswer, 422: refusal, 429: refusal };

/**
 * The schema does not compare the two entries; both are handed to the service, for a first choice
 * as for a reset.
 */
const newPinProperties = { pin: PIN, pin_confirmation: PIN } as const;

/** The PIN of the secret leaves: its state, its first choice, the session's opening and closing, its reset. */
export async function secretPinRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /**
   * Each of these routes hashes (a PIN, or the password of a reset, which is a guess at it): bounded per
   * account like sign-ins, so that one account cannot fill the hash queue that everyone's sign-ins share.
   */
  const limit = (route: 'choose' | 'unlock' | 'reset', userId: number): Promise<void> =>
    countAttempt(ctx, [
      {
        key: `pin-${route}:user:${userId}`,
        limit: ctx.config.authRateLimitPerAddress,
        windowMs: ctx.config.authRateLimitWindowMs,
      },
    ]);

  app.get('/api/secret-pin', { schema: { response: answers } }, async (request) => ({
    success: true,
    ...(await pinStatus(ctx, request.user)),
  }));

  app.post<{ Body: NewPin }>(
    '/api/secret-pin',
    {
      config: { fieldErrors: true },
      schema: {
        body: { type: 'object', additionalProperties: false, properties: newPinProperties },
        response: answers,
      },
    },
    async (request, reply) => {
      // Awaited before the service call, so a refused attempt never reaches the hashing. The route
      // is part of the key: for user 42, pin-choose:user:42 and pin-unlock:user:42 are separate
      // counters, and tries used on one leave the other untouched.
      await limit('choose', request.user.id);
      const answer = await choosePin(ctx, request.user, request.body ?? {});
      return reply.code(201).send({ success: true, message: say(request, pin.saved), ...answer });
    },
  );

  app.post<{ Body: { pin?: string; time_zone?: string } }>(
    '/api/secret-pin/unlock',
    {
      config: { fieldErrors: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { pin: PIN, time_zone: ZONE },
        },
        response: answers,
      },
    },
    async (request) => {
      await limit('unlock', request.user.id);
      const outcome = await unlockSecrets(ctx, request.user, request.body ?? {});
      // The service returns a wrong or blocked PIN as an outcome instead of throwing, and the HTTP
      // status is picked here. There is no default: a new kind needs its own case, or the handler
      // would end without an answer body.
      switch (outcome.kind) {
        case 'unlocked':
          return { success: true, message: say(request, pin.unlocked), ...outcome.status };
        case 'wrong':
          // The message is given twice, as the general error and under errors.pin, where a form
          // can show it beside the field.
          throw new HttpError(422, outcome.message, {
            errors: { pin: [outcome.message] },
            extra: { tries_left: outcome.triesLeft },
          });
        case 'blocked':
          // Whole seconds, rounded up so that the client does not come back too early: 1500 ms
          // left gives 2. A block that ends at this very moment gives 1, not 0.
          throw new HttpError(429, outcome.message, {
            retryAfterSeconds: Math.max(1, Math.ceil((outcome.until - ctx.now()) / 1000)),
            extra: { blocked_until: new Date(outcome.until).toISOString(), tries_left: 0 },
          });
      }
    },
  );

  // No attempt is counted: the request carries neither PIN nor password to guess at.
  app.post('/api/secret-pin/lock', { schema: { response: answers } }, async (request) => ({
    success: true,
    message: say(request, pin.locked),
    ...(await lockSecrets(ctx, request.user)),
  }));

  app.post<{ Body: NewPin & { password?: string } }>(
    '/api/secret-pin/reset',
    {
      config: { fieldErrors: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { password: text(TEXT_CHARS.short), ...newPinProperties },
        },
        response: answers,
      },
    },
    async (request) => {
      // Here the account password stands in for the old PIN, which is not asked for.
      await limit('reset', request.user.id);
      const answer = await resetPin(ctx, request.user, request.body ?? {});
      return { success: true, message: say(request, pin.reset), ...answer };
    },
  );
}

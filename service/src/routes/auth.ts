/*
 * Registers the account endpoints: sign-up, sign-in, sign-out, proof of a mail address or phone
 * number by code, and password reset. Apart from logout, which counts nothing, the handlers keep
 * one order: count the attempt, call the account service, then word the answer in the request's
 * language. A throw at one step ends the request before the next, so a refused attempt does not
 * reach the service. Public routes find the account through the address in the body; the others
 * take it from request.user, which must be set before the handler runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as auth from '../accounts/auth_service.js';
import * as phone from '../accounts/phone_service.js';
import { userSchema } from '../accounts/presenters.js';
import type { AppContext } from '../context.js';
import { requestLanguage, say } from '../l10n/language.js';
import { accounts } from '../l10n/refusals.js';
import { signOfLife } from '../posthumous/service.js';
import { normalizeEmail } from '../lib/addresses.js';
import { TEXT_CHARS } from '../lib/body_limits.js';
import { countAttempt } from '../lib/rate_limit.js';

// Bounds only: the worded checks of each field are the service's, so every rule reads the same.
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * One bound for sign-up, login and reset, so a password short enough to be set is not too long to
 * sign in with.
 */
const PASSWORD = text(TEXT_CHARS.short);
const EMAIL = text(TEXT_CHARS.short);
const CODE = text(TEXT_CHARS.code);

/**
 * Register and login spread the service's whole answer into the reply, and Fastify serialises it
 * by this schema: a property not listed here is dropped. A new field must be added here to reach
 * the client.
 */
const sessionAnswer = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    token: { type: 'string' },
    user: userSchema,
    email_verification_required: { type: 'boolean' },
  },
} as const;

const successAnswer = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/**
 * The name starts the counter keys, so each route has its own count: failed logins use up nothing
 * of the tries left for 'forgot'. Two routes given the same name would share one count.
 */
type Limited =
  'login' | 'register' | 'verify' | 'resend' | 'forgot' | 'reset' | 'verify-phone' | 'resend-phone';

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Read once, at registration, while the two limits below are read from the configuration at each
  // attempt.
  const windowMs = ctx.config.authRateLimitWindowMs;

  /** Counts the attempt per client address and per account address; refuses past either limit. */
  const limit = (route: Limited, request: FastifyRequest, address: string): Promise<void> =>
    countAttempt(ctx, [
      { key: `${route}:client:${request.ip}`, limit: ctx.config.authRateLimitPerClient, windowMs },
      { key: `${route}:address:${address}`, limit: ctx.config.authRateLimitPerAddress, windowMs },
    ]);

  app.post<{ Body: auth.RegisterInput }>(
    '/api/register',
    {
      config: { public: true, fieldErrors: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: text(TEXT_CHARS.short),
            email: EMAIL,
            phone: { type: ['string', 'null'], maxLength: TEXT_CHARS.short },
            password: PASSWORD,
            password_confirmation: PASSWORD,
            accept_terms: { type: 'boolean' },
            accept_privacy: { type: 'boolean' },
            invite_code: { type: ['string', 'null'], maxLength: TEXT_CHARS.code },
          },
        },
        response: { 201: sessionAnswer },
      },
    },
    async (request, reply) => {
      // Counted under the normalised address, so spellings that normalise alike share one counter.
      // Without an address the key ends in an empty string, so such requests share one counter per
      // route too.
      await limit('register', request, normalizeEmail(request.body.email ?? ''));
      const language = requestLanguage(request);
      // The service needs the language itself, and its message comes back with one text per
      // language: the same value picks the text below. Hence no say() here, unlike the other
      // routes.
      const answer = await auth.register(ctx, request.log, request.body, language);
      return reply.code(201).send({ ...answer, message: answer.message[language] });
    },
  );

  app.post<{ Body: { email?: string; password?: string } }>(
    '/api/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { email: EMAIL, password: PASSWORD },
        },
        response: { 200: sessionAnswer },
      },
    },
    async (request) => {
      // Counted before the password is looked at, so right and wrong tries weigh the same.
      await limit('login', request, normalizeEmail(request.body.email ?? ''));
      const answer = await auth.login(ctx, request.body);
      // Comes after login has resolved: a refused sign-in throws above and is not taken for a sign
      // of life. The user id is known only from the answer.
      await signOfLife(ctx, request.log, answer.user.id, 'passive');
      return { ...answer, message: say(request, answer.message) };
    },
  );

  app.post('/api/logout', { schema: { response: { 200: successAnswer } } }, async (request) => {
    // Names the session of this request and not the user, because an account may hold several
    // sessions.
    await auth.logout(ctx, request.user.sessionId);
    return { success: true, message: say(request, accounts.signedOut) };
  });

  app.post<{ Body: { email?: string; code?: string } }>(
    '/api/verify-email',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { email: EMAIL, code: CODE } },
        response: { 200: successAnswer },
      },
    },
    async (request) => {
      // The route is public, so the address in the body is what ties the code to an account. Tries
      // spread over many clients still meet the limit of that one address.
      await limit('verify', request, normalizeEmail(request.body.email ?? ''));
      await auth.verifyEmail(ctx, request.body);
      return { success: true, message: say(request, accounts.emailVerified) };
    },
  );

  app.post('/api/resend-verification', { schema: { response: { 200: successAnswer } } }, async (request) => {
    // There is no address in this request, so the account id takes its place: user 12 is counted
    // under "resend:address:user:12". The "user:" prefix keeps such keys apart from those made of
    // mail addresses.
    await limit('resend', request, `user:${request.user.id}`);
    await auth.resendVerification(ctx, request.log, request.user.id);
    return { success: true, message: say(request, accounts.newCodeMailed) };
  });

  // A number is proved by the code sent to it by SMS, with the same lifetime, tries and limits as mailed codes.
  app.post(
    '/api/resend-phone-verification',
    { schema: { response: { 200: successAnswer } } },
    async (request) => {
      // Counted apart from 'resend', so asking for texted codes does not use up the mailed ones.
      await limit('resend-phone', request, `user:${request.user.id}`);
      await phone.sendPhoneCode(ctx, request.log, request.user.id);
      return { success: true, message: say(request, accounts.codeTexted) };
    },
  );

  app.post<{ Body: { code?: string } }>(
    '/api/verify-phone',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { code: CODE } },
        response: { 200: successAnswer },
      },
    },
    async (request) => {
      await limit('verify-phone', request, `user:${request.user.id}`);
      // A missing body becomes an empty object, so the service meets a missing code, which it can
      // refuse in words, and not a null.
      await phone.verifyPhone(ctx, request.log, request.user.id, request.body ?? {});
      return { success: true, message: say(request, accounts.phoneVerified) };
    },
  );

  app.post<{ Body: { email?: string } }>(
    '/api/forgot-password',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { email: EMAIL } },
        response: { 200: successAnswer },
      },
    },
    async (request) => {
      await limit('forgot', request, normalizeEmail(request.body.email ?? ''));
      // The result is not used: whenever the call resolves, the same text goes out, whatever the
      // service found for that address.
      await auth.forgotPassword(ctx, request.log, request.body);
      return { success: true, message: say(request, accounts.resetCodeSent) };
    },
  );

  app.post<{ Body: { email?: string; code?: string; password?: string; password_confirmation?: string } }>(
    '/api/reset-password',
    {
      config: { public: true, fieldErrors: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { email: EMAIL, code: CODE, password: PASSWORD, password_confirmation: PASSWORD },
        },
        response: { 200: successAnswer },
      },
    },
    async (request) => {
      // Has its own count, apart from 'forgot': asking for a code leaves the tries at entering it
      // untouched. The limit per address holds even when the tries come from different clients.
      await limit('reset', request, normalizeEmail(request.body.email ?? ''));
      await auth.resetPassword(ctx, request.body);
      return { success: true, message: say(request, accounts.passwordReset) };
    },
  );
}

/*
 * Answers two needs of the mobile application: storing the push token of its session, and telling
 * which version it must have and where to update. The first route needs a session; the second is
 * public, so it can be asked before signing in.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { setFcmToken } from '../accounts/sessions_repo.js';
import { say } from '../l10n/language.js';
import { accounts } from '../l10n/refusals.js';
import { TEXT_CHARS } from '../lib/body_limits.js';

export async function deviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { fcm_token: string } }>(
    '/api/fcm/token',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fcm_token'],
          properties: { fcm_token: { type: 'string', minLength: 1, maxLength: TEXT_CHARS.pushToken } },
        },
        response: {
          200: { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      // Stored under the session and not the user, so two devices signed in to one account can
      // each keep their own token.
      await setFcmToken(ctx.db, request.user.sessionId, request.body.fcm_token.trim());
      return { success: true, message: say(request, accounts.pushTokenSaved) };
    },
  );

  // An empty or unset setting is sent as null and not as an empty string, so the client has one
  // case to test for "nothing configured".
  app.get(
    '/api/app-version',
    {
      config: { public: true },
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              min_version: { type: ['string', 'null'] },
              update_url: { type: ['string', 'null'] },
            },
          },
        },
      },
    },
    async () => ({
      min_version: ctx.config.minAppVersion || null,
      update_url: ctx.config.updateUrl || null,
    }),
  );
}

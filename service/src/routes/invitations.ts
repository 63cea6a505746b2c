/*
 * Lets someone who holds an invitation code read the invitation before signing in. The handler
 * gives the code and the current time to the invitation service and merges the result into a
 * success answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { readInvitation } from '../invitations/service.js';
import { TEXT_CHARS } from '../lib/body_limits.js';
import { errorSchema } from '../lib/http_error.js';

/**
 * The 200 schema limits what a holder of the code can see: the invited address, the inviter's name
 * and the expiry. Other properties `readInvitation` might return are not written out.
 */
export async function invitationsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Public: the link is opened before any account exists; the code in it is the only key.
  app.get<{ Params: { code: string } }>(
    '/api/invitations/:code',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: TEXT_CHARS.code } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              email: { type: 'string' },
              inviter_name: { type: 'string' },
              expires_at: { type: 'string' },
            },
          },
          404: errorSchema,
          410: errorSchema,
        },
      },
    },
    async (request) => ({
      success: true,
      ...(await readInvitation(ctx.db, request.params.code, ctx.now())),
    }),
  );
}

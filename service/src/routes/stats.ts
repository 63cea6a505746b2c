/*
 * Answers one GET with the figures of the signed-in account: leaves written, opened, delivered and
 * received, its age in days and whether its email is verified. Three independent queries run side
 * by side and are put together in a single object. Nothing is cached, so each call counts again.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { common } from '../l10n/refusals.js';
import { HttpError, errorSchema } from '../lib/http_error.js';

const DAY_MS = 24 * 3600 * 1000;

export async function statsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/api/stats',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              stats: {
                type: 'object',
                properties: {
                  total_leaves: { type: 'integer' },
                  opened_leaves: { type: 'integer' },
                  pending_leaves: { type: 'integer' },
                  delivered_leaves: { type: 'integer' },
                  received_leaves: { type: 'integer' },
                  account_age_days: { type: 'integer' },
                  email_verified: { type: 'boolean' },
                },
              },
            },
          },
          401: errorSchema,
          404: errorSchema,
        },
      },
    },
    async (request) => {
      const userId = request.user.id;
      // An aggregate without grouping yields a row even when nothing matches, hence OrThrow on the
      // counts, while the user row may really be absent. Counting a column skips its nulls, so
      // opened and delivered cover only leaves whose date is set. The distinct count takes a leave
      // delivered several times to this user once.
      const [user, written, received] = await Promise.all([
        ctx.db
          .selectFrom('users')
          .select(['created_at', 'email_verified_at'])
          .where('id', '=', userId)
          .executeTakeFirst(),
        ctx.db
          .selectFrom('leaves')
          .select((eb) => [
            eb.fn.countAll<number>().as('total'),
            eb.fn.count<number>('first_opened_at').as('opened'),
            eb.fn.count<number>('last_delivered_at').as('delivered'),
          ])
          .where('author_id', '=', userId)
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('deliveries')
          .select((eb) => eb.fn.count<number>('leave_id').distinct().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ]);
      if (!user) throw new HttpError(404, common.accountNotFound);
      // The number type given to the query converts nothing at run time, and a driver may return
      // counts as strings. With 12 written and 5 opened, pending is 7.
      const total = Number(written.total);
      const opened = Number(written.opened);
      // The age counts full days only: 36 hours give 1. The floor of 0 covers a creation date
      // ahead of the clock.
      return {
        success: true,
        stats: {
          total_leaves: total,
          // Opened by at least one recipient; the others are still waiting to be discovered.
          opened_leaves: opened,
          pending_leaves: total - opened,
          delivered_leaves: Number(written.delivered),
          received_leaves: Number(received.n),
          account_age_days: Math.max(0, Math.floor((ctx.now() - Number(user.created_at)) / DAY_MS)),
          email_verified: user.email_verified_at !== null,
        },
      };
    },
  );
}

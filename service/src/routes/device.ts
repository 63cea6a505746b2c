import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export async function deviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/api/app-version',
    {
      config: { public: true },
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { min_version: { type: ['string', 'null'] }, update_url: { type: ['string', 'null'] } },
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

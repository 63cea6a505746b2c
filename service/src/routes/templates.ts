/*
 * Serves the active templates in the language of the request, passing the result of the query
 * straight to the response schema.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requestLanguage } from '../l10n/language.js';
import { activeTemplates } from '../templates/repo.js';

/**
 * Only these properties are written out; a field added to the query must be added here too before
 * clients see it.
 */
const templateSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: { type: ['string', 'null'] },
    category: { type: 'string' },
    media_type: { type: ['string', 'null'] },
    default_message: { type: ['string', 'null'] },
    icon: { type: ['string', 'null'] },
    sort_order: { type: 'integer' },
    is_active: { type: 'boolean' },
  },
} as const;

export async function templatesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/api/templates',
    { schema: { response: { 200: { type: 'array', items: templateSchema } } } },
    async (request) => activeTemplates(ctx.db, requestLanguage(request)),
  );
}

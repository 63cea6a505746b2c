/*
 * Lets a user ask for an export of their data, follow its progress and download the ZIP. Asking
 * answers at once with 202 and the export's record; the client then reads the latest one for its
 * status. The file goes out through the same helper for the signed-in owner and for the holder of
 * a mailed link, where the token in the address stands in for a session.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import * as exportsService from '../exports/service.js';
import { errorSchema } from '../lib/http_error.js';
import { countAttempt } from '../lib/rate_limit.js';
import { page } from '../trusted_contacts/page.js';

/** Each export reads every medium of the account: a few a day are plenty. */
const EXPORTS_PER_DAY = 5;

/**
 * Null is allowed beside the object, which leaves room for an answer with no export to show.
 */
const exportSchema = {
  type: ['object', 'null'],
  properties: {
    id: { type: 'integer' },
    status: { type: 'string' },
    progress: { type: 'integer' },
    size: { type: ['integer', 'null'] },
    created_at: { type: 'string' },
    ready_at: { type: ['string', 'null'] },
    expires_at: { type: ['string', 'null'] },
  },
} as const;
const answer = { type: 'object', properties: { export: exportSchema } } as const;

/**
 * The size must be that of the body, since it is announced before the bytes are sent. The name is
 * placed between quotes as it stands, so it must hold neither a quote nor a line break. The
 * no-store header keeps personal data out of caches.
 */
function sendZip(reply: FastifyReply, file: exportsService.ExportFile): FastifyReply {
  return reply
    .header('Content-Type', 'application/zip')
    .header('Content-Length', String(file.object.size))
    .header('Content-Disposition', `attachment; filename="${file.name}"`)
    .header('Cache-Control', 'no-store')
    .send(file.object.body);
}

// A link that is spent names nobody any more: its page is French.
const LINK_GONE = page(
  'fr',
  'Lien expiré',
  "<p>Ce lien a déjà servi ou n'est plus valable (il sert une fois, pendant 7 jours). Depuis l'application, " +
    'Réglages → « Exporter mes données » prépare un nouvel export.</p>',
);

export async function exportsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post(
    '/api/exports',
    { schema: { response: { 202: answer, 401: errorSchema, 429: errorSchema } } },
    async (request, reply) => {
      // Counted before the export is requested, so a request that fails afterwards still uses one
      // of the five. The sixth within a window is refused, and the service is not called.
      await countAttempt(ctx, [
        { key: `export:user:${request.user.id}`, limit: EXPORTS_PER_DAY, windowMs: 24 * 60 * 60 * 1000 },
      ]);
      return reply.code(202).send({ export: await exportsService.requestExport(ctx, request.user) });
    },
  );

  app.get(
    '/api/exports/latest',
    { schema: { response: { 200: answer, 401: errorSchema } } },
    async (request) => ({
      export: await exportsService.latestExport(ctx, request.user.id),
    }),
  );

  // The upper bound is the largest 32-bit integer. There is no response schema, as the answer is a
  // file and not JSON.
  app.get<{ Params: { id: number } }>(
    '/api/exports/:id/file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
      },
    },
    async (request, reply) =>
      sendZip(reply, await exportsService.downloadOwn(ctx, request.user.id, request.params.id)),
  );

  // The mailed link: the secret is in the address, so these requests are not logged at info level.
  app.get<{ Params: { token: string } }>(
    '/exports/:token',
    {
      config: { public: true },
      logLevel: 'warn',
      schema: { params: { type: 'object', properties: { token: { type: 'string', maxLength: 128 } } } },
    },
    async (request, reply) => {
      const file = await exportsService.downloadByLink(ctx, request.params.token);
      // A link that no longer works comes back as an empty result, not as an error. It is opened
      // in a browser, so it gets a readable page with status 410; the type is set because Fastify
      // sends a plain string as text.
      if (!file) {
        return reply
          .code(410)
          .header('Cache-Control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(LINK_GONE);
      }
      return sendZip(reply, file);
    },
  );
}

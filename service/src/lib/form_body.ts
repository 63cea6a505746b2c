import type { FastifyInstance } from 'fastify';

/** The pages' own forms (a trusted person's page, a warning's link) post urlencoded fields in this scope. */
export function acceptPageForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(
        null,
        Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
      );
    },
  );
}

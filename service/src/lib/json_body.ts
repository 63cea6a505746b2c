import type { FastifyInstance } from 'fastify';

/**
 * Several screens send "Content-Type: application/json" with no body at all (sign-out, account deletion,
 * resending a code, joining or sealing a capsule): an empty JSON body reads as no body instead of a 400.
 */
export function acceptEmptyJsonBodies(scope: FastifyInstance): void {
  const parse = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parse(request, text, done);
  });
}

import type { FastifyInstance } from 'fastify';

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "form-action 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
].join(';');

/** What a page or a media file may open as a document carries: the whole set. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  // Media and the API are read by the phone application from its own origin.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/**
 * A JSON answer of the API is never a document: it carries the headers that still act on it (no type
 * sniffing, no framing, nothing run if it were ever rendered, transport security). The document-only ones
 * (opener and agent-cluster isolation, prefetch, download, cross-domain and referrer policies) and the
 * resource policy, whose "cross-origin" is what a browser does without it, are left out: every header costs
 * each answer its bytes and its checks.
 */
const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'strict-transport-security': SECURITY_HEADERS['strict-transport-security'],
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
};

/**
 * Security headers are built once and set with one call per request, by the kind of answer. Cross-origin
 * callers (the phone application's WebView) are answered only from `origins`. A callback hook, not an async
 * one: it runs on every request, and a promise per request costs more than its work.
 */
export function registerSecurityHeaders(app: FastifyInstance, origins: readonly string[]): void {
  const allowedOrigins = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? API_HEADERS : SECURITY_HEADERS);
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      // Read by the phone application from its own origin: the received list's version (routes/leaves.ts)
      // and the name of a file it downloads (an export).
      reply.header('access-control-expose-headers', 'x-feed-version, content-disposition');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply.code(204).headers(PREFLIGHT_HEADERS).send();
        return;
      }
    }
    done();
  });
}

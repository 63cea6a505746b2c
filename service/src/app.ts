import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context.js';
import { registerAuth } from './lib/auth.js';
import { JSON_BODY_BYTES } from './lib/body_limits.js';
import { answerError } from './lib/error_handler.js';
import { HttpError, NOT_FOUND, sendError } from './lib/http_error.js';
import { acceptEmptyJsonBodies } from './lib/json_body.js';
import { registerRoutes } from './routes/index.js';

const REDACT = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'];

/**
 * Long path segments and query values are link secrets (a trusted person's page, an invitation code); logs
 * keep only their start.
 */
export function maskUrl(url: string): string {
  return url.replace(
    /([/=])([A-Za-z0-9_-]{24,})(?=[/?#.&]|$)/g,
    (_, before: string, secret: string) => `${before}${secret.slice(0, 4)}…`,
  );
}

const serializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip };
  },
};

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

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
};

export interface BuildOptions {
  /** Pino logger options, or false to keep tests quiet. */
  logger?: boolean | object;
}

export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? { level: ctx.config.logLevel, redact: REDACT, serializers },
    trustProxy: ctx.config.trustProxy,
    bodyLimit: JSON_BODY_BYTES,
    // A member that a body's schema does not name is refused, not dropped without a word.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
  });

  // Security headers are the same on every answer: built once, set with one call per request. Cross-origin
  // callers (the phone application's WebView) are answered only from the configured origins. A callback
  // hook, not an async one: it runs on every request, and a promise per request costs more than its work.
  const allowedOrigins = new Set(ctx.config.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply.code(204).headers(PREFLIGHT_HEADERS).send();
        return;
      }
    }
    done();
  });
  // Each form reads its parts with the limits of its own shape; these hold for anything else.
  await app.register(multipart, {
    limits: { fileSize: ctx.config.maxUploadBytes, files: 1, fields: 0, parts: 1 },
  });

  app.setErrorHandler(answerError);

  acceptEmptyJsonBodies(app);
  registerAuth(app, ctx);
  await registerRoutes(app, ctx);
  serveApplication(app, ctx.config.appDir);
  return app;
}

/** Serves the built application at the root, with index.html for every page address. */
function serveApplication(app: FastifyInstance, appDir: string): void {
  const index = appDir ? path.join(appDir, 'index.html') : '';
  const hasApp = index !== '' && fs.existsSync(index);
  if (hasApp) {
    void app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      setHeaders(res, file) {
        if (file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8}\.\w+$/.test(file)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      hasApp &&
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/storage/');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return sendError(reply, new HttpError(404, NOT_FOUND));
  });
}

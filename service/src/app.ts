import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context.js';
import { registerAuth } from './lib/auth.js';
import { registerSecurityHeaders } from './lib/security_headers.js';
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

  registerSecurityHeaders(app, ctx.config.corsOrigins);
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
      // The build writes a Brotli and a gzip copy beside each text asset; the raw file serves the others.
      preCompressed: true,
      setHeaders(res, file) {
        if (
          file.includes(`${path.sep}assets${path.sep}`) &&
          /-[A-Za-z0-9_-]{8}\.\w+(?:\.br|\.gz)?$/.test(file)
        ) {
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

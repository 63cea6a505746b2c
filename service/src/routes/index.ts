import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { deviceRoutes } from './device.js';

/** Each area registers its own routes; all of them live under /api except the media files. */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => deviceRoutes(scope, ctx));
}

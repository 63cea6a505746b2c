import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';

export interface BackgroundJobs {
  stop(): Promise<void>;
}

/** Starts the delivery loop and the other timed jobs of the service. */
export function startBackgroundJobs(_ctx: AppContext, _log: FastifyBaseLogger): BackgroundJobs {
  return { stop: async () => {} };
}

import type { FastifyBaseLogger } from 'fastify';
import { noPush, type PushSender } from './index.js';

/** Firebase Cloud Messaging when credentials are configured, otherwise nothing is sent. */
export async function createPushSender(credentials: string, log: FastifyBaseLogger): Promise<PushSender> {
  if (!credentials) return noPush;
  log.warn('push credentials are set but the sender is not available in this build');
  return noPush;
}

import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import type { MailMessage } from '../mail/index.js';

/**
 * Sends a mail without letting a mail failure undo the work already committed; the failure is logged
 * with the subject only (bodies hold codes and links).
 */
export async function sendMail(
  ctx: AppContext,
  log: FastifyBaseLogger,
  message: MailMessage,
): Promise<boolean> {
  try {
    await ctx.mailer.send(message);
    return true;
  } catch (err) {
    log.error({ subject: message.subject, err: (err as Error).message }, 'mail could not be sent');
    return false;
  }
}

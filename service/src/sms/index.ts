import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  /** The number as its holder wrote it. */
  to: string;
  text: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * An HTTP gateway when SMS_URL is set: each message is POSTed to it as JSON `{ "to", "text" }`, and any
 * 2xx answer counts as accepted (credentials in the URL go as Basic authentication). Otherwise each message
 * becomes a text file in the outbox folder, which is how codes are read on a machine without a gateway.
 */
export function createSmsSender(opts: {
  smsUrl: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): SmsSender {
  if (opts.smsUrl) {
    const target = new URL(opts.smsUrl);
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (target.username || target.password) {
      const user = decodeURIComponent(target.username);
      const password = decodeURIComponent(target.password);
      headers.authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
      target.username = '';
      target.password = '';
    }
    return {
      async send(message) {
        const res = await fetch(target, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to: message.to, text: message.text }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        await res.body?.cancel();
        if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
        opts.log.info({ to: redactNumber(message.to) }, 'sms sent');
      },
    };
  }
  return {
    async send(message) {
      await fsp.mkdir(opts.outboxDir, { recursive: true });
      const name = `${Date.now()}-${crypto.randomBytes(4).toString('hex')}.txt`;
      const file = path.join(opts.outboxDir, name);
      await fsp.writeFile(file, `To: ${message.to}\n\n${message.text}\n`);
      opts.log.info({ file }, 'sms written to outbox');
    },
  };
}

/** The last two characters of the number as written: enough to tell numbers apart in the log. */
function redactNumber(number: string): string {
  return number.length > 4 ? `…${number.slice(-2)}` : '…';
}

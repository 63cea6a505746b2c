import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * SMTP when a URL is configured; otherwise every message becomes an .eml file in the outbox folder,
 * which is how mail is read on a machine without a mail server (and in browser tests).
 */
export function createMailer(opts: {
  smtpUrl: string;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: opts.from, ...message });
        opts.log.info({ to: redactAddress(message.to), subject: message.subject }, 'mail sent');
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: opts.from, ...message });
      await fsp.mkdir(opts.outboxDir, { recursive: true });
      const name = `${Date.now()}-${crypto.randomBytes(4).toString('hex')}.eml`;
      const file = path.join(opts.outboxDir, name);
      await fsp.writeFile(file, info.message as Buffer);
      opts.log.info({ file }, 'mail written to outbox');
    },
  };
}

function redactAddress(address: string): string {
  const at = address.indexOf('@');
  return at > 1 ? `${address[0]}…${address.slice(at)}` : '…';
}

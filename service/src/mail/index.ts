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

/** Well inside the outbox lease, so that a send hanging on a dead server ends before another process retries it. */
const SMTP_TIMEOUT_MS = 30_000;

interface MailerOptions {
  smtpUrl: string;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
  /** SMTP connections kept open at once (Config.mailConnections) and mails sent over each before it is renewed. */
  connections?: number;
  messagesPerConnection?: number;
  /** Tests only: see Config.crashAfterMails. */
  crashAfterMails?: number;
}

/**
 * SMTP when a URL is configured; otherwise every message becomes an .eml file in the outbox folder,
 * which is how mail is read on a machine without a mail server (and in browser tests).
 */
export function createMailer(opts: MailerOptions): Mailer {
  const mailer = opts.smtpUrl ? smtpMailer(opts) : folderMailer(opts);
  return opts.crashAfterMails ? crashingAfter(mailer, opts.crashAfterMails) : mailer;
}

function smtpMailer(opts: MailerOptions): Mailer {
  // The outbox sends several mails at once, each over one of the pool's kept connections, which saves
  // the handshake of each.
  const transport = nodemailer.createTransport({
    url: opts.smtpUrl,
    pool: true,
    maxConnections: opts.connections ?? 4,
    maxMessages: opts.messagesPerConnection ?? 100,
    idleTimeout: 1000,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  });
  // Built whole before it is handed over: streamed to the socket as it is built, a mail takes dozens of
  // small writes.
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(message) {
      const built = await composer.sendMail({ from: opts.from, ...message });
      await transport.sendMail({ envelope: built.envelope, raw: built.message });
      opts.log.info({ to: redactAddress(message.to), subject: message.subject }, 'mail sent');
    },
  };
}

function folderMailer(opts: MailerOptions): Mailer {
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

/** Dies as a killed process would, right after the server took the Nth mail and before anyone recorded it. */
function crashingAfter(mailer: Mailer, count: number): Mailer {
  let sent = 0;
  return {
    async send(message) {
      await mailer.send(message);
      if (++sent === count) process.kill(process.pid, 'SIGKILL');
    },
  };
}

function redactAddress(address: string): string {
  const at = address.indexOf('@');
  return at > 1 ? `${address[0]}…${address.slice(at)}` : '…';
}

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /**
   * The outbox row the mail comes from: its Message-ID and its outbox file are made from it, so that a mail
   * sent again after a crash is recognisably the same one. Mails sent at once get fresh ones.
   */
  outboxId?: string;
}

/** The domain of the sender's address, which a Message-ID names. */
function senderDomain(from: string): string {
  return /@([A-Za-z0-9.-]+)>?\s*$/.exec(from)?.[1] ?? 'tessarine.localhost';
}

/** What nodemailer is given: the message, with the Message-ID of its outbox row when it has one. */
function envelope(from: string, { outboxId, ...message }: MailMessage): object {
  return {
    from,
    ...message,
    ...(outboxId ? { messageId: `<${outboxId}.outbox@${senderDomain(from)}>` } : {}),
  };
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

/**
 * Mails go through a pool of SMTP connections kept by a thread of their own (smtp_worker.mjs), which builds
 * each mail as well: the outbox sends several at once, and their building and sending stay off the event
 * loop. A thread that died is started again for the next mail; the mails it held fail and are retried.
 */
function smtpMailer(opts: MailerOptions): Mailer {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  const thread = (): Worker => {
    if (worker) return worker;
    const started = new Worker(new URL('./smtp_worker.mjs', import.meta.url), {
      workerData: {
        url: opts.smtpUrl,
        connections: opts.connections ?? 8,
        messagesPerConnection: opts.messagesPerConnection ?? 100,
        timeoutMs: SMTP_TIMEOUT_MS,
      },
    });
    // Mails under way keep the thread busy; it never keeps the process alive on its own.
    started.unref();
    started.on('message', (answer: { id: number; error?: string }) => {
      const job = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.error === undefined) job?.resolve();
      else job?.reject(new Error(answer.error));
    });
    const fail = (err: Error): void => {
      if (worker === started) worker = null;
      for (const job of waiting.values()) job.reject(err);
      waiting.clear();
    };
    started.on('error', fail);
    started.on('exit', () => fail(new Error('the mail thread stopped')));
    worker = started;
    return started;
  };
  return {
    async send(message) {
      const id = next++;
      await new Promise<void>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        thread().postMessage({ id, mail: envelope(opts.from, message) });
      });
      opts.log.info({ to: redactAddress(message.to), subject: message.subject }, 'mail sent');
    },
  };
}

function folderMailer(opts: MailerOptions): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail(envelope(opts.from, message));
      await fsp.mkdir(opts.outboxDir, { recursive: true });
      // A mail of the outbox sent again replaces its file; written aside first, so none is ever half there.
      const name = `${message.outboxId ?? `${Date.now()}-${crypto.randomBytes(4).toString('hex')}`}.eml`;
      const file = path.join(opts.outboxDir, name);
      const partial = `${file}.${crypto.randomBytes(4).toString('hex')}.part`;
      try {
        await fsp.writeFile(partial, info.message as Buffer);
        await fsp.rename(partial, file);
      } catch (err) {
        await fsp.rm(partial, { force: true });
        throw err;
      }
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

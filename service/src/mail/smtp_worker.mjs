// Plain JavaScript: worker threads of Node 20 do not get the TypeScript loader of their parent.
import { parentPort, workerData } from 'node:worker_threads';
import nodemailer from 'nodemailer';

/**
 * Builds and sends mails over a pool of SMTP connections, in a thread of its own: building a mail costs a
 * few hundred microseconds, which at a peak is most of what the service would otherwise spend on the
 * event loop that answers requests and writes copies. Each message is one mail (nodemailer's options);
 * each answer says it was sent, or why not.
 * @typedef {{ url: string, connections: number, messagesPerConnection: number, timeoutMs: number }} SmtpSettings
 */
/** @type {unknown} */
const given = workerData;
const settings = /** @type {SmtpSettings} */ (given);
const transport = nodemailer.createTransport({
  url: settings.url,
  pool: true,
  maxConnections: settings.connections,
  maxMessages: settings.messagesPerConnection,
  idleTimeout: 1000,
  connectionTimeout: settings.timeoutMs,
  greetingTimeout: settings.timeoutMs,
  socketTimeout: settings.timeoutMs,
});
// Built whole before it is handed over: streamed to the socket as it is built, a mail takes dozens of
// small writes.
const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });

parentPort?.on('message', (/** @type {{ id: number, mail: import('nodemailer').SendMailOptions }} */ job) => {
  composer
    .sendMail(job.mail)
    .then((built) => transport.sendMail({ envelope: built.envelope, raw: built.message }))
    .then(
      () => parentPort?.postMessage({ id: job.id }),
      (/** @type {unknown} */ err) =>
        parentPort?.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
    );
});

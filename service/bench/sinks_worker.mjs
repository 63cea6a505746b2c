// Plain JavaScript: worker threads of Node 20 do not get the TypeScript loader of their parent.
import http from 'node:http';
import { parentPort } from 'node:worker_threads';
import { SMTPServer } from 'smtp-server';

/**
 * A loopback SMTP sink and a loopback push stand-in speaking the FCM HTTP v1 calls the service makes,
 * in a thread of their own so that receiving does not share the bench's event loop. Each counts what it
 * received and when (wall clock, comparable with the service's). Answers "stats" and "reset" messages.
 */
const blank = () => ({ mails: 0, firstMail: 0, lastMail: 0, pushes: 0, firstPush: 0, lastPush: 0 });
let stats = blank();

const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  onData(stream, _session, callback) {
    stream.on('data', () => {});
    stream.on('end', () => {
      const now = Date.now();
      stats.mails++;
      stats.firstMail ||= now;
      stats.lastMail = now;
      callback();
    });
  },
});
// A service stopped in the middle of a mail resets its connection.
smtp.on('error', () => {});

const push = http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.setHeader('content-type', 'application/json');
    if (req.url === '/token') {
      res.end(JSON.stringify({ access_token: 'ya29.bench', expires_in: 3600 }));
      return;
    }
    const now = Date.now();
    stats.pushes++;
    stats.firstPush ||= now;
    stats.lastPush = now;
    res.end(JSON.stringify({ name: `projects/tessarine-bench/messages/${stats.pushes}` }));
  });
});
push.keepAliveTimeout = 60_000;

/** @param {{ listen: (port: number, host: string, cb: () => void) => unknown }} server */
const listen = (server) => new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
await listen(smtp.server);
await listen(push);
const portOf = (/** @type {import('node:net').Server} */ server) =>
  /** @type {import('node:net').AddressInfo} */ (server.address()).port;

parentPort?.on('message', (/** @type {string} */ message) => {
  if (message === 'reset') stats = blank();
  if (message === 'stop') {
    push.closeAllConnections();
    push.close();
    smtp.close(() => {});
    parentPort?.close();
    return;
  }
  parentPort?.postMessage(stats);
});
parentPort?.postMessage({ smtpPort: portOf(smtp.server), pushPort: portOf(push) });

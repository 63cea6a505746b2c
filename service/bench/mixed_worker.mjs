// Plain JavaScript: worker threads of Node 20 do not get the TypeScript loader of their parent.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * An open-loop mix of what phones send: requests leave at a steady rate whatever the answers take, for
 * `durationMs`, then the worker waits for the last answers and reports the latencies of each kind.
 * @typedef {{ port: number, rate: number, durationMs: number, startAt: number, tokens: string[],
 *   emails: string[], password: string, contactRefs: string[], photo: Uint8Array, seed: number }} MixedJob
 */

/** @type {Array<[string, number]>} kinds and their shares */
const MIX = [
  ['feed', 0.55],
  ['own leaves', 0.1],
  ['contact created', 0.1],
  ['contact changed', 0.1],
  ['leave with a photo', 0.1],
  ['sign-in', 0.05],
];

/**
 * @param {MixedJob} job
 * @param {string} kind
 * @param {number} user account index
 * @param {number} n request number
 * @returns {{ method: string, path: string, headers: Record<string, string>, body?: Buffer }}
 */
function request(job, kind, user, n) {
  const auth = { authorization: `Bearer ${job.tokens[user]}`, accept: 'application/json' };
  const json = (/** @type {unknown} */ value) => Buffer.from(JSON.stringify(value));
  switch (kind) {
    case 'feed':
      return {
        method: 'GET',
        path: '/api/leaves?isRecus=true',
        headers: { ...auth, 'accept-encoding': 'gzip' },
      };
    case 'own leaves':
      return { method: 'GET', path: '/api/leaves', headers: auth };
    case 'contact created':
      return {
        method: 'POST',
        path: '/api/contacts',
        headers: { ...auth, 'content-type': 'application/json' },
        body: json({
          first_name: 'Nouvel',
          last_name: `ami ${n}`,
          email: `ami-${job.seed}-${n}@example.org`,
        }),
      };
    case 'contact changed': {
      // The form sends the whole contact; its address is the account it was made for (addMixedLoadData).
      const k = n % 3;
      const email = `user${((user + k + 1) % job.tokens.length) + 1}@example.org`;
      return {
        method: 'PUT',
        path: `/api/contacts/${job.contactRefs[user * 3 + k]}`,
        headers: { ...auth, 'content-type': 'application/json' },
        body: json({ first_name: 'Ami', last_name: `renommé ${n}`, email }),
      };
    }
    case 'leave with a photo': {
      const boundary = `----tessarine${n}`;
      const fields = {
        scheduled_for: '2031-06-01T12:00:00.000',
        send_at: '2031-06-01T12:00:00.000',
        is_secret: 'false',
        media_type: 'photo',
        mediaType: 'photo',
        time_zone: 'Europe/Paris',
        description: `Une photo pour plus tard (${n})`,
        'contacts[0]': job.contactRefs[user * 3],
        'contact_names[0]': 'Ami',
      };
      const parts = Object.entries(fields).map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      );
      const body = Buffer.concat([
        Buffer.from(parts.join('')),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="photo.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        Buffer.from(job.photo),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return {
        method: 'POST',
        path: '/api/leaves',
        headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
      };
    }
    default:
      return {
        method: 'POST',
        path: '/api/login',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: json({ email: job.emails[user], password: job.password }),
      };
  }
}

/** @param {MixedJob} job */
async function run(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  /** @type {Record<string, { latencies: number[], errors: number, refused: Record<string, number> }>} */
  const byKind = Object.fromEntries(MIX.map(([kind]) => [kind, { latencies: [], errors: 0, refused: {} }]));
  const total = Math.floor((job.rate * job.durationMs) / 1000);
  const interval = 1000 / job.rate;
  /** @type {Promise<void>[]} */
  const inFlight = [];
  const origin = performance.timeOrigin;
  for (let n = 0; n < total; n++) {
    const at = job.startAt + n * interval;
    const wait = at - (origin + performance.now());
    if (wait > 0) await setTimeout(wait);
    let pick = Math.random();
    const [kind] = MIX.find(([, share]) => (pick -= share) < 0) ?? MIX[0];
    const user = Math.floor(Math.random() * job.tokens.length);
    const req = request(job, kind, user, job.seed * 1_000_000 + n);
    const t0 = performance.now();
    inFlight.push(
      new Promise((resolve) => {
        const r = http.request(
          {
            host: '127.0.0.1',
            port: job.port,
            method: req.method,
            path: req.path,
            headers: req.headers,
            agent,
          },
          (res) => {
            res.on('data', () => {});
            res.on('end', () => {
              const status = res.statusCode ?? 0;
              if (status < 400) byKind[kind].latencies.push(performance.now() - t0);
              else {
                byKind[kind].errors++;
                byKind[kind].refused[status] = (byKind[kind].refused[status] ?? 0) + 1;
              }
              resolve(undefined);
            });
          },
        );
        r.on('error', () => {
          byKind[kind].errors++;
          resolve(undefined);
        });
        r.end(req.body);
      }),
    );
  }
  await Promise.all(inFlight);
  agent.destroy();
  return byKind;
}

/** @type {unknown} */
const data = workerData;
parentPort?.postMessage(await run(/** @type {MixedJob} */ (data)));

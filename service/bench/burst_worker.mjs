// Plain JavaScript: worker threads of Node 20 do not get the TypeScript loader of their parent.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

// Phases shared through `phase` (an Int32Array on a SharedArrayBuffer): 0 before the burst, then these.
const BURST = 1;
const DONE = 2;

/**
 * @param {{ port: number, method: string, path: string, headers: Record<string, string>, body?: string, localAddress?: string, agent: http.Agent }} req
 * @returns {Promise<number>} the status
 */
const send = (req) =>
  new Promise((resolve, reject) => {
    const r = http.request(
      {
        host: '127.0.0.1',
        port: req.port,
        method: req.method,
        path: req.path,
        headers: req.headers,
        localAddress: req.localAddress,
        agent: req.agent,
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });

/**
 * Every body at once, each on its own connection from one of `localAddresses` in turn; the phase is
 * BURST from the first request until the last answer.
 * @param {{ port: number, path: string, bodies: string[], localAddresses: string[], phase: Int32Array }} job
 */
async function burst(job) {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const statuses = /** @type {Record<string, number>} */ ({});
  const started = performance.now();
  Atomics.store(job.phase, 0, BURST);
  await Promise.all(
    job.bodies.map(async (body, i) => {
      let status = 'error';
      try {
        status = String(
          await send({
            port: job.port,
            method: 'POST',
            path: job.path,
            headers: { 'content-type': 'application/json', accept: 'application/json' },
            body,
            localAddress: job.localAddresses[i % job.localAddresses.length],
            agent,
          }),
        );
      } catch {
        // counted as an error
      }
      statuses[status] = (statuses[status] ?? 0) + 1;
    }),
  );
  Atomics.store(job.phase, 0, DONE);
  agent.destroy();
  return { statuses, seconds: (performance.now() - started) / 1000 };
}

/**
 * One closed-loop client on a kept-alive connection until the phase is DONE; keeps the latencies of the
 * requests sent and answered during the burst.
 * @param {{ port: number, path: string, token: string, phase: Int32Array }} job
 */
async function bystander(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { accept: 'application/json', authorization: `Bearer ${job.token}` };
  /** @type {number[]} */
  const latencies = [];
  let errors = 0;
  while (Atomics.load(job.phase, 0) !== DONE) {
    const during = Atomics.load(job.phase, 0) === BURST;
    const t0 = performance.now();
    const status = await send({ port: job.port, method: 'GET', path: job.path, headers, agent }).catch(
      () => 0,
    );
    const t1 = performance.now();
    if (!during || Atomics.load(job.phase, 0) !== BURST) continue;
    if (status === 200) latencies.push(t1 - t0);
    else errors++;
  }
  agent.destroy();
  return { latencies: Float64Array.from(latencies), errors };
}

/**
 * The job as the parent sends it: the fields of either role, and the shared buffer behind `phase`.
 * @typedef {{ role: string, phase: SharedArrayBuffer, port: number, path: string, bodies: string[],
 *   localAddresses: string[], token: string }} WorkerJob
 */
/** @type {unknown} */
const data = workerData;
const given = /** @type {WorkerJob} */ (data);
const job = { ...given, phase: new Int32Array(given.phase) };
if (job.role === 'burst') parentPort?.postMessage(await burst(job));
else {
  const result = await bystander(job);
  parentPort?.postMessage(result, [result.latencies.buffer]);
}

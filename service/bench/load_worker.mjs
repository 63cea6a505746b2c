// Plain JavaScript: worker threads of Node 20 do not get the TypeScript loader of their parent.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * Closed-loop clients on kept-alive connections: each sends its next request when the last answer is in.
 * Tokens are taken in turn, or at random; with `requests` set, the clients stop after that many answers.
 * @param {{ port: number, path: string, tokens: string[], clients: number, warmupMs: number, durationMs: number,
 *   offset: number, random?: boolean, requests?: number, headers?: Record<string, string> }} job
 */
async function run(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.durationMs;
  /** @type {number[]} */
  const latencies = [];
  let errors = 0;
  let answered = 0;
  let turn = job.offset;
  let sent = 0;

  /** @returns {Promise<number>} */
  const once = () =>
    new Promise((resolve, reject) => {
      /** @type {Record<string, string>} */
      const headers = { accept: 'application/json', ...job.headers };
      const index = job.random ? Math.floor(Math.random() * job.tokens.length) : turn++ % job.tokens.length;
      if (job.tokens.length) headers.authorization = `Bearer ${job.tokens[index]}`;
      const req = http.request(
        { host: '127.0.0.1', port: job.port, path: job.path, agent, headers },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });

  const client = async () => {
    for (;;) {
      const t0 = performance.now();
      if (job.requests ? sent++ >= job.requests : t0 >= end) return;
      try {
        const status = await once();
        const t1 = performance.now();
        answered++;
        if (job.requests || (t0 >= measureFrom && t1 <= end)) {
          if (status === 200) latencies.push(t1 - t0);
          else errors++;
        }
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: job.clients }, client));
  agent.destroy();
  return { latencies: Float64Array.from(latencies), errors, answered };
}

/** @type {unknown} */
const data = workerData;
const result = await run(/** @type {Parameters<typeof run>[0]} */ (data));
parentPort?.postMessage(result, [result.latencies.buffer]);

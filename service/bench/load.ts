import { Worker } from 'node:worker_threads';

interface LoadJob {
  port: number;
  path: string;
  /** Bearer tokens, used in turn; empty for a public route. */
  tokens: string[];
  clients: number;
  warmupMs: number;
  durationMs: number;
  offset: number;
  /** Tokens at random rather than in turn. */
  random?: boolean;
  /** Stop after this many requests in all (the duration is then ignored). */
  requests?: number;
  headers?: Record<string, string>;
}

interface LoadResult {
  latencies: Float64Array;
  errors: number;
  /** Every answer, the warm-up's included. */
  answered: number;
}

export interface LoadFigures {
  p50: number;
  p99: number;
  rps: number;
  requests: number;
  errors: number;
  /** Every answer, the warm-up's included. */
  answered: number;
}

/**
 * Drives `clients` concurrent clients at a loopback route from worker threads, so that the generator does
 * not share the server's event loop; stops by itself after the warm-up and the measured duration.
 */
export async function measure(
  opts: Omit<LoadJob, 'clients' | 'offset'> & { clients: number; workers?: number },
): Promise<LoadFigures> {
  const workers = Math.min(opts.workers ?? 4, opts.clients);
  const jobs = Array.from({ length: workers }, (_, i): LoadJob => ({
    ...opts,
    clients: Math.floor(opts.clients / workers) + (i < opts.clients % workers ? 1 : 0),
    offset: opts.requests ? i * Math.ceil(opts.requests / workers) : i * 7919,
    requests: opts.requests ? Math.ceil(opts.requests / workers) : undefined,
  }));
  const started = performance.now();
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), { workerData: job });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const pick = (q: number): number =>
    all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : NaN;
  return {
    p50: pick(0.5),
    p99: pick(0.99),
    rps: all.length / ((opts.requests ? performance.now() - started : opts.durationMs) / 1000),
    requests: all.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    answered: results.reduce((n, r) => n + r.answered, 0),
  };
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  return [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
}

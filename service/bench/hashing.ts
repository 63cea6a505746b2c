/*
 * Measures how much a burst of password sign-ins slows down a cheap request of another user. The
 * service runs on this thread, while one worker plays the bystander and another sends the burst.
 * Both workers share a four-byte phase buffer: the burst worker sets it, and the bystander reads
 * it to know which latencies to keep and when to stop. The bystander therefore starts first, and
 * its result is awaited last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { hash } from '@node-rs/bcrypt';
import { buildApp } from '../src/app.js';
import { fillAccounts } from './build.js';
import { context, migrated } from './setup.js';

/**
 * Spread in turn over the four client addresses, this makes 50 sign-ins from each.
 */
const SIGN_INS = 200;
const PASSWORD = 'secret-123';
// Sign-ins come from several loopback addresses, as from several people, so that the per-client limit
// does not refuse them before they reach the hashing.
const CLIENT_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
/**
 * The bystander runs alone for this long, with the phase still 0, so its connection is open before
 * the burst and these requests are not counted.
 */
const WARMUP_MS = 500;

interface BurstResult {
  statuses: Record<string, number>;
  seconds: number;
}

interface BystanderResult {
  latencies: Float64Array;
  errors: number;
}

/**
 * Settles on the worker's first message, the only one it posts. `T` is the caller's word for the
 * message's shape and is not checked at run time.
 */
function runWorker<T>(data: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./burst_worker.mjs', import.meta.url), { workerData: data });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * A bystander's latency on a cheap signed-in route while SIGN_INS sign-ins at the default bcrypt cost
 * arrive at once, each for its own account (the service runs in this thread, the clients in workers).
 */
async function signInBurst(label: string, settings: NodeJS.ProcessEnv): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-'));
  try {
    const { ctx, close } = await context(dir, settings);
    // Hashed once and shared by all accounts, so that setup does not pay the bcrypt cost 201
    // times.
    const passwordHash = await hash(PASSWORD, ctx.config.bcryptCost);
    // The extra account is the bystander's: the bodies sign in `user1` to `user200`, and
    // `tokens[200]` belongs to `user201`.
    const { tokens } = fillAccounts(await migrated(dir), {
      users: SIGN_INS + 1,
      passwordHash,
      now: Date.now(),
    });
    const app = await buildApp(ctx, { logger: false });
    app.get('/api/bench-signed-in', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const phase = new SharedArrayBuffer(4);
    const bystanding = runWorker<BystanderResult>({
      role: 'bystander',
      port,
      path: '/api/bench-signed-in',
      token: tokens[SIGN_INS],
      phase,
    });
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    const bodies = Array.from({ length: SIGN_INS }, (_, i) =>
      JSON.stringify({ email: `user${i + 1}@example.org`, password: PASSWORD }),
    );
    const burst = await runWorker<BurstResult>({
      role: 'burst',
      port,
      path: '/api/login',
      bodies,
      localAddresses: CLIENT_ADDRESSES,
      phase,
    });
    const bystander = await bystanding;
    await app.close();
    await close();

    // A typed array sorts by number without a comparator.
    const sorted = bystander.latencies.sort();
    // With 1,000 latencies p99 is index 990; `pick(1)` would be index 1,000 and is held to 999,
    // the maximum.
    const pick = (q: number): string =>
      sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2) : 'n/a';
    const answers = Object.entries(burst.statuses)
      .sort()
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');
    console.log(
      `bystander p99 during ${SIGN_INS} concurrent sign-ins (${label}): p50 ${pick(0.5)} ms, p99 ${pick(0.99)} ms, ` +
        `max ${pick(1)} ms over ${sorted.length} requests (${bystander.errors} errors); sign-ins answered ${answers} ` +
        `in ${burst.seconds.toFixed(2)} s at bcrypt cost ${ctx.config.bcryptCost} (goal: p99 under 50 ms)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function hashingBench(): Promise<void> {
  await signInBurst('default settings', {});
  // Only the queue limit differs from the first run, so the two lines can be compared directly.
  await signInBurst(`a hash queue that holds all ${SIGN_INS}`, { HASH_QUEUE_LIMIT: String(SIGN_INS) });
}

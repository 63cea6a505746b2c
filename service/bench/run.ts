import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { registerSecurityHeaders } from '../src/lib/security_headers.js';
import { deliverDueLeaves } from '../src/delivery/deliver.js';
import { drainOutbox } from '../src/outbox/index.js';
import { bodyAttackBench } from './body_attack.js';
import { fillDeliveredLeaves, fillDueLeaves } from './build.js';
import { hashingBench } from './hashing.js';
import { measure, type LoadFigures } from './load.js';
import { context, migrated } from './setup.js';

const LEAVES = Number(process.env.BENCH_LEAVES ?? 1_000_000);
const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const DUE_LEAVES = Number(process.env.BENCH_DUE_LEAVES ?? 100_000);
const CLIENTS = 50;
const WARMUP_MS = 2000;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 8000);

const fmt = (n: number, digits = 2): string => n.toFixed(digits);
const line = (label: string, f: LoadFigures): string =>
  `${label}: p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms, ${Math.round(f.rps)} req/s (${CLIENTS} clients, ${f.requests} requests, ${f.errors} errors)`;

async function receivedListBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-'));
  try {
    const started = Date.now();
    const { tokens } = fillDeliveredLeaves(await migrated(dir), {
      users: USERS,
      leaves: LEAVES,
      now: Date.now(),
    });
    console.log(
      `database: ${LEAVES.toLocaleString('en')} delivered leaves for ${USERS.toLocaleString('en')} users built in ${fmt((Date.now() - started) / 1000, 1)} s`,
    );

    // A bare Fastify route, then the same with only the service's header hook: what the hook costs alone.
    const bareRoute = async (withHook: boolean): Promise<LoadFigures> => {
      const bare = Fastify({ logger: false });
      if (withHook) registerSecurityHeaders(bare, ['https://localhost']);
      bare.get('/bare', async () => ({ ok: true }));
      await bare.listen({ port: 0, host: '127.0.0.1' });
      const figures = await measure({
        port: (bare.server.address() as { port: number }).port,
        path: '/bare',
        tokens: [],
        clients: CLIENTS,
        warmupMs: WARMUP_MS,
        durationMs: DURATION_MS,
      });
      await bare.close();
      return figures;
    };
    const bareFigures = await bareRoute(false);
    console.log(line('bare Fastify route', bareFigures));
    const hooked = await bareRoute(true);
    console.log(line("bare Fastify route with the service's header and CORS hook alone", hooked));
    console.log(
      `header hook cost: ${fmt(100 - (100 * hooked.rps) / bareFigures.rps, 0)} % of the bare route's throughput (goal: under 10 %)`,
    );

    const { ctx, close } = await context(dir);
    const app = await buildApp(ctx, { logger: false });
    app.get('/api/bench-bare', { config: { public: true } }, async () => ({ ok: true }));
    app.get('/api/bench-signed-in', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const run = (path: string, tokens: string[]): Promise<LoadFigures> =>
      measure({ port, path, tokens, clients: CLIENTS, warmupMs: WARMUP_MS, durationMs: DURATION_MS });
    const warm = tokens.slice(0, 2000);

    const stack = await run('/api/bench-bare', []);
    console.log(line('bare route through the whole service (every plugin and hook)', stack));
    const signedIn = await run('/api/bench-signed-in', warm);
    console.log(line('empty route behind the session check', signedIn));
    const perUser = Math.round(LEAVES / USERS);
    const list = await run('/api/leaves?isRecus=true', warm);
    console.log(line(`received list, ${perUser} leaves per answer, 2,000 users reloading their feed`, list));
    const cold = await run('/api/leaves?isRecus=true', tokens);
    console.log(
      line(
        `received list, first load of ${USERS.toLocaleString('en')} different feeds (nothing cached)`,
        cold,
      ),
    );
    const pct = (a: LoadFigures, b: LoadFigures): string => `${fmt((100 * a.rps) / b.rps, 0)} %`;
    console.log(
      `received list throughput: ${pct(list, bareFigures)} of the bare Fastify route, ${pct(list, stack)} of the bare route ` +
        `through the plugins, ${pct(list, signedIn)} of the empty signed-in route (goals: 50 % of the bare route, p99 under 20 ms)`,
    );
    await app.close();
    await close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function deliveryBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-'));
  try {
    const dueAt = Date.now() - 1000;
    fillDueLeaves(await migrated(dir), { users: 10_000, leaves: DUE_LEAVES, dueAt });
    const { ctx, close } = await context(dir);
    const batch = ctx.config.deliveryBatchSize;
    let started = performance.now();
    let delivered = 0;
    for (let n = 1; n > 0; delivered += n) n = (await deliverDueLeaves(ctx, batch)).leaves;
    const deliverySeconds = (performance.now() - started) / 1000;
    console.log(
      `delivery: ${delivered.toLocaleString('en')} leaves due at once delivered in ${fmt(deliverySeconds)} s, ` +
        `${Math.round(delivered / deliverySeconds)} leaves/s (batches of ${batch}; goal: under 60 s)`,
    );
    started = performance.now();
    let sent = 0;
    for (let n = await drainOutbox(ctx, batch); n > 0; n = await drainOutbox(ctx, batch)) sent += n;
    const sendSeconds = (performance.now() - started) / 1000;
    console.log(
      `notifications of those deliveries: ${sent.toLocaleString('en')} pushes and mails handed to the senders in ${fmt(sendSeconds)} s, ` +
        `${Math.round(sent / sendSeconds)} per s`,
    );
    await close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// BENCH_ONLY=hashing,delivery runs only those parts (the whole run is long).
const benches: Record<string, () => Promise<void>> = {
  received: receivedListBench,
  delivery: deliveryBench,
  hashing: hashingBench,
  bodies: bodyAttackBench,
};
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
for (const [name, bench] of Object.entries(benches)) {
  if (only.length === 0 || only.includes(name)) await bench();
}

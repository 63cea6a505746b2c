/*
 * Runs the selected benchmark parts one after another and prints their figures. The part written
 * out here fills a temporary SQLite database, starts two child servers and the app itself, then
 * loads five routes in turn for several rounds and prints median rates, ratios and CPU cost. The
 * child servers are driven over their stdin and stdout. Once its own app and database are closed,
 * it hands the same directory and session tokens to the crowd bench, and removes the directory at
 * the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { bodyAttackBench } from './body_attack.js';
import { fillDeliveredLeaves } from './build.js';
import { crowdBench } from './crowd.js';
import { hashingBench } from './hashing.js';
import { latenessBench } from './lateness.js';
import { measure, median, type LoadFigures } from './load.js';
import { mediaStoreBench } from './media_store.js';
import { peakBench } from './peak.js';
import { context, migrated } from './setup.js';

/**
 * Only an unset variable gets the default here: one set to an empty string becomes 0, and one that
 * is not a number becomes NaN.
 */
const LEAVES = Number(process.env.BENCH_LEAVES ?? 1_000_000);
const USERS = Number(process.env.BENCH_USERS ?? 50_000);
const DUE_LEAVES = Number(process.env.BENCH_DUE_LEAVES ?? 100_000);
/**
 * Unlike the numbers around it, this uses ||, so an empty BENCH_DATABASE_URL also falls through to
 * TEST_DATABASE_URL.
 */
const POSTGRES_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const CLIENTS = 50;
const WARMUP_MS = 1000;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 3000);
/**
 * An odd count has a true middle round; with 7, the median is the fourth by throughput.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

const fmt = (n: number, digits = 2): string => n.toFixed(digits);
const line = (label: string, f: LoadFigures): string =>
  `${label}: p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms, ${Math.round(f.rps)} req/s (${CLIENTS} clients, ${f.requests} requests, ${f.errors} errors)`;

interface BareServer {
  port: number;
  /** The process's CPU time so far, user and system. */
  cpuMicros: () => Promise<number>;
  close: () => void;
}

/**
 * The child speaks a line protocol: it first prints its port, then one number for each "cpu" line
 * written to its stdin.
 */
async function startBareServer(variant: 'bare' | 'hooked'): Promise<BareServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare_server.ts', variant], {
    cwd: path.join(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const reader = readline.createInterface({ input: child.stdout });
  // One iterator serves the whole life of the child, so its lines are taken strictly in the order
  // they were printed.
  const lines: AsyncIterator<string> = reader[Symbol.asyncIterator]();
  const next = async (): Promise<number> => {
    const line = await lines.next();
    // Without this check, a child that exits early would yield Number(undefined), a NaN port or
    // CPU time.
    if (line.done === true) throw new Error('the bare server stopped');
    return Number(line.value);
  };
  const port = await next();
  return {
    port,
    cpuMicros: () => {
      // Replies carry no label and are matched by order alone, so nothing else may be printed on
      // the child's stdout.
      child.stdin.write('cpu\n');
      return next();
    },
    close: () => child.stdin.end(),
  };
}

async function receivedListBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-'));
  try {
    const started = Date.now();
    // The file is migrated and closed before it is filled; the tokens that come back sign the
    // simulated users in.
    const { tokens } = fillDeliveredLeaves(await migrated(dir), {
      users: USERS,
      leaves: LEAVES,
      now: Date.now(),
    });
    console.log(
      `database: ${LEAVES.toLocaleString('en')} delivered leaves for ${USERS.toLocaleString('en')} users built in ${fmt((Date.now() - started) / 1000, 1)} s`,
    );

    // Every route listens at once and is measured in turn, round after round; each figure is the median
    // round, so a slow moment of the machine weighs on every route alike instead of on one. The bare routes
    // run in processes of their own, whose CPU time tells what an answer costs whatever else runs.
    const bare = await startBareServer('bare');
    const hooked = await startBareServer('hooked');
    const { ctx, close } = await context(dir);
    // The two extra routes have to be added before listen, because Fastify refuses new routes once
    // it has started.
    const app = await buildApp(ctx, { logger: false });
    app.get('/api/bench-bare', { config: { public: true } }, async () => ({ ok: true }));
    app.get('/api/bench-signed-in', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The app was asked for port 0, so its real port is known only from the listening socket's
    // address.
    const portOf = (server: FastifyInstance | BareServer): number =>
      'port' in server ? server.port : (server.server.address() as { port: number }).port;
    const warm = tokens.slice(0, 2000);
    // With the defaults, 1,000,000 leaves for 50,000 users make 20 per answer.
    const perUser = Math.round(LEAVES / USERS);
    // Positions matter below: 0 and 1 must stay the child servers, and the ratios refer to routes
    // by index.
    const routes = [
      { label: 'bare Fastify route', port: portOf(bare), path: '/api/bare', tokens: [] },
      {
        label: "bare Fastify route with the service's header and CORS hook alone",
        port: portOf(hooked),
        path: '/api/bare',
        tokens: [],
      },
      {
        label: 'bare route through the whole service (every plugin and hook)',
        port: portOf(app),
        path: '/api/bench-bare',
        tokens: [],
      },
      {
        label: 'empty route behind the session check',
        port: portOf(app),
        path: '/api/bench-signed-in',
        tokens: warm,
      },
      {
        label: `received list, ${perUser} leaves per answer, 2,000 users reloading their feed`,
        port: portOf(app),
        path: '/api/leaves?isRecus=true',
        tokens: warm,
      },
    ];
    // Indexed by route, then by round, so the same round of two routes can be compared.
    const rounds: LoadFigures[][] = routes.map(() => []);
    const cpu = [0, 0];
    const answers = [0, 0];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, route] of routes.entries()) {
        const server = i === 0 ? bare : i === 1 ? hooked : null;
        // CPU time is read just before and after the load, so what the child spent starting up or
        // idling between its turns is left out.
        const cpuBefore = server ? await server.cpuMicros() : 0;
        const figures = await measure({
          ...route,
          clients: CLIENTS,
          warmupMs: WARMUP_MS,
          durationMs: DURATION_MS,
        });
        if (server) {
          cpu[i] += (await server.cpuMicros()) - cpuBefore;
          answers[i] += figures.answered;
        }
        rounds[i].push(figures);
      }
    }
    // CPU cost is pooled over all rounds rather than taken as a median: 9,000,000 µs for 300,000
    // answers gives 30 µs each.
    const [bareCpu, hookCpu] = [cpu[0] / answers[0], cpu[1] / answers[1]];
    const [bareFigures, hookFigures, stack, signedIn, list] = rounds.map((figures) => {
      // Sorts a copy, since the ratios below need the rounds in their original order.
      const sorted = [...figures].sort((x, y) => x.rps - y.rps);
      return sorted[Math.floor(sorted.length / 2)];
    });
    for (const [i, route] of routes.entries())
      console.log(line(route.label, [bareFigures, hookFigures, stack, signedIn, list][i]));
    // Ratios are taken within a round, between routes measured seconds apart, then their median.
    const ratio = (x: number, y: number): string =>
      `${fmt(median(rounds[x].map((f, round) => (100 * f.rps) / rounds[y][round].rps)), 0)} %`;
    // If the bare route serves 50,000 req/s in a round and the hooked one 46,000, that round's
    // cost is 100 - 92 = 8 %.
    const hookCost = median(rounds[1].map((f, round) => 100 - (100 * f.rps) / rounds[0][round].rps));
    console.log(
      `header hook cost: ${fmt(hookCost, 0)} % of the bare route's throughput, ` +
        `${fmt(100 * (hookCpu / bareCpu - 1), 0)} % more server CPU per answer (${fmt(bareCpu, 1)} → ${fmt(hookCpu, 1)} µs) ` +
        `(goal: under 10 %; medians of ${ROUNDS} rounds)`,
    );
    const cold = await measure({
      port: portOf(app),
      path: '/api/leaves?isRecus=true',
      tokens,
      clients: CLIENTS,
      warmupMs: WARMUP_MS,
      durationMs: DURATION_MS,
    });
    console.log(
      line(
        `received list, first load of ${USERS.toLocaleString('en')} different feeds (nothing cached)`,
        cold,
      ),
    );
    console.log(
      `received list throughput: ${ratio(4, 0)} of the bare Fastify route, ${ratio(4, 2)} of the bare route ` +
        `through the plugins, ${ratio(4, 3)} of the empty signed-in route (goals: 50 % of the bare route, p99 under 20 ms; ` +
        `medians of ${ROUNDS} rounds)`,
    );
    bare.close();
    hooked.close();
    // The app stops answering before its database closes, and both are done before crowdBench is
    // given the same directory.
    await app.close();
    await close();
    await crowdBench(dir, tokens, { clients: CLIENTS, durationMs: DURATION_MS, rounds: ROUNDS });
  } finally {
    // Also runs when a step above throws, so a failed run does not leave its database in the
    // temporary directory.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// BENCH_ONLY=hashing,delivery runs only those parts (the whole run is long: about ten minutes).
const benches: Record<string, () => Promise<void>> = {
  received: receivedListBench,
  delivery: () => peakBench({ leaves: DUE_LEAVES, postgresUrl: POSTGRES_URL }),
  lateness: () => latenessBench({ users: 20_000, rate: 600, durationMs: 20_000, dueLeaves: 2_000 }),
  hashing: hashingBench,
  bodies: bodyAttackBench,
  media: mediaStoreBench,
};
/**
 * Names must match the keys exactly, without spaces around the commas. Parts run in the order of
 * the table above, and an empty list runs them all.
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
for (const [name, bench] of Object.entries(benches)) {
  if (only.length === 0 || only.includes(name)) await bench();
}

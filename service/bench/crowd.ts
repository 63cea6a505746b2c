import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { measure, type LoadFigures } from './load.js';
import { startService } from './processes.js';

/** The phone application's WebView asks for compressed answers. */
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

/** CPU time a process has used so far, in microseconds (Linux; NaN elsewhere). */
function cpuMicros(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return NaN;
  }
}

/** A measure, with the CPU time the server spent on each answer. */
async function measured(
  pid: number,
  run: () => Promise<LoadFigures>,
): Promise<LoadFigures & { cpuPerAnswer: number }> {
  const before = cpuMicros(pid);
  const figures = await run();
  return { ...figures, cpuPerAnswer: (cpuMicros(pid) - before) / figures.answered };
}

async function startAnchor(dir: string): Promise<{ port: number; pid: number; close: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/anchor_server.ts', dir], {
    cwd: path.join(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const first = await readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
  if (first.done === true) throw new Error('the anchor server stopped');
  return { port: Number(first.value), pid: child.pid ?? 0, close: () => child.stdin.end() };
}

const fmt = (n: number, digits = 2): string => n.toFixed(digits);
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (label: string, f: LoadFigures, clients: number): string =>
  `${label}: p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms, ${Math.round(f.rps)} req/s ` +
  `(${clients} clients, ${f.requests} requests, ${f.errors} errors)`;

/**
 * The received list of many people at once, on the compiled service as a user runs it, beside the plain
 * Fastify + better-sqlite3 anchor reading the same rows of the same file: first the first load of each
 * person, then people drawn at random, round after round, each figure the median round.
 */
export async function crowdBench(
  dir: string,
  tokens: string[],
  opts: { clients: number; durationMs: number; rounds: number; settings?: Record<string, string> },
): Promise<void> {
  const anchor = await startAnchor(dir);
  const service = await startService({ DATA_DIR: dir, ...opts.settings });
  try {
    const people = tokens.length.toLocaleString('en');
    const base = { path: '/api/leaves?isRecus=true', clients: opts.clients, warmupMs: 0, durationMs: 0 };
    // The anchor's pass over everyone first, so that both read a warm file; then the service's.
    await measure({ ...base, port: anchor.port, tokens, requests: tokens.length });
    const first = await measure({
      ...base,
      port: service.port,
      tokens,
      headers: PHONE_HEADERS,
      requests: tokens.length,
    });
    console.log(
      line(`received list, first load of each of ${people} people (nothing in memory)`, first, opts.clients),
    );

    const timed = { ...base, tokens, random: true, warmupMs: 500, durationMs: opts.durationMs };
    type Figures = LoadFigures & { cpuPerAnswer: number };
    const rounds: Array<{ anchor: Figures; service: Figures; plain: Figures }> = [];
    for (let r = 0; r < opts.rounds; r++) {
      rounds.push({
        anchor: await measured(anchor.pid, () => measure({ ...timed, port: anchor.port })),
        service: await measured(service.pid, () =>
          measure({ ...timed, port: service.port, headers: PHONE_HEADERS }),
        ),
        plain: await measured(service.pid, () => measure({ ...timed, port: service.port })),
      });
    }
    const pick = (key: 'anchor' | 'service' | 'plain'): Figures =>
      [...rounds].sort((a, b) => a[key].rps - b[key].rps)[Math.floor(rounds.length / 2)][key];
    console.log(
      line(
        `plain Fastify + better-sqlite3 anchor, random people among ${people}`,
        pick('anchor'),
        opts.clients,
      ),
    );
    console.log(
      line(`received list, random people among ${people}, gzip accepted`, pick('service'), opts.clients),
    );
    console.log(
      line(`received list, random people among ${people}, no compression asked`, pick('plain'), opts.clients),
    );
    const ratio = (key: 'service' | 'plain'): string =>
      fmt(median(rounds.map((round) => round[key].rps / round.anchor.rps)));
    const cpu = (key: 'anchor' | 'service' | 'plain'): number =>
      median(rounds.map((round) => round[key].cpuPerAnswer));
    console.log(
      `received list for random people among ${people}: ${ratio('service')}× the anchor's requests/s ` +
        `(${ratio('plain')}× without compression), p99 ${fmt(pick('service').p99)} ms ` +
        `(goals: 1.5× the anchor, p99 under 20 ms at ${opts.clients} connections; medians of ${opts.rounds} rounds)`,
    );
    console.log(
      `server CPU per answer: anchor ${fmt(cpu('anchor'), 0)} µs, received list ${fmt(cpu('service'), 0)} µs ` +
        `(${fmt(cpu('plain'), 0)} µs without compression): ${fmt(cpu('anchor') / cpu('service'))}× the anchor's ` +
        'answers for the same CPU, whatever else the machine runs',
    );
  } finally {
    anchor.close();
    await service.stop();
  }
}

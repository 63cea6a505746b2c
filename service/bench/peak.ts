import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { createPgDatabase, dropPgDatabase } from '../test/helpers.js';
import { fillDueLeaves, type DueLeavesShape } from './build.js';
import { fillDueLeavesPg } from './build_pg.js';
import { pollUntil, startService, startSinks, type ServiceProcess, type Sinks } from './processes.js';
import { migrated } from './setup.js';

/** Long after every run: the leaves wait there until the bench makes them due. */
const PARKED = Date.parse('2100-01-01T00:00:00Z');
/** Time given to the services between the leaves being made due and their due moment. */
const LEAD_MS = 3000;
const DEADLINE_MS = 300_000;

/** A bench database on one engine: its settings, how to fill it, and what the bench reads of it. */
export interface BenchDb {
  engine: 'SQLite' | 'PostgreSQL';
  settings: Record<string, string>;
  fill(shape: DueLeavesShape): Promise<string[]>;
  /** Makes every parked leave due at `at`. */
  makeDue(at: number): Promise<void>;
  copies(): Promise<number>;
  /** The account holder of the copy written last, and its leave. */
  lastCopy(): Promise<{ user_id: number; leave_id: number } | undefined>;
  close(): Promise<void>;
}

export async function sqliteBenchDb(): Promise<BenchDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-'));
  const file = await migrated(dir);
  let reader: Database.Database | null = null;
  const read = (): Database.Database => (reader ??= new Database(file, { readonly: true }));
  return {
    engine: 'SQLite',
    settings: { DATA_DIR: dir },
    fill: async (shape) => fillDueLeaves(file, shape).tokens,
    async makeDue(at) {
      const db = new Database(file);
      db.pragma('busy_timeout = 5000');
      db.prepare('update leaves set due_at = ?, next_due_at = ? where next_due_at = ?').run(at, at, PARKED);
      db.close();
    },
    copies: async () => (read().prepare('select count(*) as n from deliveries').get() as { n: number }).n,
    lastCopy: async () =>
      read()
        .prepare(
          'select user_id, leave_id from deliveries where user_id is not null order by id desc limit 1',
        )
        .get() as { user_id: number; leave_id: number } | undefined,
    async close() {
      reader?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function postgresBenchDb(adminUrl: string): Promise<BenchDb> {
  const name = `bench_${crypto.randomBytes(4).toString('hex')}`;
  const url = await createPgDatabase(adminUrl, name);
  const database = openDatabase({ databaseUrl: url, dataDir: '' });
  await migrateToLatest(database.db);
  await database.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-'));
  return {
    engine: 'PostgreSQL',
    settings: { DATA_DIR: dir, DATABASE_URL: url },
    fill: async (shape) => (await fillDueLeavesPg(url, shape)).tokens,
    async makeDue(at) {
      await client.query('update leaves set due_at = $1, next_due_at = $1 where next_due_at = $2', [
        at,
        PARKED,
      ]);
    },
    copies: async () =>
      Number((await client.query<{ n: string }>('select count(*) as n from deliveries')).rows[0].n),
    lastCopy: async () =>
      (
        await client.query<{ user_id: number; leave_id: number }>(
          'select user_id, leave_id from deliveries where user_id is not null order by id desc limit 1',
        )
      ).rows[0],
    async close() {
      await client.end();
      await dropPgDatabase(adminUrl, name);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the sinks must receive for a shape: a mail per invited recipient, a push per copy or sender with a device. */
function expected(shape: DueLeavesShape): { mails: number; pushes: number } {
  let mails = 0;
  let pushes = 0;
  for (let n = 1; n <= shape.leaves; n++) {
    const author = ((n * 7919) % shape.accounts) + 1;
    if (author % shape.deviceEvery === 0) pushes++;
    if (n % shape.invitedEvery === 0) mails++;
    else if ((((n - 1) % shape.accounts) + 1) % shape.deviceEvery === 0) pushes++;
  }
  return { mails, pushes };
}

export interface PeakFigures {
  label: string;
  leaves: number;
  /** Seconds from the due moment until every copy was written and the last one read in a list. */
  copiesS: number;
  mails: number;
  lastMailS: number;
  mailsPerS: number;
  pushes: number;
  lastPushS: number;
  pushesPerS: number;
  complete: boolean;
}

const seconds = (ms: number): number => ms / 1000;

/**
 * `shape.leaves` leaves fall due in the same moment on `processes` services started as a user starts them;
 * times the moment every copy is readable in its recipient's list, the last mail at the SMTP sink and the
 * last push at the push stand-in.
 */
export async function peak(
  db: BenchDb,
  sinks: Sinks,
  shape: Omit<DueLeavesShape, 'dueAt'>,
  processes: number,
  settings: Record<string, string> = {},
): Promise<PeakFigures> {
  const tokens = await db.fill({ ...shape, dueAt: PARKED });
  const want = expected({ ...shape, dueAt: PARKED });
  const services: ServiceProcess[] = [];
  try {
    for (let i = 0; i < processes; i++) {
      services.push(await startService({ ...db.settings, ...sinks.settings, ...settings }));
    }
    await sinks.reset();
    const due = Date.now() + LEAD_MS;
    await db.makeDue(due);
    const deadline = due + DEADLINE_MS;
    let complete = await pollUntil(async () => (await db.copies()) >= shape.leaves, deadline);
    // Read through the service, in the list of the recipient of the copy written last.
    const last = await db.lastCopy();
    if (last) {
      const visible = async (): Promise<boolean> => {
        const res = await fetch(`${services[0].url}api/leaves?isRecus=true`, {
          headers: { authorization: `Bearer ${tokens[last.user_id - 1]}`, 'accept-encoding': 'gzip' },
        });
        const body = (await res.json()) as { data: Array<{ id: number }> };
        return body.data.some((l) => l.id === last.leave_id);
      };
      complete = (await pollUntil(visible, deadline)) && complete;
    }
    const copiesAt = Date.now();
    complete =
      (await pollUntil(
        async () => {
          const s = await sinks.stats();
          return s.mails >= want.mails && s.pushes >= want.pushes;
        },
        deadline,
        50,
      )) && complete;
    const s = await sinks.stats();
    const rate = (n: number, first: number, last: number): number =>
      n > 1 && last > first ? (n - 1) / seconds(last - first) : NaN;
    return {
      label: `${db.engine}, ${processes} process${processes > 1 ? 'es' : ''}`,
      leaves: shape.leaves,
      copiesS: seconds(copiesAt - due),
      mails: s.mails,
      lastMailS: s.mails ? seconds(s.lastMail - due) : NaN,
      mailsPerS: rate(s.mails, s.firstMail, s.lastMail),
      pushes: s.pushes,
      lastPushS: s.pushes ? seconds(s.lastPush - due) : NaN,
      pushesPerS: rate(s.pushes, s.firstPush, s.lastPush),
      complete: complete && s.mails === want.mails && s.pushes === want.pushes,
    };
  } finally {
    for (const service of services) await service.stop();
    await db.close();
  }
}

const fmt = (n: number, digits = 2): string => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const int = (n: number): string => (Number.isFinite(n) ? Math.round(n).toLocaleString('en') : '–');

export function peakLine(f: PeakFigures): string {
  return (
    `peak, ${f.label}: ${int(f.leaves)} leaves due at once; every copy in its list after ${fmt(f.copiesS)} s ` +
    `(${int(f.leaves / f.copiesS)} leaves/s); ${int(f.mails)} mails, the last at the SMTP sink after ` +
    `${fmt(f.lastMailS)} s (${int(f.mailsPerS)} mails/s); ${int(f.pushes)} pushes, the last at the push stand-in ` +
    `after ${fmt(f.lastPushS)} s (${int(f.pushesPerS)} pushes/s)${f.complete ? '' : ' — INCOMPLETE within the deadline'}`
  );
}

/** The whole peak bench: SQLite with one in ten and with every recipient invited, then PostgreSQL. */
export async function peakBench(opts: { leaves: number; postgresUrl: string }): Promise<void> {
  const sinks = await startSinks();
  try {
    const shape = {
      accounts: Math.round(opts.leaves * 0.9),
      leaves: opts.leaves,
      invitedEvery: 10,
      deviceEvery: 2,
    };
    const results: PeakFigures[] = [];
    results.push(await peak(await sqliteBenchDb(), sinks, shape, 1));
    console.log(peakLine(results[0]));
    const allMail = await peak(await sqliteBenchDb(), sinks, { ...shape, invitedEvery: 1 }, 1);
    console.log(peakLine({ ...allMail, label: `${allMail.label}, every recipient invited by mail` }));
    if (!opts.postgresUrl) {
      console.log('peak on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
      return;
    }
    const one = await peak(await postgresBenchDb(opts.postgresUrl), sinks, shape, 1);
    console.log(peakLine(one));
    const two = await peak(await postgresBenchDb(opts.postgresUrl), sinks, shape, 2);
    console.log(peakLine(two));
    console.log(
      `peak on PostgreSQL: two processes write copies ${fmt(one.copiesS / two.copiesS)}× as fast as one (goal: 1.6×)`,
    );
    console.log(
      'goals: every copy within 5 s on one SQLite process, whether one in ten or every recipient is mailed; ' +
        'mails ≥ 1,000/s, pushes ≥ 2,000/s',
    );
  } finally {
    await sinks.stop();
  }
}

/*
 * Checks what the service does when PostgreSQL is absent, crashes or cuts its connections. The
 * simple answers are tested by injecting requests into an app within the test process, while
 * waiting at start, recovery and interrupted deliveries use a real child process, watched through
 * its log lines, its exit code and its pid. The last two database scenarios run only where
 * PostgreSQL binaries or TEST_DATABASE_URL are available. Children and databases are kept in
 * variables of each group so that afterEach can stop them even when a test fails midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, registration } from './account_fixtures.js';
import { createTestEnv, type TestEnv } from './helpers.js';
import { occurrencesByLeave, settledAt, until } from './delivery_runs.js';
import {
  insertDueLeaves,
  makeContact,
  makeUser,
  spawnService,
  type ChildService,
} from './fixtures_leaves.js';
import { PG_BIN, PgCluster, freePort } from './pg_cluster.js';

/**
 * Must match the service's text exactly: it is compared with the message and error fields of the
 * injected answers and with the child's login answer.
 */
const UNAVAILABLE = 'Le service est momentanément indisponible, réessayez dans un instant.';
const json = { 'content-type': 'application/json', accept: 'application/json' };

/** Whether the process still runs (signal 0 only asks). */
function alive(pid: number): boolean {
  // Signal 0 throws when there is no such process, and any throw counts as not running.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The messages of a child's log lines (pino writes one JSON object a line). */
const messages = (child: ChildService): string[] =>
  child.lines.flatMap((line) => {
    // A line that is not JSON is dropped, and a JSON line without msg becomes an empty string. The
    // last element is therefore the last JSON line, not necessarily the last output.
    try {
      return [(JSON.parse(line) as { msg?: string }).msg ?? ''];
    } catch {
      return [];
    }
  });

describe('a service on a database that does not answer', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('answers 503 with Retry-After and says so in French, and its health route names the database', async () => {
    env = await createTestEnv({
      databaseUrl: `postgres://postgres@127.0.0.1:${await freePort()}/postgres`,
    });
    // One request carries credentials in its body, the other a bearer token. Neither can be
    // checked without the database, and 503 rather than 401 keeps an outage from looking like a
    // wrong password or an ended session.
    const answers = await Promise.all([
      env.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: json,
        payload: { email: 'a@b.fr', password: 'x' },
      }),
      env.app.inject({
        method: 'GET',
        url: '/api/leaves',
        headers: { authorization: `Bearer ${'a'.repeat(43)}` },
      }),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('5');
      expect(answer.json()).toMatchObject({ success: false, message: UNAVAILABLE, error: UNAVAILABLE });
    }
    const health = await env.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    // Storage is still reported as ok, so one failing check does not hide the result of the other.
    expect(health.json()).toEqual({ status: 'unavailable', database: 'unreachable', storage: 'ok' });
    expect(health.headers['retry-after']).toBe('5');
  });
});

describe('the health route', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('answers 200 {"status":"ok"} when the database answers and the data folder has room', async () => {
    env = await createTestEnv();
    const health = await env.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    // Compares the raw body, so a healthy answer may not carry the database and storage details of
    // the failing one.
    expect(health.body).toBe('{"status":"ok"}');
    expect(health.headers['cache-control']).toBe('no-store');
  });
});

describe.skipIf(!PG_BIN)('a service whose PostgreSQL is away at start and goes away later', () => {
  let dir: string;
  let cluster: PgCluster | undefined;
  let child: ChildService | undefined;
  afterEach(async () => {
    // The child goes first because it uses both the database and the data folder. Clearing the
    // variables afterwards keeps the next test, which creates no cluster, from removing this one
    // again.
    await child?.kill();
    cluster?.remove();
    child = cluster = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('waits for it with growing delays, serves once it is up, answers 503 while it is away, and recovers', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-wait-'));
    // The cluster is created but not started, so the child gets a valid URL that nothing answers
    // yet.
    const db = PgCluster.create(await freePort());
    cluster = db;
    const started = spawnService({ DATA_DIR: dir, DATABASE_URL: db.url, DB_WAIT_MS: '120000' });
    child = started;
    // Rereads the whole log on each call and pulls out the announced delays: a line ending in
    // "next in 500 ms" yields 500.
    const tries = (): number[] =>
      messages(started).flatMap((m) => {
        const next = /^database not reachable .*next in (\d+) ms$/.exec(m);
        return next ? [Number(next[1])] : [];
      });
    await until(() => tries().length >= 3, 30_000, 'three tries while the database is away');
    // The delay doubles from 500 ms. The third line comes after about 1.5 s of waiting (500 +
    // 1000), far below the 120 s allowed by DB_WAIT_MS.
    expect(tries().slice(0, 3)).toEqual([500, 1000, 2000]);
    expect(alive(started.pid)).toBe(true);

    db.start();
    const base = await started.ready;
    const get = (url: string) => fetch(new URL(url, base));
    const login = (email: string) =>
      fetch(new URL('api/login', base), {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email, password: PASSWORD }),
      });
    expect(await (await get('api/health')).json()).toEqual({ status: 'ok' });
    // The account is created before the crash so that the login at the end needs both a working
    // connection and the data from before.
    const register = await fetch(new URL('api/register', base), {
      method: 'POST',
      headers: json,
      body: JSON.stringify(registration('Léa', 'lea@example.org')),
    });
    expect(register.status).toBe(201);

    // A crash of the database: every connection the pool holds is cut without a word.
    db.crash();
    const away = await get('api/health');
    expect(away.status).toBe(503);
    expect(await away.json()).toEqual({ status: 'unavailable', database: 'unreachable', storage: 'ok' });
    const refused = await login('lea@example.org');
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect(((await refused.json()) as { message: string }).message).toBe(UNAVAILABLE);
    expect(alive(started.pid)).toBe(true);

    db.start();
    // Polls because the restarted database may need a moment before it accepts connections. The
    // child is never restarted: the same pid must recover by itself.
    await until(
      async () => (await get('api/health')).status === 200,
      30_000,
      'the health route after the restart',
    );
    expect((await login('lea@example.org')).status).toBe(200);
    expect(alive(started.pid)).toBe(true);
  }, 90_000);

  it('gives up with a clear message once DB_WAIT_MS has passed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-wait-'));
    const started = spawnService({
      DATA_DIR: dir,
      DATABASE_URL: `postgres://postgres@127.0.0.1:${await freePort()}/postgres`,
      DB_WAIT_MS: '1500',
    });
    child = started;
    expect(await started.exited).toBe(1);
    // 1500 ms appears as 2 s in the message, rounded to whole seconds, with the exact setting
    // beside it. It must be the last thing logged before the exit with code 1.
    expect(messages(started).at(-1)).toMatch(
      /^the database did not answer within 2 s \(DB_WAIT_MS=1500\); last error: ECONNREFUSED/,
    );
  }, 30_000);
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a delivery whose connections are cut while in use', () => {
  let env: TestEnv;
  let child: ChildService | undefined;
  let admin: pg.Client | undefined;
  afterEach(async () => {
    await child?.kill();
    await admin?.end();
    await env?.close();
    child = admin = undefined;
  });

  it('keeps the process up and delivers every leave once', async () => {
    env = await createTestEnv({ engine: 'postgres' });
    const url = new URL(env.ctx.config.databaseUrl);
    // Tags the child's connections so that the query below can pick them out in pg_stat_activity
    // and leave those of the test itself alone.
    url.searchParams.set('application_name', 'tessarine-under-test');
    // Small batches stretch the work: 400 leaves at 5 a batch take at least 80 batches, which
    // gives the loop below time to strike during a delivery.
    const started = spawnService({
      DATA_DIR: env.dir,
      DATABASE_URL: url.toString(),
      DELIVERY_BATCH_SIZE: '5',
      DELIVERY_INTERVAL_MS: '50',
    });
    child = started;
    await started.ready;
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const LEAVES = 400;
    // Due one second ago by the real clock, which is the one the separate process goes by.
    await insertDueLeaves(
      env.ctx.db,
      author.id,
      () => [{ id: contact.id, email: reader.email }],
      LEAVES,
      Date.now() - 1000,
    );

    // From a second connection, as an operator or a fail-over would: only connections busy with a query.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    let cut = 0;
    const deadline = Date.now() + 30_000;
    // Stops after five cuts, after 30 s, or once all leaves are settled, whichever comes first.
    while (cut < 5 && Date.now() < deadline && !(await settledAt(env.ctx.db, LEAVES))) {
      // Any state but idle is chosen, which includes a connection waiting inside an open
      // transaction. pg_terminate_backend returns true when the signal was sent, and only those
      // rows are counted.
      const { rows } = await admin.query<{ done: boolean }>(
        `select pg_terminate_backend(pid) as done from pg_stat_activity
         where application_name = 'tessarine-under-test' and state <> 'idle'`,
      );
      cut += rows.filter((r) => r.done).length;
      await new Promise((r) => setTimeout(r, 5));
    }
    // Without this check the test could pass with no connection ever cut, if the deliveries
    // finished first.
    expect(cut).toBeGreaterThan(0);
    await until(() => settledAt(env.ctx.db, LEAVES), 60_000, 'every leave delivered');
    // Expects 400 entries, all equal to 1: a lost leave would shorten the list, and one delivered
    // twice would show a 2.
    expect([...(await occurrencesByLeave(env.ctx.db)).values()]).toEqual(Array(LEAVES).fill(1));
    expect(alive(started.pid)).toBe(true);
    expect(messages(started)).toContain('database connection lost');
  }, 120_000);
});

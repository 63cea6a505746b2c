/*
 * Checks the two ways of counting against a limit, first directly on the database and then through
 * the sign-in route of two application instances. `countAttempt` records an attempt under its keys
 * even when it is refused, while `takeAllowance` records under all of them or none. Both throw an
 * `HttpError` on refusal, which `refusal` turns into a value so that a test can compare outcomes.
 * Windows are moved by advancing the environment's clock, so no test waits a real minute.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { HttpError } from '../src/lib/http_error.js';
import { countAttempt, takeAllowance, type Limit } from '../src/lib/rate_limit.js';
import { signUp } from './account_fixtures.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { until } from './delivery_runs.js';

const WINDOW = 60_000;

/** The refusal an attempt met, or null when it went through. */
async function refusal(attempt: Promise<void>): Promise<HttpError | null> {
  // Any error other than an `HttpError` is thrown again, so a database failure cannot pass for a
  // refusal.
  try {
    await attempt;
    return null;
  } catch (err) {
    if (err instanceof HttpError) return err;
    throw err;
  }
}

/**
 * The PostgreSQL driver can return a count as a string, hence the conversion before comparing with
 * a number.
 */
const rows = async (env: TestEnv): Promise<number> =>
  Number(
    (
      await env.ctx.db
        .selectFrom('rate_limits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each(engines)('the limits kept in the database on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('refuse past a limit until its window ends, with the wait in Retry-After, and clear ended windows', async () => {
    env = await createTestEnv({ engine });
    const limits = (): Limit[] => [
      { key: 'login:client:a', limit: 3, windowMs: WINDOW },
      { key: 'login:address:x', limit: 10, windowMs: WINDOW },
    ];
    for (let i = 0; i < 3; i++) expect(await refusal(countAttempt(env.ctx, limits()))).toBeNull();
    // The fourth attempt comes 20 seconds into a 60-second window, which leaves the 40 seconds in
    // the details and one minute, rounded up, in the message. The address limit of 10 plays no
    // part: four attempts at most fall in one window.
    env.clock.now += 20_000;
    const refused = await refusal(countAttempt(env.ctx, limits()));
    expect(refused).toMatchObject({
      statusCode: 429,
      message: 'Trop de tentatives. Réessayez dans 1 minute.',
    });
    expect(refused?.details).toMatchObject({ retryAfterSeconds: 40 });
    // This lands exactly on the end of the window, 20 + 40 seconds after it began, and the attempt
    // must already go through.
    env.clock.now += 40_000;
    expect(await refusal(countAttempt(env.ctx, limits()))).toBeNull();
    // The window that began again lasts its full length.
    env.clock.now += WINDOW - 1;
    // One millisecond before the new window ends, its count still holds the attempt that opened
    // it. Two more make three, and the next is refused; a window cut short would have started
    // again from zero.
    for (let i = 0; i < 2; i++) await refusal(countAttempt(env.ctx, limits()));
    expect(await refusal(countAttempt(env.ctx, limits()))).not.toBeNull();
    // Long after, the next attempt clears every window that has ended.
    env.clock.now += 10 * WINDOW;
    // The two login windows go and the new key stays, so one row is left. The count is polled, so
    // the clearing need not be finished when the attempt returns.
    await countAttempt(env.ctx, [{ key: 'other', limit: 1, windowMs: WINDOW }]);
    await until(async () => (await rows(env)) === 1, 5000, 'ended windows cleared');
  });

  it('count a refused guess under every key, but take an allowance from all limits or from none', async () => {
    env = await createTestEnv({ engine });
    const account: Limit = { key: 'sms:user:1', limit: 1, windowMs: WINDOW };
    const service: Limit = { key: 'sms:day', limit: 2, windowMs: WINDOW };
    // Leaves the account at 1 of 1 and the service at 1 of 2. The five refusals must keep it
    // there, so a second account gets the last place and a third is refused by the service,
    // although its own key is unused.
    await takeAllowance(env.ctx, [account, service]);
    // The account's bound refuses: the service's day keeps its second SMS for someone else.
    for (let i = 0; i < 5; i++)
      expect(await refusal(takeAllowance(env.ctx, [account, service]))).not.toBeNull();
    expect(await refusal(takeAllowance(env.ctx, [{ ...account, key: 'sms:user:2' }, service]))).toBeNull();
    expect(
      await refusal(takeAllowance(env.ctx, [{ ...account, key: 'sms:user:3' }, service])),
    ).not.toBeNull();

    // Inside a transaction, a refusal that ends it takes nothing either.
    const mine: Limit = { key: 'invite:capsule:1', limit: 1, windowMs: WINDOW };
    await expect(
      env.ctx.db.transaction().execute(async (trx) => {
        // Passing `trx` makes the count part of the caller's transaction, so the rollback undoes
        // it. With a limit of 1, the attempt after it could not succeed otherwise.
        await takeAllowance(env.ctx, [mine], trx);
        throw new Error('the rest of the work failed');
      }),
    ).rejects.toThrow('the rest of the work failed');
    expect(await refusal(takeAllowance(env.ctx, [mine]))).toBeNull();

    // A guess refused for its client still counts for the address it tried.
    const client: Limit = { key: 'login:client:b', limit: 1, windowMs: WINDOW };
    const address: Limit = { key: 'login:address:y', limit: 2, windowMs: WINDOW };
    // Client and address stand at 1 of 1 and 1 of 2. The next attempt is refused for the client
    // yet brings the address to 2, so a fresh client is then refused for the address alone.
    await countAttempt(env.ctx, [client, address]);
    expect(await refusal(countAttempt(env.ctx, [client, address]))).not.toBeNull();
    expect(
      await refusal(countAttempt(env.ctx, [{ ...client, key: 'login:client:c' }, address])),
    ).not.toBeNull();
  });

  it('let exactly the limit through when attempts arrive together', async () => {
    env = await createTestEnv({ engine });
    const limits: Limit[] = [
      { key: 'resend:user:9', limit: 10, windowMs: WINDOW },
      { key: 'resend:client:z', limit: 1000, windowMs: WINDOW },
    ];
    // Twenty calls of each function share the same keys at once, and ten in total pass. A separate
    // read and write of the count would let more through; the limit of 1000 is out of reach with
    // 40 attempts.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        refusal(i % 2 ? countAttempt(env.ctx, limits) : takeAllowance(env.ctx, limits)),
      ),
    );
    expect(outcomes.filter((o) => o === null)).toHaveLength(10);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two service instances on one PostgreSQL', () => {
  let env: TestEnv;
  let closeB: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await closeB?.();
    await env?.close();
  });

  it('count sign-in tries made on one against the other', async () => {
    env = await createTestEnv({
      engine: 'postgres',
      config: { authRateLimitPerAddress: 3, authRateLimitWindowMs: WINDOW },
    });
    const second = openDatabase({ databaseUrl: env.ctx.config.databaseUrl, dataDir: env.dir });
    // The second instance shares the context, clock and settings included, but has its own
    // database connection, so the counts can meet only in the database.
    const b = await buildApp({ ...env.ctx, db: second.db }, { logger: false });
    closeB = async () => {
      await b.close();
      await second.close();
    };
    const account = await signUp(env);
    const login = (app: typeof b, password: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { email: account.email, password } });
    expect((await login(env.app, 'wrong')).statusCode).toBe(401);
    expect((await login(b, 'wrong')).statusCode).toBe(401);
    expect((await login(env.app, 'wrong')).statusCode).toBe(401);
    // The fourth try overall but the second on this instance: counted separately, it would still
    // get a 401.
    const refused = await login(b, 'wrong');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(env.app, 'wrong')).statusCode).toBe(429);
  });
});

/*
 * Checks that sign-in, address verification and password reset give the same answer, for the same
 * work, whatever the state of the address sent. Work is measured by wrapping the environment's
 * database and hasher so that each query and each slow hash is logged in order. Every test first
 * prepares accounts in different states, then posts a set of labelled cases to one route and
 * compares each trace with the first. Comparing steps instead of elapsed time keeps the result
 * independent of the machine's speed.
 */
import { createQueryId, type KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, codeIn, signUp, verifyAddress, type Account } from './account_fixtures.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';

/**
 * These must equal the labels that traceWork logs for the hasher, or the count of slow steps would
 * be wrong.
 */
const SLOW = ['hash', 'verify'];

/**
 * Records the work each request does: the slow hashes it asks for and the SQL it sends (text without
 * values), which is what the time of its answer is made of.
 */
function traceWork(env: TestEnv): { take(): string[] } {
  const trace: string[] = [];
  const executor = env.ctx.db.getExecutor();
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      // Only the SQL text is kept and the parameters are dropped, so queries that differ just in
      // the address they look up compare as equal.
      trace.push(executor.compileQuery(node, createQueryId()).sql);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  // Replaces the fields on the shared context, so work is recorded only for code that reads them
  // from there after this point. A second call wraps the first wrapper, but each trace has its own
  // array, so a query still counts once in each.
  env.ctx.db = env.ctx.db.withPlugin(plugin);
  const real = env.ctx.hasher;
  env.ctx.hasher = {
    hash(secret) {
      trace.push('hash');
      return real.hash(secret);
    },
    verify(secret, stored) {
      trace.push('verify');
      return real.verify(secret, stored);
    },
  };
  // Removes and returns everything logged so far, so each call yields only the steps since the
  // previous one.
  return { take: () => trace.splice(0) };
}

describe.each(engines)('what an address reveals by the work it costs, on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  const post = (url: string, payload: object) =>
    env.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });

  /** Every case gets the same answer after the same work, with exactly one slow hash. */
  async function expectSameWork(url: string, cases: Record<string, object>): Promise<void> {
    const tracer = traceWork(env);
    const seen = [];
    for (const [label, payload] of Object.entries(cases)) {
      // Drops anything logged after the previous answer, so that it is not counted towards this
      // case.
      tracer.take();
      const res = await post(url, payload);
      seen.push({ label, status: res.statusCode, body: res.json<unknown>(), work: tracer.take() });
    }
    // The first case is the reference for the others.
    const [first, ...others] = seen;
    // Equality alone would also hold if no case hashed anything, so the reference must contain
    // exactly one slow step.
    expect(
      first.work.filter((step) => SLOW.includes(step)),
      first.label,
    ).toHaveLength(1);
    // The label is overwritten with the reference's, which leaves status, body and work to be
    // compared; the real label names the case in a failure.
    for (const other of others) expect({ ...other, label: first.label }, other.label).toEqual(first);
  }

  /** A wrong six-digit code for an account whose last mail held `code`. */
  const wrong = (code: string): string => (code === '000000' ? '000001' : '000000');

  // Prepares one account that has not proved its address, one that has, and one that has made five
  // wrong attempts. The returned code belongs to the first.
  async function accounts(): Promise<{ pending: Account; proved: Account; spent: Account; code: string }> {
    const pending = await signUp(env);
    // Must be read before the next sign-up, because it takes the last mail of the whole
    // environment.
    const code = codeIn(env.mails[env.mails.length - 1].text);
    const proved = await signUp(env);
    await verifyAddress(env, proved);
    const spent = await signUp(env);
    for (let i = 0; i < 5; i++) await post('/api/verify-email', { email: spent.email, code: wrong(code) });
    return { pending, proved, spent, code };
  }

  it('signs in: a wrong password and an unknown address', async () => {
    env = await createTestEnv({ engine });
    const { pending } = await accounts();
    // The unknown address has no stored hash to check, yet it must still cost one slow step and
    // get the same refusal.
    await expectSameWork('/api/login', {
      'wrong password': { email: pending.email, password: 'pas-le-bon-1' },
      'unknown address': { email: 'personne@example.org', password: 'pas-le-bon-1' },
    });
  });

  it('verifies an address: wrong code, proved, codes used up, unknown, and malformed codes', async () => {
    env = await createTestEnv({ engine });
    const { pending, proved, spent, code } = await accounts();
    await expectSameWork('/api/verify-email', {
      'wrong code': { email: pending.email, code: wrong(code) },
      'address already proved': { email: proved.email, code: wrong(code) },
      'attempts used up': { email: spent.email, code: wrong(code) },
      'unknown address': { email: 'personne@example.org', code: wrong(code) },
    });
    // Malformed codes are compared only with each other, so their answer may differ from the one
    // for a well-formed wrong code.
    await expectSameWork('/api/verify-email', {
      'malformed code': { email: pending.email, code: 'abc' },
      'malformed code, unknown address': { email: 'personne@example.org', code: 'abc' },
    });
    // None of this spent the real code.
    expect((await post('/api/verify-email', { email: pending.email, code })).statusCode).toBe(200);
  });

  it('resets a password: wrong code, no code asked, unknown, and malformed codes', async () => {
    env = await createTestEnv({ engine });
    const { pending, proved } = await accounts();
    await post('/api/forgot-password', { email: pending.email });
    // The last mail so far went to another account, so this waits until the reset mail has
    // arrived. Reading the code sooner could pick up the wrong mail.
    await expect.poll(() => env.mails.at(-1)?.to).toBe(pending.email);
    const code = codeIn(env.mails[env.mails.length - 1].text);
    const reset = { password: 'nouveau-1', password_confirmation: 'nouveau-1' };
    await expectSameWork('/api/reset-password', {
      'wrong code': { ...reset, email: pending.email, code: wrong(code) },
      'no code asked': { ...reset, email: proved.email, code: wrong(code) },
      'unknown address': { ...reset, email: 'personne@example.org', code: wrong(code) },
    });
    await expectSameWork('/api/reset-password', {
      'malformed code': { ...reset, email: pending.email, code: '12 34' },
      'malformed code, unknown address': { ...reset, email: 'personne@example.org', code: '12 34' },
    });
    expect((await post('/api/reset-password', { ...reset, email: pending.email, code })).statusCode).toBe(
      200,
    );
  });

  it('asks for a reset code: a known and an unknown address; only the known one gets mail', async () => {
    env = await createTestEnv({ engine });
    const { proved } = await accounts();
    // Taken before both cases, so that the later count covers the known and the unknown address
    // together.
    const mails = env.mails.length;
    await expectSameWork('/api/forgot-password', {
      'unknown address': { email: 'personne@example.org' },
      'known address': { email: proved.email },
    });
    // Polls because the mail may arrive after the answer; one more mail than before is the
    // expected total.
    await expect.poll(() => env.mails.length).toBe(mails + 1);
    // The old count is the index of the first new mail: with 3 mails before, the new one is at
    // index 3.
    const reset = { email: proved.email, code: codeIn(env.mails[mails].text) };
    const done = await post('/api/reset-password', {
      ...reset,
      password: 'nouveau-1',
      password_confirmation: 'nouveau-1',
    });
    expect(done.statusCode).toBe(200);
    // The old password no longer works, which shows that the mailed code really changed it.
    expect((await post('/api/login', { email: proved.email, password: PASSWORD })).statusCode).toBe(401);
  });
});

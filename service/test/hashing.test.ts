/*
 * Checks password hashing at two levels: the hasher alone, with its limits on running and waiting
 * work, and the service that uses it for sign-in and password reset. Work beyond the limits is
 * rejected with `HashQueueFull`, which the service turns into a 429 with a Retry-After. Several
 * tests depend on the order in which hashes are started, so promises are deliberately left
 * unawaited to hold a slot or a place in the queue. Cost 4 keeps most hashes quick; one test
 * raises it to make hashing slow enough to observe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHasher, HashQueueFull, type Hasher } from '../src/hashing/index.js';
import { PASSWORD, codeIn, signUp } from './account_fixtures.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import type { Said } from './answers.js';
import { matching } from './matchers.js';

// Written by bcryptjs, which hashed the passwords of the accounts that exist already.
const EARLIER_HASHES: Array<[label: string, password: string, hash: string]> = [
  ['$2a$, cost 4', 'ancien-mot-2019', '$2a$04$lmRVCTnrhQfnUxXAPVIFt.MadLFcp96js7cOotxejfG4k7oZje3yO'],
  [
    '$2b$, cost 10, accents and emoji',
    'mot de passe é ü 🙂',
    '$2b$10$Q2WW7eTJvnrN3RFR83pyqO4FmjTGg.C0q2PdNVWsK63ZM4rsxuTv6',
  ],
  ['$2b$, past 72 bytes', 'x'.repeat(100), '$2b$04$9hqn.XeSILO.xgzCdWHJu.H1DGUPklPBpa8c/H.Pa19/K4xHyGv9u'],
];

describe('the hasher', () => {
  it.each(EARLIER_HASHES)('reads a hash written earlier (%s)', async (_label, password, hash) => {
    // The configured cost applies to new hashes only: a bcrypt hash carries its own, so the one of
    // cost 10 verifies here as well.
    const hasher = createHasher({ bcryptCost: 4, hashConcurrency: 2, hashQueueLimit: 10 });
    expect(await hasher.verify(password, hash)).toBe(true);
    // The wrong password differs in its first character. A change at the end of the 100-character
    // one would be past the 72 bytes that bcrypt reads, and would still match.
    expect(await hasher.verify(`#${password.slice(1)}`, hash)).toBe(false);
  });

  it('matches nothing against a missing or broken hash, and what it hashes verifies', async () => {
    const hasher = createHasher({ bcryptCost: 4, hashConcurrency: 2, hashQueueLimit: 10 });
    const hash = await hasher.hash('123456');
    expect(hash).toMatch(/^\$2b\$04\$/);
    expect(await hasher.verify('123456', hash)).toBe(true);
    for (const stored of [null, 'not a hash', '']) expect(await hasher.verify('123456', stored)).toBe(false);
    // Only the first 72 bytes count, as they did for the hashes written earlier.
    const long = await hasher.hash('x'.repeat(100));
    expect(await hasher.verify(`${'x'.repeat(72)}anything`, long)).toBe(true);
  });

  it('runs a bounded number at once, queues a bounded number, refuses the rest until a slot frees', async () => {
    const hasher = createHasher({ bcryptCost: 4, hashConcurrency: 1, hashQueueLimit: 1 });
    // Not awaited: it must still hold the only slot when the next two calls arrive. The second
    // then takes the only waiting place, and the third is refused.
    const running = hasher.hash('a');
    // A comparison against no account takes its place in the queue like any other.
    const waiting = hasher.verify('b', null);
    const refused = await hasher.hash('c').catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(HashQueueFull);
    expect(refused).toMatchObject({ message: matching(/Réessayez/) });
    expect((refused as HashQueueFull).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(await running).toMatch(/^\$2b\$/);
    expect(await waiting).toBe(false);
    // Two at once fit again, one running and one waiting, which shows that both places were given
    // back.
    const [x, y] = await Promise.all([hasher.hash('d'), hasher.hash('e')]);
    expect(await hasher.verify('e', y)).toBe(true);
    expect(x).not.toBe(y);
  });
});

describe('the hash queue', () => {
  it('keeps half its places for sign-ins, which go first, however many other hashes wait', async () => {
    // With a limit of 4, two waiting places are left for other hashes and two are kept for
    // sign-ins.
    const hasher = createHasher({ bcryptCost: 4, hashConcurrency: 1, hashQueueLimit: 4 });
    const finished: string[] = [];
    // Notes the order in which the work settles. A refusal becomes a plain value, so that
    // `Promise.all` below waits for everything instead of stopping at the first one.
    const track = (label: string, work: Promise<unknown>): Promise<unknown> =>
      work.then(
        (value) => (finished.push(label), value),
        (err: unknown) => (finished.push(`${label} refused`), err),
      );
    const flood = Array.from({ length: 5 }, (_, i) => track(`other ${i}`, hasher.hash(`pin-${i}`)));
    // Started after the flood, so finishing ahead of `other 1` can only come from their priority.
    const signIns = [0, 1].map((i) => track(`sign-in ${i}`, hasher.verify('secret', null, 'sign-in')));
    await Promise.all([...flood, ...signIns]);
    // One ran at once, two waited, two found the others' half taken; the sign-ins waited in their own
    // half and were served before the others still waiting.
    expect(finished).toEqual([
      'other 3 refused',
      'other 4 refused',
      'other 0',
      'sign-in 0',
      'sign-in 1',
      'other 1',
      'other 2',
    ]);
  });
});

describe.each(engines)('hashing in the service on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  const post = (url: string, payload: object) =>
    env.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });

  it('keeps the event loop turning while a sign-in hashes, and signs in accounts hashed earlier', async () => {
    // Cost 11 makes the comparison last long enough for the event loop to turn many times
    // meanwhile.
    env = await createTestEnv({ engine, config: { bcryptCost: 11 } });
    const account = await signUp(env);
    let turns = 0;
    let done = false;
    // Reschedules itself once per turn of the event loop, until `done` is set after the answer.
    const turn = (): void => {
      turns += 1;
      if (!done) setImmediate(turn);
    };
    setImmediate(turn);
    const signIn = await post('/api/login', { email: account.email, password: PASSWORD });
    done = true;
    expect(signIn.statusCode).toBe(200);
    // A hash on the event loop would let it turn a handful of times at most.
    expect(turns).toBeGreaterThan(100);

    const [, password, hash] = EARLIER_HASHES[0];
    // Puts an earlier hash in the account's row, so its password replaces the one from sign-up:
    // the first is then accepted and the second gets 401.
    await env.ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', account.id).execute();
    expect((await post('/api/login', { email: account.email, password })).statusCode).toBe(200);
    expect((await post('/api/login', { email: account.email, password: PASSWORD })).statusCode).toBe(401);
  });

  /**
   * One hash at a time and no queue: `crowd` makes the next hash or comparison of that kind find the slot
   * taken by another request's, as under a flood of sign-ins.
   */
  function crowdable(): { crowd(kind: keyof Hasher): void; idle(): Promise<unknown> } {
    const real = env.ctx.hasher;
    let crowded: keyof Hasher | null = null;
    let other: Promise<unknown> = Promise.resolve();
    const before = (kind: keyof Hasher): void => {
      if (crowded !== kind) return;
      // Cleared at once, so that a single call is crowded and later ones go through normally.
      crowded = null;
      // Started just before the real call, this takes the only slot. With no queue, the call that
      // follows is refused.
      other = real.hash('another request');
    };
    env.ctx.hasher = {
      hash(secret) {
        before('hash');
        return real.hash(secret);
      },
      verify(secret, stored) {
        before('verify');
        return real.verify(secret, stored);
      },
    };
    return {
      crowd(kind) {
        crowded = kind;
      },
      // To be awaited before the next request, which would otherwise find the slot still taken.
      idle: () => other,
    };
  }

  it('answers 429 with a French message and Retry-After when the hashes are all taken', async () => {
    env = await createTestEnv({ engine, config: { hashConcurrency: 1, hashQueueLimit: 0 } });
    const account = await signUp(env);
    // Installed after sign-up, so that the account's own hash is not affected.
    const hashes = crowdable();
    hashes.crowd('verify');
    const busy = await post('/api/login', { email: account.email, password: PASSWORD });
    expect(busy.statusCode).toBe(429);
    expect(busy.json()).toEqual({
      success: false,
      message: matching(/Réessayez/),
      error: busy.json<Said>().message,
    });
    expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    await hashes.idle();
    expect((await post('/api/login', { email: account.email, password: PASSWORD })).statusCode).toBe(200);
  });

  it('keeps a reset code usable when the new password could not be hashed yet', async () => {
    env = await createTestEnv({ engine, config: { hashConcurrency: 1, hashQueueLimit: 0 } });
    const account = await signUp(env);
    const hashes = crowdable();
    expect((await post('/api/forgot-password', { email: account.email })).statusCode).toBe(200);
    // The mail may leave after the answer, hence the polling. The first mail is the one from
    // sign-up, the second holds the reset code.
    await expect.poll(() => env.mails.length).toBe(2);
    const reset = {
      email: account.email,
      code: codeIn(env.mails[1].text),
      password: 'nouveau-1',
      password_confirmation: 'nouveau-1',
    };
    // Only a call to `hash` is crowded, so the refusal falls on hashing the new password and not
    // on a comparison made on the way.
    hashes.crowd('hash');
    const busy = await post('/api/reset-password', reset);
    expect(busy.statusCode).toBe(429);
    expect(busy.headers['retry-after']).toBeDefined();
    await hashes.idle();
    // The refused reset changed nothing: the old password still signs in.
    expect((await post('/api/login', { email: account.email, password: PASSWORD })).statusCode).toBe(200);

    expect((await post('/api/reset-password', reset)).statusCode).toBe(200);
    expect((await post('/api/login', { email: account.email, password: 'nouveau-1' })).statusCode).toBe(200);
    // The code that survived the 429 is spent by the successful reset, and a second use is
    // refused.
    expect((await post('/api/reset-password', reset)).statusCode).toBe(422);
  });
});

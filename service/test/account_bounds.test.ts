/*
 * Checks how often codes, SMS, invitations and PIN attempts are let through, and which refusal
 * comes when a bound is reached. Each test opens its own environment and, where time matters,
 * moves that environment's clock by hand, so a day's waiting costs nothing and the counts are
 * exact. Several bounds overlap on one route, so the steps are spaced to reach one bound while
 * staying clear of the others, and the refusal's text tells which one answered. The order of the
 * steps matters, as each relies on what the earlier ones used up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, asUser, bearer, signUp } from './account_fixtures.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { makeUser, type TestUser } from './fixtures_leaves.js';
import type { CapsuleRecord, Refusal } from './answers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NUMBER = '+33 6 12 34 56 78';
const json = { 'content-type': 'application/json', accept: 'application/json' };

/**
 * The wait is in whole seconds and comes both in the body and in the retry-after header.
 */
interface Wait extends Refusal {
  retry_after: number;
}

describe.each(engines)('the bounds of codes, SMS and invitations on %s', (engine) => {
  let env: TestEnv;
  // The optional call covers a test whose environment could not be created, so that the cleanup
  // does not hide the first error.
  afterEach(async () => env?.close());

  const post = (auth: Record<string, string>, url: string, payload?: object) =>
    env.app.inject({ method: 'POST', url, headers: { ...auth, ...json }, ...(payload ? { payload } : {}) });

  it('sends one new code a minute per account, saying how long to wait, whether by mail or SMS', async () => {
    env = await createTestEnv({ engine });
    const account = await signUp(env);
    const auth = bearer(account.token);
    // Six taps in five seconds right after sign-up: the sign-up's code is the minute's.
    const taps = [];
    for (let i = 0; i < 6; i++) {
      taps.push(await post(auth, '/api/resend-verification'));
      env.clock.now += 800;
    }
    expect(taps.map((t) => t.statusCode)).toEqual([429, 429, 429, 429, 429, 429]);
    expect(env.mails).toHaveLength(1);
    const first = taps[0].json<Wait>();
    expect(first.message).toBe(
      "Un code vient d'être envoyé. Vous pourrez en demander un nouveau dans 60 secondes.",
    );
    expect(first.retry_after).toBe(60);
    // The sixth tap comes after five steps of 800 ms, 4 seconds after the sign-up, which leaves 60
    // - 4 = 56. The refused taps do not start the minute again, or this would still be 60.
    expect(Number(taps[5].headers['retry-after'])).toBe(56);
    // The loop has already moved the clock by 6 x 800 = 4800 ms, so this lands at 60.8 seconds,
    // just past the minute.
    env.clock.now += 56_000;
    expect((await post(auth, '/api/resend-verification')).statusCode).toBe(200);
    expect(env.mails).toHaveLength(2);

    // A code that could not be mailed does not make the next tap wait.
    const mailer = env.ctx.mailer;
    env.clock.now += MINUTE;
    env.ctx.mailer = { send: () => Promise.reject(new Error('smtp down')) };
    expect((await post(auth, '/api/resend-verification')).statusCode).toBe(503);
    env.ctx.mailer = mailer;
    // The clock has not moved since the 503, so this 200 can only mean that the failed sending
    // left no wait behind.
    expect((await post(auth, '/api/resend-verification')).statusCode).toBe(200);

    // Another account, so the codes just mailed to the first one have no bearing on it. Its own
    // first SMS starts a full minute.
    const phone = await makeUser(env.ctx.db, { phone: NUMBER, phoneVerified: false });
    expect((await post(phone.auth, '/api/resend-phone-verification')).statusCode).toBe(200);
    const again = await post(phone.auth, '/api/resend-phone-verification');
    expect(again.statusCode).toBe(429);
    expect(again.json<Wait>().retry_after).toBe(60);
    expect(env.sms).toHaveLength(1);
  });

  it('sends SMS only for a proved address, and at most 3 an hour and 10 a day to one number', async () => {
    env = await createTestEnv({ engine });
    const unproved = await makeUser(env.ctx.db, { phone: NUMBER, phoneVerified: false, verified: false });
    const refused = await post(unproved.auth, '/api/resend-phone-verification');
    expect(refused.statusCode).toBe(403);
    expect(refused.json<Refusal>().message).toMatch(/adresse e-mail/);
    expect(env.sms).toHaveLength(0);

    // Three accounts that wrote one number, each asking once a minute at most.
    const askers = await Promise.all(
      [1, 2, 3].map(() => makeUser(env.ctx.db, { phone: NUMBER, phoneVerified: false })),
    );
    // Each wait is added before the request. In minutes from the start, the requests fall at 0, 1,
    // 61, 121, 181, 241 and 1441. The fourth comes a minute later so that the account's own
    // one-a-minute bound has passed and the number's answers. By 181 ten SMS have gone (3 + 3 + 3
    // + 1), so the request at 241 is over the day's bound though the hour's has room. At 1441 the
    // first three are more than 24 hours old.
    const steps: Array<[label: string, asker: TestUser, wait: number, status: number]> = [
      ['first', askers[0], 0, 200],
      ['second account', askers[1], 0, 200],
      ['third account', askers[2], 0, 200],
      ["the number's fourth in the hour", askers[0], MINUTE, 429],
      ['an hour on', askers[0], HOUR, 200],
      ['two more', askers[1], 0, 200],
      ['', askers[2], 0, 200],
      ['next hour', askers[0], HOUR, 200],
      ['', askers[1], 0, 200],
      ['', askers[2], 0, 200],
      ['next hour', askers[0], HOUR, 200],
      ["the number's eleventh of the day", askers[1], HOUR, 429],
      ['a day after the first', askers[1], DAY - 4 * HOUR, 200],
    ];
    for (const [label, asker, wait, status] of steps) {
      env.clock.now += wait;
      const res = await post(asker.auth, '/api/resend-phone-verification');
      expect(res.statusCode, `${label}: ${res.body}`).toBe(status);
      // The wording tells the number's bound from the account's minute, which also answers 429.
      if (status === 429) expect(res.json<Refusal>().message).toMatch(/à ce numéro/);
    }
    expect(env.sms).toHaveLength(11);
  });

  it('bounds one account to 10 SMS a day whatever its numbers, and the service to SMS_PER_DAY', async () => {
    env = await createTestEnv({ engine, config: { smsPerDay: 12 } });
    // One in the morning (UTC) of the next day: the service's day is the same for the whole table.
    env.clock.now = (Math.floor(env.clock.now / DAY) + 1) * DAY + HOUR;
    // Two minutes apart: the route's own bound (10 in 15 minutes) is not the one tried here.
    const ask = async (user: TestUser, i: number): Promise<[number, string]> => {
      // At one request every 2 minutes, no stretch of 15 minutes holds more than 8. The number
      // written next depends on the user and on i, so each request goes to a new number and the
      // bound of 3 an hour per number is never met.
      env.clock.now += 2 * MINUTE;
      await env.app.inject({
        method: 'PUT',
        url: `/api/users/${user.id}`,
        headers: { ...user.auth, ...json },
        payload: {
          phone: `+33 7 00 00 ${String(user.id % 100).padStart(2, '0')} ${String(i).padStart(2, '0')}`,
        },
      });
      const res = await post(user.auth, '/api/resend-phone-verification');
      // Pairs the status with the refusal's text, because the account's bound and the service's
      // both answer 429 and only the text tells them apart.
      return [res.statusCode, res.statusCode === 200 ? '' : res.json<Refusal>().message];
    };
    const mover = await makeUser(env.ctx.db, { phone: '+33 7 99 99 99 99', phoneVerified: false });
    const moves = [];
    // Ten go out and the eleventh meets the account's bound, although the service, at 10 of 12,
    // still has room for two.
    for (let i = 0; i < 11; i++) moves.push(await ask(mover, i));
    expect(moves.slice(0, 10).map(([status]) => status)).toEqual(Array(10).fill(200));
    expect(moves[10]).toEqual([
      429,
      "Vous avez demandé trop de codes par SMS aujourd'hui. Réessayez demain.",
    ]);

    const other = await makeUser(env.ctx.db, { phone: '+33 7 88 88 88 88', phoneVerified: false });
    // The first two bring the service to 12 of 12, so the third is refused after only two SMS for
    // this account. It also shows that the mover's refused eleventh was not counted: with it, the
    // second here would have failed.
    const day = [await ask(other, 0), await ask(other, 1), await ask(other, 2)];
    expect(day).toEqual([
      [200, ''],
      [200, ''],
      [429, "L'envoi de SMS est suspendu pour aujourd'hui. Réessayez demain."],
    ]);
    // All the requests so far took under half an hour from one o'clock, so they share one UTC day
    // and this step surely reaches the next. The total is then 10 + 2 + 1 = 13.
    env.clock.now += DAY;
    expect(await ask(other, 3)).toEqual([200, '']);
    expect(env.sms).toHaveLength(13);
  });

  it('mails a pending capsule invitation again at most once a day, counting it in the 50 a day', async () => {
    env = await createTestEnv({ engine });
    const alice = await makeUser(env.ctx.db, { name: 'Alice' });
    const bob = await makeUser(env.ctx.db, { name: 'Bob' });
    const capsule = (
      await post(alice.auth, '/api/capsules', {
        title: 'Vacances',
        open_at: new Date(env.clock.now + 30 * DAY).toISOString(),
      })
    ).json<CapsuleRecord>();
    const invite = (payload: object) => post(alice.auth, `/api/capsules/${capsule.id}/invite`, payload);
    // Empties the queue of whatever was put there before, so that the mails counted below come
    // from the invitations alone.
    await env.ctx.db.deleteFrom('outbox').execute();

    // The requests fall at hours 0, 0, 0, 1, 25 and 26. The wait belongs to the pair of capsule
    // and address: the stranger's refusal does not keep Bob from being invited at the same moment,
    // and each is accepted again once 24 hours have passed since their own mail.
    const steps: Array<[label: string, payload: object, wait: number, status: number]> = [
      ['a stranger', { email: 'ami@example.org' }, 0, 200],
      ['the stranger again', { email: 'ami@example.org' }, 0, 429],
      ['an account', { email: bob.email }, 0, 200],
      ['the account again, an hour on', { email: bob.email }, HOUR, 429],
      ['a day after', { email: 'ami@example.org' }, DAY, 200],
      ['the account a day after', { email: bob.email }, HOUR, 200],
    ];
    for (const [label, payload, wait, status] of steps) {
      env.clock.now += wait;
      const res = await invite(payload);
      expect(res.statusCode, `${label}: ${res.body}`).toBe(status);
      if (status === 429) expect(res.json<Refusal>().message).toMatch(/déjà reçu une invitation aujourd'hui/);
    }
    // Two mails for each address, one per accepted invitation; the two refused attempts must have
    // queued nothing.
    const mailed = await env.ctx.db.selectFrom('outbox').select('email').where('kind', '=', 'mail').execute();
    expect(mailed.map((m) => m.email).sort()).toEqual(
      [bob.email, bob.email, 'ami@example.org', 'ami@example.org'].sort(),
    );

    // The day's window opened with the re-invitation of the stranger: it and Bob's are two of its 50.
    for (let i = 0; i < 48; i++)
      expect((await invite({ email: `autre${i}@example.org` })).statusCode).toBe(200);
    // The two re-invitations and the 48 new addresses make 50, so this one is the 51st. Its
    // address has never been invited, which rules out the once-a-day refusal and leaves the
    // account's daily total.
    const past = await invite({ email: 'encore@example.org' });
    expect(past.statusCode).toBe(429);
    expect(past.json<Refusal>().message).toBe("Trop d'invitations envoyées aujourd'hui. Réessayez demain.");
  });

  it('refuses a second PIN at once, before any hash, and bounds the PIN routes per account', async () => {
    env = await createTestEnv({ engine, config: { authRateLimitPerAddress: 3 } });
    const user = asUser(await signUp(env));
    const choose = () => post(user.auth, '/api/secret-pin', { pin: '1234', pin_confirmation: '1234' });
    expect((await choose()).statusCode).toBe(201);
    let hashes = 0;
    const real = env.ctx.hasher;
    // Counts each call and passes it on to the real hasher, kept aside beforehand because the
    // replacement would otherwise call itself. Hashing and verifying both count, so zero means
    // that no bcrypt work was done at all.
    env.ctx.hasher = {
      hash: (secret) => (hashes++, real.hash(secret)),
      verify: (secret, stored, lane) => (hashes++, real.verify(secret, stored, lane)),
    };
    expect((await choose()).statusCode).toBe(409);
    expect(hashes).toBe(0);
    // The third try of the window was the last.
    expect((await choose()).statusCode).toBe(409);
    const limited = await choose();
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    const reset = (password: string) =>
      post(user.auth, '/api/secret-pin/reset', { password, pin: '5678', pin_confirmation: '5678' });
    // The array awaits its items in order, so these are tries one and two. They are not refused
    // with 429 although the route for choosing a PIN is used up: each route keeps its own count.
    // The right password is the third try and passes; it does not clear the count, so the fourth
    // is limited even with that password.
    expect([(await reset('faux-1')).statusCode, (await reset('faux-2')).statusCode]).toEqual([422, 422]);
    expect((await reset(PASSWORD)).statusCode).toBe(200);
    expect((await reset(PASSWORD)).statusCode).toBe(429);
  });

  it("leaves other people's sign-ins answering 200 under one account's PIN flood", async () => {
    env = await createTestEnv({ engine, config: { bcryptCost: 8, hashConcurrency: 2, hashQueueLimit: 40 } });
    const flooder = await signUp(env);
    const others = [];
    for (let i = 0; i < 20; i++) others.push(await signUp(env));
    // A hundred requests for each of the three routes, each with the fields its route takes: the
    // confirmation is left out for unlocking, and a wrong password is added for the reset. They
    // all belong to one account and are put in ahead of the sign-ins.
    const flood = Array.from({ length: 300 }, (_, i) =>
      post(
        bearer(flooder.token),
        ['/api/secret-pin', '/api/secret-pin/unlock', '/api/secret-pin/reset'][i % 3],
        {
          ...(i % 3 === 2 ? { password: `faux-${i}` } : {}),
          pin: '1234',
          ...(i % 3 === 1 ? {} : { pin_confirmation: '1234' }),
        },
      ),
    );
    const signIns = others.map((o) =>
      env.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: json,
        payload: { email: o.email, password: PASSWORD },
      }),
    );
    const [floodAnswers, signInAnswers] = await Promise.all([Promise.all(flood), Promise.all(signIns)]);
    expect(signInAnswers.map((a) => a.statusCode)).toEqual(others.map(() => 200));
    // Fewer than 50 of the 300 may get past the rate limit. Were more let through, their hashing
    // would compete with the twenty sign-ins for two hashing places and a queue of 40.
    expect(floodAnswers.filter((a) => a.statusCode === 429).length).toBeGreaterThan(250);
  });
});

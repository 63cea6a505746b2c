import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { PASSWORD, signUp, verifyAddress } from './account_fixtures.js';
import { FILES, makeContact, makeUser, postLeave, received, type TestUser } from './fixtures_leaves.js';
import type { FormRefusal, LeaveAnswer, LeaveList, PinAnswer, PinRefusal, Said } from './answers.js';

const JSON_TYPE = { 'content-type': 'application/json' };

/** Another signed-in device of the same account. */
async function newSession(env: TestEnv, user: { id: number }): Promise<TestUser['auth']> {
  const token = newToken();
  await env.ctx.db
    .insertInto('sessions')
    .values({ user_id: user.id, token_hash: hashToken(token), fcm_token: null, created_at: env.clock.now })
    .execute();
  return { authorization: `Bearer ${token}` };
}

describe.each(engines)('secret leaves on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  const pin = (auth: TestUser['auth'], path: string, payload?: object) =>
    env.app.inject({
      method: path === '' && !payload ? 'GET' : 'POST',
      url: `/api/secret-pin${path}`,
      headers: { ...auth, ...(payload ? JSON_TYPE : {}) },
      payload: payload ? JSON.stringify(payload) : undefined,
    });

  /** A secret photo leave and an ordinary one, delivered to a new reader. */
  async function delivered() {
    const author = await makeUser(env.ctx.db, { name: 'Camille' });
    const reader = await makeUser(env.ctx.db, { name: 'Noé' });
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const secret = await postLeave(
      env,
      author,
      { is_secret: 'true', description: 'Le code du coffre est 1789' },
      [{ id: c.id }],
      { bytes: FILES.jpeg },
    );
    const plain = await postLeave(env, author, { description: 'Bonjour' }, [{ id: c.id }]);
    await runDeliveryPass(env.ctx);
    return { author, reader, secret, plain, file: `/${secret.media_url ?? ''}` };
  }

  const copy = async (auth: TestUser['auth'], id: number) =>
    (await env.app.inject({ method: 'GET', url: `/api/leaves/${id}`, headers: auth })).json<LeaveAnswer>()
      .data;

  it('leaves a secret leave’s text and media out, and refuses its file, until the session is given the PIN', async () => {
    env = await createTestEnv({ engine });
    const { author, reader, secret, plain, file } = await delivered();
    const closed = {
      id: secret.id,
      isSecret: true,
      description: null,
      message: null,
      media_url: null,
      media_type: 'photo',
      is_locked: true,
      lock: 'pin',
      author_name: 'Camille',
    };
    const paged = async () =>
      (
        await env.app.inject({
          method: 'GET',
          url: '/api/leaves?isRecus=true&per_page=20',
          headers: reader.auth,
        })
      ).json<LeaveList>().data;
    const media = (auth?: TestUser['auth']) => env.app.inject({ method: 'GET', url: file, headers: auth });

    const feed = await received(env, reader);
    expect(feed.find((l) => l.id === secret.id)).toMatchObject(closed);
    expect(feed.find((l) => l.id === plain.id)).toMatchObject({ description: 'Bonjour', is_locked: false });
    expect(JSON.stringify(feed)).not.toContain('1789');
    expect(await copy(reader.auth, secret.id)).toMatchObject(closed);
    expect((await paged()).find((l) => l.id === secret.id)).toMatchObject(closed);
    expect((await media(reader.auth)).statusCode).toBe(403);
    expect((await media()).statusCode).toBe(401);
    const open = await env.app.inject({
      method: 'POST',
      url: `/api/leaves/${secret.id}/open`,
      headers: reader.auth,
    });
    expect(open.statusCode).toBe(403);
    expect(open.json<Said>().message).toMatch(/PIN/);
    // The author's own view is whole.
    expect(await copy(author.auth, secret.id)).toMatchObject({ description: 'Le code du coffre est 1789' });
    expect((await media(author.auth)).statusCode).toBe(200);

    expect((await pin(reader.auth, '')).json()).toMatchObject({ has_pin: false, unlocked: false });
    expect((await pin(reader.auth, '/unlock', { pin: '2468' })).statusCode).toBe(404);
    for (const [body, field] of [
      [{ pin: '123', pin_confirmation: '123' }, 'pin'],
      [{ pin: '1234567', pin_confirmation: '1234567' }, 'pin'],
      [{ pin: '12a4', pin_confirmation: '12a4' }, 'pin'],
      [{ pin: '2468', pin_confirmation: '2469' }, 'pin_confirmation'],
    ] as const) {
      const refused = await pin(reader.auth, '', body);
      expect(refused.statusCode, JSON.stringify(body)).toBe(422);
      expect(Object.keys(refused.json<FormRefusal>().errors)).toEqual([field]);
    }
    const chosen = await pin(reader.auth, '', { pin: '2468', pin_confirmation: '2468' });
    expect(chosen.statusCode).toBe(201);
    expect(chosen.json()).toMatchObject({ has_pin: true, unlocked: true, tries_left: 5 });
    const again = await pin(reader.auth, '', { pin: '1357', pin_confirmation: '1357' });
    expect(again.statusCode).toBe(409);
    const stored = await env.ctx.db.selectFrom('secret_pins').selectAll().executeTakeFirstOrThrow();
    expect(stored.pin_hash).toMatch(/^\$2[aby]\$/);
    expect(stored.pin_hash).not.toContain('2468');

    const whole = {
      description: 'Le code du coffre est 1789',
      media_url: secret.media_url,
      is_locked: false,
      lock: null,
    };
    expect((await received(env, reader)).find((l) => l.id === secret.id)).toMatchObject(whole);
    expect(await copy(reader.auth, secret.id)).toMatchObject(whole);
    const served = await media(reader.auth);
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('private, no-store');
    expect(
      (await env.app.inject({ method: 'POST', url: `/api/leaves/${secret.id}/open`, headers: reader.auth }))
        .statusCode,
    ).toBe(200);

    // The PIN opens one session: another device of the account, read in turn, stays closed.
    const other = await newSession(env, reader);
    for (let i = 0; i < 2; i++) {
      expect((await received(env, { ...reader, auth: other })).find((l) => l.id === secret.id)).toMatchObject(
        closed,
      );
      expect((await received(env, reader)).find((l) => l.id === secret.id)).toMatchObject(whole);
    }

    expect((await pin(reader.auth, '/lock')).json()).toMatchObject({ unlocked: false });
    expect((await received(env, reader)).find((l) => l.id === secret.id)).toMatchObject(closed);
    expect((await media(reader.auth)).statusCode).toBe(403);
    expect((await pin(reader.auth, '/unlock', { pin: '2468' })).statusCode).toBe(200);
    expect((await received(env, reader)).find((l) => l.id === secret.id)).toMatchObject(whole);

    // Signing out ends the session; the next one starts closed.
    await env.app.inject({ method: 'POST', url: '/api/logout', headers: reader.auth });
    const next = await newSession(env, reader);
    expect((await received(env, { ...reader, auth: next })).find((l) => l.id === secret.id)).toMatchObject(
      closed,
    );
  });

  it('blocks tries for 15 minutes after five wrong PINs in a row, and says until when', async () => {
    env = await createTestEnv({ engine });
    env.clock.now = Date.parse('2027-03-05T08:00:00Z');
    const reader = await makeUser(env.ctx.db);
    await pin(reader.auth, '', { pin: '024680', pin_confirmation: '024680' });
    const unlock = (code: string) => pin(reader.auth, '/unlock', { pin: code, time_zone: 'Europe/Paris' });

    // A right PIN starts the count again.
    for (const left of [4, 3]) expect((await unlock('111111')).json<PinRefusal>().tries_left).toBe(left);
    expect((await unlock('024680')).statusCode).toBe(200);
    for (const left of [4, 3, 2, 1]) {
      const wrong = await unlock('111111');
      expect(wrong.statusCode).toBe(422);
      expect(wrong.json()).toMatchObject({
        tries_left: left,
        errors: { pin: [expect.stringMatching(/incorrect/)] },
      });
    }
    const blocked = await unlock('111111');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBe('900');
    expect(blocked.json()).toMatchObject({ blocked_until: '2027-03-05T08:15:00.000Z', tries_left: 0 });
    expect(blocked.json<Said>().message).toMatch(/jusqu'à 09:15 \(dans 15 minutes\)/);

    // While blocked even the right PIN is not looked at, on any session.
    env.clock.now += 14 * 60_000;
    const other = await newSession(env, reader);
    const still = await pin(other, '/unlock', { pin: '024680' });
    expect(still.statusCode).toBe(429);
    expect(still.headers['retry-after']).toBe('60');
    expect((await pin(other, '')).json()).toMatchObject({
      unlocked: false,
      blocked_until: '2027-03-05T08:15:00.000Z',
      tries_left: 0,
    });

    env.clock.now += 60_000;
    expect((await pin(reader.auth, '')).json()).toMatchObject({ blocked_until: null, tries_left: 5 });
    expect((await unlock('024680')).statusCode).toBe(200);

    // Tries made at once are counted before they are checked: no more than five PINs are compared. Every
    // comparison is held until each try has either reached one or been refused, so that no block written
    // by a finished comparison can stand in for the count.
    const BURST = 8;
    const real = env.ctx.hasher;
    let compared = 0;
    let refused = 0;
    let released = false;
    let release!: () => void;
    const allClaimed = new Promise<void>((r) => (release = r));
    const settle = () => {
      if (released || compared + refused < BURST) return;
      released = true;
      release();
    };
    env.ctx.hasher = {
      hash: (secret) => real.hash(secret),
      async verify(secret, stored) {
        compared++;
        settle();
        await allClaimed;
        return real.verify(secret, stored);
      },
    };
    const burst = await Promise.all(
      Array.from({ length: BURST }, async () => {
        const answer = await unlock('999999');
        // Before the release only a try refused without a comparison can answer.
        if (!released) refused++;
        settle();
        return answer;
      }),
    );
    env.ctx.hasher = real;
    expect(compared).toBe(5);
    const statuses = burst.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([422, 422, 422, 422, 429, 429, 429, 429]);
  });

  it('resets a forgotten PIN after the account’s password, restarting the tries and closing the other sessions', async () => {
    env = await createTestEnv({ engine });
    const account = await signUp(env);
    await verifyAddress(env, account);
    const first = { authorization: `Bearer ${account.token}` };
    const second = await newSession(env, account);
    await pin(first, '', { pin: '4321', pin_confirmation: '4321' });
    expect((await pin(second, '/unlock', { pin: '4321' })).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) await pin(first, '/unlock', { pin: '0000' });
    expect((await pin(first, '')).json<PinRefusal>().blocked_until).not.toBeNull();

    const wrongPassword = await pin(first, '/reset', {
      password: 'not-it',
      pin: '8765',
      pin_confirmation: '8765',
    });
    expect(wrongPassword.statusCode).toBe(422);
    expect(wrongPassword.json<FormRefusal>().errors).toEqual({ password: ['Mot de passe incorrect.'] });
    const mismatch = await pin(first, '/reset', {
      password: PASSWORD,
      pin: '8765',
      pin_confirmation: '8766',
    });
    expect(mismatch.statusCode).toBe(422);

    const reset = await pin(first, '/reset', { password: PASSWORD, pin: '8765', pin_confirmation: '8765' });
    expect(reset.statusCode).toBe(200);
    expect(reset.json()).toMatchObject({ unlocked: true, blocked_until: null, tries_left: 5 });
    expect((await pin(second, '')).json<PinAnswer>().unlocked).toBe(false);
    expect((await pin(second, '/unlock', { pin: '4321' })).statusCode).toBe(422);
    expect((await pin(second, '/unlock', { pin: '8765' })).statusCode).toBe(200);
  });
});

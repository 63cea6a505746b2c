/*
 * Drives accounts and sessions through the HTTP routes on each database engine: sign-up,
 * verification, sign-in and sign-out, password reset, rate limits and push tokens. Each test
 * assigns the shared `env` before calling `post`, which reads it when called. Codes are taken from
 * the mail itself, either from `env.mails` or, in the two tests that start an SMTP sink, from the
 * raw message the sink received. Expiry and rate windows are crossed by moving `env.clock`
 * forward, so the steps of a test depend on the time that earlier steps have added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnv, engines, mailText, startSmtpSink, type SmtpSink, type TestEnv } from './helpers.js';
import { PASSWORD, bearer, codeIn, signUp } from './account_fixtures.js';
import type { FormRefusal, Said, SessionAnswer, UserAnswer } from './answers.js';
import { anyString, containing } from './matchers.js';

/**
 * These are the default headers of `post` and hold no authorization, so a call that gives no
 * headers is anonymous.
 */
const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

describe.each(engines)('accounts and sessions on %s', (engine) => {
  let env: TestEnv;
  let sink: SmtpSink | undefined;
  // The service closes before the sink it sends mail to. The sink is then cleared because most
  // tests start none, and the next teardown would otherwise close the same one again.
  afterEach(async () => {
    await env?.close();
    await sink?.close();
    sink = undefined;
  });

  // Without a payload the body is an empty string, which differs from an empty JSON object: some
  // routes are called with a JSON content type and no body at all.
  const post = (url: string, payload?: object, headers: Record<string, string> = JSON_HEADERS) =>
    env.app.inject({
      method: 'POST',
      url,
      headers,
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });

  it('signs up, mails a code over SMTP, verifies it, and signs in verified', async () => {
    // The sink has to run first, because its URL is part of the settings the environment is
    // created with.
    sink = await startSmtpSink();
    env = await createTestEnv({ engine, smtpUrl: sink.url });
    const res = await post('/api/register', {
      name: 'Jeanne Martin',
      email: '  Jeanne.Martin@Example.org ',
      phone: '06 12 34 56 78',
      password: PASSWORD,
      password_confirmation: PASSWORD,
      accept_terms: true,
      accept_privacy: true,
    });
    expect(res.statusCode).toBe(201);
    const body = res.json<SessionAnswer>();
    expect(body).toMatchObject({
      success: true,
      email_verification_required: true,
      user: {
        name: 'Jeanne Martin',
        email: 'jeanne.martin@example.org',
        phone: '06 12 34 56 78',
        email_verified_at: null,
      },
    });
    // 64 hexadecimal digits make a token of 32 bytes.
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(Number.isInteger(body.user.id)).toBe(true);
    expect(body.user).not.toHaveProperty('password_hash');

    // Nothing waits here, so the sign-up must have handed its mail over before it answered. The
    // password reset below gives no such promise and is polled.
    expect(sink.messages).toHaveLength(1);
    expect(sink.messages[0].to).toEqual(['jeanne.martin@example.org']);
    const code = codeIn(mailText(sink.messages[0].raw));

    // An unverified account still gets a sign-in answer; the flag in it says that the address
    // remains to be proved.
    const before = await post('/api/login', { email: 'jeanne.martin@example.org', password: PASSWORD });
    expect(before.json()).toMatchObject({ email_verification_required: true });

    // The wrong code is chosen against the real one, so the test cannot hit the right code by
    // chance. This failed try must not use up the code, which is accepted just after.
    const wrong = await post('/api/verify-email', {
      email: 'jeanne.martin@example.org',
      code: code === '000000' ? '111111' : '000000',
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json()).toMatchObject({ success: false, message: containing('Code invalide') });

    // The address in another case and the blanks around the code must both be tolerated.
    const ok = await post('/api/verify-email', { email: 'Jeanne.Martin@example.org', code: ` ${code} ` });
    expect(ok.statusCode).toBe(200);
    expect(ok.json<Said>().success).toBe(true);

    const after = await post('/api/login', { email: 'jeanne.martin@example.org', password: PASSWORD });
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ success: true, email_verification_required: false });
    expect(after.json<UserAnswer>().user.email_verified_at).toEqual(expect.any(String));
    // Signing in opens a session with its own token instead of returning the one from sign-up.
    expect(after.json<SessionAnswer>().token).not.toBe(body.token);
  });

  // Each case spoils one point of a valid form. The short password is repeated in the
  // confirmation, so that no mismatch is reported beside it. `accept_privacy: undefined` overrides
  // the `true` it is spread over and is then dropped by `JSON.stringify`, which tests a field that
  // is absent rather than false.
  it.each([
    ['a name of blanks', { name: '   ' }, 'name'],
    ['an address without domain', { email: 'jean@' }, 'email'],
    ['a password of 5 characters', { password: '12345', password_confirmation: '12345' }, 'password'],
    ['a different confirmation', { password_confirmation: 'other-123' }, 'password_confirmation'],
    ['terms not accepted', { accept_terms: false }, 'accept_terms'],
    ['privacy not accepted', { accept_privacy: undefined }, 'accept_privacy'],
    ['an invalid telephone number', { phone: 'appelez-moi' }, 'phone'],
  ])('refuses a sign-up with %s (422 with French errors)', async (_label, change, field) => {
    env = await createTestEnv({ engine });
    const res = await post('/api/register', {
      name: 'Jean',
      email: 'jean@example.org',
      phone: null,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      accept_terms: true,
      accept_privacy: true,
      ...change,
    });
    expect(res.statusCode).toBe(422);
    const body = res.json<FormRefusal>();
    // Exactly one key may appear: an error on a field that was filled in correctly fails the test
    // too.
    expect(Object.keys(body.errors)).toEqual([field]);
    expect(body.errors[field][0]).toMatch(/[a-zé]/);
    // The general message repeats the field's first error, so a client that shows only `message`
    // still names the problem.
    expect(body.message).toBe(body.errors[field][0]);
    expect(env.mails).toHaveLength(0);
  });

  it('refuses a second account for the same address in any case, and bad bodies without a 500', async () => {
    env = await createTestEnv({ engine });
    await signUp(env, { email: 'paul@example.org' });
    const again = await post('/api/register', {
      name: 'Paul',
      email: 'PAUL@example.org',
      password: PASSWORD,
      password_confirmation: PASSWORD,
      accept_terms: true,
      accept_privacy: true,
    });
    expect(again.statusCode).toBe(422);
    expect(again.json<FormRefusal>().errors.email).toEqual(['Cette adresse e-mail est déjà utilisée.']);

    // In turn: cut-off JSON, an array, null, an object where text belongs, and a `__proto__` key.
    // They are sent as raw strings, because `post` would encode them a second time.
    for (const payload of ['{"name":', '[]', 'null', '{"name":{"a":1}}', '{"__proto__":{"x":1}}']) {
      const res = await env.app.inject({
        method: 'POST',
        url: '/api/register',
        headers: JSON_HEADERS,
        payload,
      });
      // The payload is passed as the assertion's message, so a failure names the body that caused
      // it.
      expect(res.statusCode, payload).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, payload).toBeLessThan(500);
      expect(res.json<Said>().message, payload).toEqual(expect.any(String));
    }
  });

  it('answers wrong credentials with 401 and one French message, and revokes the token at sign-out', async () => {
    env = await createTestEnv({ engine });
    const account = await signUp(env);
    const wrongPassword = await post('/api/login', { email: account.email, password: 'not-it' });
    const unknown = await post('/api/login', { email: 'nobody@example.org', password: PASSWORD });
    expect(wrongPassword.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Both refusals must read the same, or the answer would tell whether an address has an
    // account.
    expect(wrongPassword.json<Said>().message).toBe(unknown.json<Said>().message);
    expect(wrongPassword.json<Said>().message).toMatch(/incorrect/);

    // Empty fields are a form error (422), not wrong credentials (401).
    const empty = await post('/api/login', { email: '', password: '' });
    expect(empty.statusCode).toBe(422);
    expect(empty.json<Said>().message).toEqual(expect.any(String));

    // The sign-out sends a JSON content type and no body.
    const headers = { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' };
    const out = await post('/api/logout', undefined, headers);
    expect(out.statusCode).toBe(200);
    // The old token is tried on another route, which shows that the session itself has ended.
    const reuse = await post('/api/resend-verification', undefined, {
      ...JSON_HEADERS,
      ...bearer(account.token),
    });
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json<Said>().message).toEqual(expect.any(String));
    // A bearer header with an empty token must count as no session.
    const garbage = await post('/api/logout', undefined, { authorization: 'Bearer ' });
    expect(garbage.statusCode).toBe(401);
  });

  it('bounds codes: five attempts, fifteen minutes, and a new code replaces the old', async () => {
    env = await createTestEnv({ engine });
    const account = await signUp(env);
    // The mails are read by position: 0 is the sign-up's, and each successful resend below adds
    // one. An extra mail in between would shift every later index.
    const first = codeIn(env.mails[0].text);
    const wrong = first === '999999' ? '999998' : '999999';
    // Five wrong tries exhaust the code, so that even the right one is refused afterwards.
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/verify-email', { email: account.email, code: wrong })).statusCode).toBe(422);
    }
    expect((await post('/api/verify-email', { email: account.email, code: first })).statusCode).toBe(422);

    // One new code a minute.
    env.clock.now += 60_000;
    const resend = await post('/api/resend-verification', undefined, {
      ...JSON_HEADERS,
      ...bearer(account.token),
    });
    expect(resend.statusCode).toBe(200);
    expect(resend.json<Said>().success).toBe(true);
    const second = codeIn(env.mails[1].text);
    env.clock.now += 60_000;
    await post('/api/resend-verification', undefined, { ...JSON_HEADERS, ...bearer(account.token) });
    const third = codeIn(env.mails[2].text);
    // Two codes can be equal by chance. The older one would then be accepted as the current code,
    // so the check is skipped in that case.
    if (second !== third) {
      expect((await post('/api/verify-email', { email: account.email, code: second })).statusCode).toBe(422);
    }

    // The clock has not moved since the third code was sent, so this is one millisecond past its
    // fifteen minutes: 900,001 ms against 900,000.
    env.clock.now += 15 * 60 * 1000 + 1;
    expect((await post('/api/verify-email', { email: account.email, code: third })).statusCode).toBe(422);

    await post('/api/resend-verification', undefined, { ...JSON_HEADERS, ...bearer(account.token) });
    const fourth = codeIn(env.mails[3].text);
    // Fourteen minutes is still inside the limit, so the fourth code works, but only once: the
    // same code is refused right after.
    env.clock.now += 14 * 60 * 1000;
    const ok = await post('/api/verify-email', { email: account.email, code: fourth });
    expect(ok.json()).toEqual({ success: true, message: anyString });
    expect((await post('/api/verify-email', { email: account.email, code: fourth })).statusCode).toBe(422);

    // With a valid session but an address already proved, the answer is a conflict (409); without
    // a session it is 401.
    const already = await post('/api/resend-verification', undefined, {
      ...JSON_HEADERS,
      ...bearer(account.token),
    });
    expect(already.statusCode).toBe(409);
    expect(already.json<Said>().success).toBe(false);
    expect((await post('/api/resend-verification', undefined, JSON_HEADERS)).statusCode).toBe(401);
  });

  it('resets a forgotten password over SMTP, revoking every session; unknown addresses get the same answer', async () => {
    sink = await startSmtpSink();
    env = await createTestEnv({ engine, smtpUrl: sink.url });
    const account = await signUp(env, { email: 'lea@example.org' });
    // A second session beside the one from sign-up, so that the reset can be shown to end both.
    const second = (
      await post('/api/login', { email: 'lea@example.org', password: PASSWORD })
    ).json<SessionAnswer>().token;
    // Counted after the sign-up's own mail, so the wait below looks for exactly one more.
    const mailsBefore = sink.messages.length;

    const unknown = await post('/api/forgot-password', { email: 'personne@example.org' });
    const known = await post('/api/forgot-password', { email: 'Lea@example.org' });
    expect(unknown.statusCode).toBe(200);
    // Equal bodies keep the route from telling which addresses have an account.
    expect(unknown.json()).toEqual(known.json());
    expect(known.json<Said>().success).toBe(true);
    // The answer may come before the mail has reached the sink, so the count is polled.
    await vi.waitFor(() => expect(sink?.messages.length).toBe(mailsBefore + 1));
    const mail = sink.messages[sink.messages.length - 1];
    expect(mail.to).toEqual(['lea@example.org']);
    const code = codeIn(mailText(mail.raw));

    // A failed confirmation must leave the code usable, since the same code succeeds further down.
    const mismatch = await post('/api/reset-password', {
      email: 'lea@example.org',
      code,
      password: 'nouveau-1',
      password_confirmation: 'nouveau-2',
    });
    expect(mismatch.statusCode).toBe(422);
    expect(mismatch.json<FormRefusal>().errors.password_confirmation).toHaveLength(1);
    // The right code with another address is refused: a code counts only for the address it was
    // mailed to.
    const stranger = await post('/api/reset-password', {
      email: 'personne@example.org',
      code,
      password: 'nouveau-1',
      password_confirmation: 'nouveau-1',
    });
    expect(stranger.statusCode).toBe(422);

    const reset = await post('/api/reset-password', {
      email: 'lea@example.org',
      code,
      password: 'nouveau-1',
      password_confirmation: 'nouveau-1',
    });
    expect(reset.statusCode).toBe(200);
    expect(reset.json<Said>().success).toBe(true);
    // Sign-out serves as a probe here: 401 means that the token no longer belongs to a session.
    for (const token of [account.token, second]) {
      expect((await post('/api/logout', undefined, bearer(token))).statusCode).toBe(401);
    }
    expect((await post('/api/login', { email: 'lea@example.org', password: PASSWORD })).statusCode).toBe(401);
    const fresh = await post('/api/login', { email: 'lea@example.org', password: 'nouveau-1' });
    expect(fresh.statusCode).toBe(200);
    // The mailed code proved the address.
    expect(fresh.json<SessionAnswer>().email_verification_required).toBe(false);
    // The reset used the code up, so a second reset with it is refused.
    const reuse = await post('/api/reset-password', {
      email: 'lea@example.org',
      code,
      password: 'encore-1',
      password_confirmation: 'encore-1',
    });
    expect(reuse.statusCode).toBe(422);
  });

  it('rate-limits sign-in per address and per client, with a French message and Retry-After', async () => {
    // The limits are small enough to reach by hand: 3 tries for an address and 5 for a client
    // within 60 seconds.
    env = await createTestEnv({
      engine,
      config: { authRateLimitPerAddress: 3, authRateLimitPerClient: 5, authRateLimitWindowMs: 60_000 },
    });
    const account = await signUp(env);
    for (let i = 0; i < 3; i++) {
      expect((await post('/api/login', { email: account.email, password: 'wrong' })).statusCode).toBe(401);
    }
    // The password is right this time, so the limit applies before the credentials can help. The
    // address in capitals shows that its spellings share one count.
    const limited = await post('/api/login', { email: account.email.toUpperCase(), password: PASSWORD });
    expect(limited.statusCode).toBe(429);
    expect(limited.json<Said>().message).toMatch(/Trop de tentatives/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Three wrong passwords and the refused try make four, so this is the client's fifth and still
    // gets a normal 401. Refused tries therefore count towards the client's limit.
    expect((await post('/api/login', { email: 'autre@example.org', password: 'x' })).statusCode).toBe(401);
    // Fifth attempt from this client: the next one, for yet another address, is refused.
    expect((await post('/api/login', { email: 'encore@example.org', password: 'x' })).statusCode).toBe(429);

    // One millisecond past the window, both counts have lapsed and the right password works again.
    env.clock.now += 60_001;
    expect((await post('/api/login', { email: account.email, password: PASSWORD })).statusCode).toBe(200);
  });

  it('stores the push token on the session, moving it away from a session it belonged to', async () => {
    env = await createTestEnv({ engine });
    const a = await signUp(env);
    const b = await signUp(env);
    const register = (token: string, payload: object) =>
      post('/api/fcm/token', payload, { ...JSON_HEADERS, authorization: `Bearer ${token}` });
    expect((await register(a.token, { fcm_token: 'device-1' })).statusCode).toBe(200);
    expect((await register(b.token, { fcm_token: 'device-1' })).statusCode).toBe(200);
    const rows = await env.ctx.db.selectFrom('sessions').select(['user_id', 'fcm_token']).execute();
    // Both sessions registered the same device, yet one row may hold it, that of the last to
    // register. Otherwise a push meant for one account could reach a device now used by another.
    expect(rows.filter((r) => r.fcm_token === 'device-1').map((r) => r.user_id)).toEqual([b.id]);
    // A missing, an empty and an overlong token are all refused as form errors.
    for (const bad of [{}, { fcm_token: '' }, { fcm_token: 'x'.repeat(5000) }]) {
      expect((await register(a.token, bad)).statusCode).toBe(422);
    }
    // The body is valid but there is no session to store the token on, hence 401 and not 422.
    expect((await post('/api/fcm/token', { fcm_token: 'device-2' })).statusCode).toBe(401);
  });
});

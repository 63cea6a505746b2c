/*
 * Follows an invitation through the service's HTTP interface: a leave for someone without an
 * account is delivered, the link is read out of its mail, and the code in that link is looked up
 * and spent on a sign-up. The helpers read the shared `env` and `sink` when they are called, so a
 * test must set up its environment before using them. A test that wants real SMTP starts the sink
 * first, because the environment needs its URL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { hashToken } from '../src/lib/tokens.js';
import { createTestEnv, engines, mailText, startSmtpSink, type SmtpSink, type TestEnv } from './helpers.js';
import { PASSWORD } from './account_fixtures.js';
import { makeContact, makeUser, postLeave, received } from './fixtures_leaves.js';
import type { FormRefusal, Said, SessionAnswer, UserAnswer } from './answers.js';

const DAY = 24 * 3600 * 1000;

describe.each(engines)('invitations on %s', (engine) => {
  let env: TestEnv;
  let sink: SmtpSink | undefined;
  afterEach(async () => {
    await env?.close();
    await sink?.close();
    // `invited` chooses where to read the mail by whether `sink` is set. A sink left over from an
    // earlier test would hide the mails kept in `env.mails`.
    sink = undefined;
  });

  // Returns the raw response without checking it, so that tests can assert refusals as well as
  // successes.
  const register = (email: string, inviteCode?: string | null) =>
    env.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { 'content-type': 'application/json' },
      payload: {
        name: 'Nouvelle Venue',
        email,
        phone: null,
        password: PASSWORD,
        password_confirmation: PASSWORD,
        accept_terms: true,
        accept_privacy: true,
        invite_code: inviteCode,
      },
    });
  const lookup = (code: string) => env.app.inject({ method: 'GET', url: `/api/invitations/${code}` });

  /** A leave for someone without an account, delivered: answers the code its mail carries. */
  async function invited(email: string): Promise<{ code: string; leaveId: number }> {
    const author = await makeUser(env.ctx.db, { name: 'Paul' });
    const c = await makeContact(env.ctx.db, author.id, { email });
    const leave = await postLeave(env, author, { description: 'Pour toi' }, [{ id: c.id }]);
    await runDeliveryPass(env.ctx);
    // Mail taken over SMTP has to be decoded first: quoted-printable writes the `=` of `?code=` as
    // `=3D` and folds long lines, which would break the pattern below.
    const text = sink ? mailText(sink.messages.at(-1)?.raw ?? '') : (env.mails.at(-1)?.text ?? '');
    const code = /\/invite\?code=(\d+-[A-Za-z0-9_-]{32})/.exec(text)?.[1];
    if (!code) throw new Error(`no invitation link in: ${text}`);
    return { code, leaveId: leave.id };
  }

  it('mails a link that fills the sign-up with the address, and used once proves it', async () => {
    sink = await startSmtpSink();
    env = await createTestEnv({
      engine,
      smtpUrl: sink.url,
      config: { publicBaseUrl: 'https://tessarine.example/' },
    });
    const { code, leaveId } = await invited('Nouvelle@Example.org');
    expect(mailText(sink.messages[0].raw)).toContain(`https://tessarine.example/invite?code=${code}`);
    // Cut at the first hyphen only, since the secret's own alphabet includes the hyphen and a
    // plain split could break it apart.
    const [id, secret] = [code.slice(0, code.indexOf('-')), code.slice(code.indexOf('-') + 1)];
    const stored = await env.ctx.db.selectFrom('invitations').selectAll().execute();
    expect(stored).toEqual([
      expect.objectContaining({
        id: Number(id),
        secret_hash: hashToken(secret),
        email: 'nouvelle@example.org',
      }),
    ]);
    expect(JSON.stringify(stored)).not.toContain(secret);
    // The number with another secret opens nothing.
    expect((await lookup(`${id}-${'A'.repeat(32)}`)).statusCode).toBe(404);

    const prefill = await lookup(code);
    expect(prefill.statusCode).toBe(200);
    expect(prefill.json()).toMatchObject({ email: 'nouvelle@example.org', inviter_name: 'Paul' });

    // Counted so that the check after the sign-up can show that no verification mail went out: the
    // code already proved the address.
    const before = sink.messages.length;
    const signedUp = await register('nouvelle@example.org', code);
    expect(signedUp.statusCode).toBe(201);
    expect(signedUp.json()).toMatchObject({ email_verification_required: false });
    expect(signedUp.json<UserAnswer>().user.email_verified_at).toEqual(expect.any(String));
    expect(sink.messages).toHaveLength(before);
    const token = signedUp.json<SessionAnswer>().token;
    const list = await received(env, { id: 0, token, email: '', auth: { authorization: `Bearer ${token}` } });
    expect(list.map((l) => l.id)).toEqual([leaveId]);

    // A spent code answers 410, unlike the 404 of a code that matches nothing.
    const again = await lookup(code);
    expect(again.statusCode).toBe(410);
    expect(again.json<Said>().message).toMatch(/déjà servi/);
    const reused = await register('autre@example.org', code);
    expect(reused.statusCode).toBe(422);
    expect(reused.json<FormRefusal>().errors.invite_code).toEqual([expect.stringMatching(/déjà servi/)]);
  });

  it('refuses an unknown or expired code, and leaves unused a code brought to another address', async () => {
    env = await createTestEnv({ engine });
    const unknown = await lookup(`1-${'0'.repeat(32)}`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json<Said>().message).toEqual(expect.any(String));
    // This code has no hyphen, so it lacks the number-and-secret form altogether. It is refused as
    // a field error on the form.
    expect((await register('x@example.org', 'f'.repeat(64))).json<FormRefusal>().errors).toHaveProperty(
      'invite_code',
    );

    const { code } = await invited('invitee@example.org');
    const elsewhere = await register('other-address@example.org', code);
    expect(elsewhere.statusCode).toBe(201);
    expect(elsewhere.json<SessionAnswer>().email_verification_required).toBe(true);
    expect((await lookup(code)).statusCode).toBe(200);

    // The service clock moves only when a test moves it, so the code is exactly 30 days old here,
    // and that age already counts as expired.
    env.clock.now += 30 * DAY;
    const expired = await lookup(code);
    expect(expired.statusCode).toBe(410);
    expect(expired.json<Said>().message).toMatch(/expiré/);
    const late = await register('invitee@example.org', code);
    expect(late.statusCode).toBe(422);
    expect(late.json<FormRefusal>().errors.invite_code).toEqual([expect.stringMatching(/expiré/)]);
    // Without the code the address signs up as any other, to be proved by the mailed code.
    const plain = await register('invitee@example.org', null);
    expect(plain.statusCode).toBe(201);
    expect(plain.json<SessionAnswer>().email_verification_required).toBe(true);
  });
});

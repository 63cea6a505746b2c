/*
 * Drives the trusted-contact routes through in-process HTTP requests, once per database engine. An
 * account holder adds a contact with a bearer token, a mail carries a secret link, and form posts
 * to that link accept, decline or report a death; the holder can then cancel or delete. Each test
 * builds its own `env`, which the afterEach hook closes. Time is the writable `env.clock.now`, so
 * tests move it by hand and call runDeliveryPass themselves to make due sendings happen. Several
 * tests read the link from the latest captured mail, so they must do it right after the
 * invitation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createTestEnv, engines, mailText, startSmtpSink, type SmtpSink, type TestEnv } from './helpers.js';
import {
  PASSWORD,
  asUser,
  bearer,
  codeIn,
  linkIn,
  signUp,
  verifyAddress,
  type Account,
} from './account_fixtures.js';
import { makeUser, postLeave, received } from './fixtures_leaves.js';
import { runDeliveryPass } from '../src/delivery/index.js';
import type { ContactAnswer, Refusal, SessionAnswer, TrustedAnswer, TrustedJson } from './answers.js';
import { including } from './matchers.js';

/**
 * One day in milliseconds (86,400,000), the unit of `env.clock.now`, which is also set from
 * Date.parse.
 */
const DAY = 24 * 60 * 60 * 1000;
describe.each(engines)('trusted contacts on %s', (engine) => {
  let env: TestEnv;
  // Stays undefined except in a test that needs a real SMTP exchange; the others read `env.mails`.
  let sink: SmtpSink | undefined;
  afterEach(async () => {
    // The environment closes before the sink it may send mail to. The optional calls cover a test
    // that failed before creating either one, and the reset below keeps the next test from closing
    // the same sink twice.
    await env?.close();
    await sink?.close();
    sink = undefined;
  });

  // Returns the raw response, so callers can check a refusal's status as well as a created
  // contact.
  const add = (account: Account, payload: object) =>
    env.app.inject({
      method: 'POST',
      url: '/api/trusted-contacts',
      headers: { ...bearer(account.token), 'content-type': 'application/json' },
      payload,
    });
  const list = async (account: Account) =>
    (
      await env.app.inject({ method: 'GET', url: '/api/trusted-contacts', headers: bearer(account.token) })
    ).json<TrustedJson[]>();
  const cancel = (account: Account, id: number) =>
    env.app.inject({
      method: 'POST',
      url: `/api/trusted-contacts/${id}/cancel`,
      headers: bearer(account.token),
    });
  // Posts as a browser form would, without a bearer token: the secret in the path is the sole
  // credential sent, since the trusted person needs no account.
  const act = (path: string, form: Record<string, string>) =>
    env.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  // A telephone made of spaces must count as absent, which the first case shows. 'SELF' is a
  // marker, because the account's address is not known until the test has signed up.
  it.each([
    [
      'neither e-mail nor telephone',
      { email: null, phone: '  ', name: 'Sans moyen' },
      /e-mail ou un téléphone/,
    ],
    ['an invalid e-mail address', { email: 'ami@', phone: null, name: null }, /e-mail invalide/],
    ['an invalid telephone number', { email: null, phone: 'abc', name: null }, /téléphone invalide/],
    ['the account’s own address', { email: 'SELF', phone: null, name: null }, /propre contact/],
  ])('refuses %s with 422 and an error', async (_label, payload, message) => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    // Swaps the marker for the account's own address in capitals, so the comparison with one's own
    // address has to ignore case.
    const res = await add(me, {
      ...payload,
      email: payload.email === 'SELF' ? me.email.toUpperCase() : payload.email,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json<Refusal>().error).toMatch(message);
    // A refusal must leave no trace: no contact is listed, and no invitation has joined the
    // sign-up mail.
    expect(await list(me)).toEqual([]);
    expect(env.mails).toHaveLength(1); // the sign-up code only
  });

  it('invites by mail; the person accepts, reports the death, the user is warned at once and cancels', async () => {
    // The sink has to start first, because the environment needs its URL when it is created.
    sink = await startSmtpSink();
    env = await createTestEnv({ engine, smtpUrl: sink.url });
    // The angle brackets in the name serve the escaping check on the public page further down.
    const me = await signUp(env, { name: 'Hélène <Dupont>' });
    // Registers a device for the account; the push expected after the report is addressed to this
    // token.
    await env.app.inject({
      method: 'POST',
      url: '/api/fcm/token',
      headers: { ...bearer(me.token), 'content-type': 'application/json' },
      payload: { fcm_token: 'device-helene' },
    });
    const created = await add(me, { email: ' Ami@Example.org ', phone: null, name: 'Paul' });
    expect(created.statusCode).toBe(201);
    const id = created.json<TrustedAnswer>().trusted_contact.id;
    expect(created.json<TrustedAnswer>().trusted_contact).toMatchObject({
      name: 'Paul',
      email: 'ami@example.org',
      status: 'pending',
      activated_at: null,
    });
    // Duplicates are judged on the normalised address, so a different name does not get a second
    // invitation through.
    expect(await add(me, { email: 'ami@example.org', phone: null, name: 'Encore' })).toMatchObject({
      statusCode: 422,
    });

    const invitation = sink.messages.find((m) => m.to.includes('ami@example.org'))!;
    const link = linkIn(mailText(invitation.raw));
    // With no public base configured the link uses the local address; the secret is 64 hexadecimal
    // digits. Only the path is kept afterwards, as requests are injected into the app directly.
    expect(link).toMatch(/^http:\/\/localhost:8080\/trusted\/[0-9a-f]{64}$/);
    const path = new URL(link).pathname;

    const page = await env.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Hélène &lt;Dupont&gt;');
    expect(page.body).not.toContain('<Dupont>');
    expect(page.body).toContain('Accepter');

    // A successful action answers with a redirect to the same page, so reloading it in a browser
    // does not post the form again.
    const accepted = await act(path, { action: 'accept' });
    expect(accepted.statusCode).toBe(303);
    expect(accepted.headers.location).toBe(path);
    expect((await list(me))[0]).toMatchObject({ id, status: 'accepted', activated_at: null });
    expect((await env.app.inject({ method: 'GET', url: path })).body).toContain('Signaler le décès');

    // A report without `confirm` is refused and must not start the countdown, hence the check that
    // activated_at is still null.
    const unconfirmed = await act(path, { action: 'report' });
    expect(unconfirmed.statusCode).toBe(422);
    expect((await list(me))[0].activated_at).toBeNull();

    // Both values are taken before the report: the count separates the warning from earlier mails
    // to the same user, and the clock reading is the exact activation time expected below.
    const mailsBefore = sink.messages.length;
    const reportedAt = env.clock.now;
    expect((await act(path, { action: 'report', confirm: 'yes' })).statusCode).toBe(303);
    const [reported] = await list(me);
    expect(reported).toMatchObject({ status: 'activated', activated_at: new Date(reportedAt).toISOString() });
    // The API gives the activation time as an ISO string while the table holds the number of
    // milliseconds, so both forms are checked.
    const row = await env.ctx.db
      .selectFrom('trusted_contacts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'activated', activated_at: reportedAt });
    const warning = sink.messages.slice(mailsBefore).find((m) => m.to.includes(me.email))!;
    expect(mailText(warning.raw)).toMatch(/Fausse alerte/);
    // The exact comparison also proves that a single push was sent. The contact's id travels as a
    // string in the push data.
    expect(env.pushes).toEqual([
      {
        tokens: ['device-helene'],
        message: including({ data: { type: 'death_report', trusted_contact_id: String(id) } }),
      },
    ]);
    expect((await env.app.inject({ method: 'GET', url: path })).body).toContain('Signalement enregistré');
    // A contact already activated cannot be reported again, so a repeated post cannot restart the
    // countdown.
    expect((await act(path, { action: 'report', confirm: 'yes' })).statusCode).toBe(409);

    // Cancelling goes back to 'accepted', not to 'pending': the person keeps the role and can
    // report later through the same link.
    const cancelled = await cancel(me, id);
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json<TrustedAnswer>().trusted_contact).toMatchObject({
      status: 'accepted',
      activated_at: null,
    });
    // The person who made the report is told by mail that it was cancelled.
    expect(
      sink.messages.some((m) => m.to.includes('ami@example.org') && /a annul/.test(mailText(m.raw))),
    ).toBe(true);
    // Nothing is left to cancel once the status is 'accepted', so the second call is refused
    // instead of quietly succeeding.
    const again = await cancel(me, id);
    expect(again.statusCode).toBe(422);
    expect(again.json<Refusal>().error).toEqual(expect.any(String));
  });

  it('sends the posthumous leaves 7 days after an uncancelled report, never after a cancelled one', async () => {
    env = await createTestEnv({ engine });
    const author = await signUp(env, { name: 'Auteur' });
    const reader = await signUp(env);
    await verifyAddress(env, reader);
    const start = Date.parse('2027-03-01T00:00:00Z');
    env.clock.now = start;
    // The contact holds the reader's address in capitals. The leave must still reach the reader at
    // the end, so the two are matched without regard to case.
    const contact = await env.app.inject({
      method: 'POST',
      url: '/api/contacts',
      headers: { authorization: `Bearer ${author.token}`, 'content-type': 'application/json' },
      payload: { external_id: '', firstName: 'Lecteur', email: reader.email.toUpperCase() },
    });
    // The scheduled time falls on the first day, long before the later delivery passes. A
    // posthumous leave must therefore wait for a report even when its own date has gone by.
    const leave = await postLeave(
      env,
      asUser(author),
      { scheduled_for: '2027-03-01T12:00:00', is_posthumous: 'true' },
      [{ id: contact.json<ContactAnswer>().contact.id }],
    );
    await add(author, { email: 'temoin@example.org', phone: null, name: 'Témoin' });
    const path = new URL(linkIn(env.mails[env.mails.length - 1].text)).pathname;
    await act(path, { action: 'accept' });
    // A function, not a value, so that each check reads the reader's received leaves afresh after
    // a delivery pass.
    const ids = async () => (await received(env, asUser(reader))).map((l) => l.id);

    // The report is made on day 1, so its seven days end at start + 8 days. The first pass runs
    // one millisecond before that and must send nothing.
    env.clock.now = start + DAY;
    await act(path, { action: 'report', confirm: 'yes' });
    env.clock.now = start + 8 * DAY - 1;
    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([]);
    const [trustedContact] = await list(author);
    expect((await cancel(author, trustedContact.id)).statusCode).toBe(200);
    // Day 10 lies beyond the end of the cancelled countdown; a pass that ignored the cancellation
    // would send the leave here.
    env.clock.now = start + 10 * DAY;
    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([]);

    // The same link serves for a second report, which counts its own seven days from day 10. The
    // pass then runs exactly at the end, on day 17, so the limit itself is included.
    await act(path, { action: 'report', confirm: 'yes' });
    env.clock.now += 7 * DAY;
    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([leave.id]);
  });

  it('tells the author by mail, push and SMS at the report and once more a day before the end', async () => {
    env = await createTestEnv({ engine });
    // 08:00 UTC is 10:00 in French summer time. Seven days later gives 17 May 2027 at 10:00, the
    // moment the SMS text below must announce.
    const start = Date.parse('2027-05-10T08:00:00Z');
    env.clock.now = start;
    // The name ends with a full stop on purpose, to catch a doubled one on the trusted person's
    // page.
    const author = await makeUser(env.ctx.db, {
      name: 'Jean-Paul Martin Jr.',
      phone: '06 12 34 56 78',
      fcmToken: 'device-jp',
    });
    const unproved = await makeUser(env.ctx.db, { phone: '07 00 00 00 00', phoneVerified: false });
    // Takes one user from invitation to confirmed report and returns the link's path for later
    // use. The calls must run one after the other, because the link is read from the last mail
    // sent. The end of the user's authorization header varies the witness's address.
    const reportOf = async (user: { auth: Record<string, string> }) => {
      await env.app.inject({
        method: 'POST',
        url: '/api/trusted-contacts',
        headers: { ...user.auth, 'content-type': 'application/json' },
        payload: {
          email: `temoin-${user.auth.authorization.slice(-6)}@example.org`,
          phone: null,
          name: 'Marie',
        },
      });
      const path = new URL(linkIn(env.mails[env.mails.length - 1].text)).pathname;
      await act(path, { action: 'accept' });
      await act(path, { action: 'report', confirm: 'yes' });
      return path;
    };
    const path = await reportOf(author);
    await reportOf(unproved);
    const toAuthor = () => env.mails.filter((m) => m.to === author.email).map((m) => m.subject);

    // At the report: the SMS goes to the proved number only, beside the mail and the push.
    expect(env.sms.map((m) => m.to)).toEqual(['06 12 34 56 78']);
    expect(env.sms[0].text).toMatch(
      /^Tessarine : Marie a signalé votre décès\. Vos Leaves posthumes partiront le 17 mai 2027 à 10:00\./,
    );
    expect(env.pushes.map((p) => p.message.title)).toEqual(['Signalement de décès']);
    expect(toAuthor()).toEqual(['Important : un décès a été signalé sur votre compte Tessarine']);
    const [standing] = (
      await env.app.inject({ method: 'GET', url: '/api/trusted-contacts', headers: author.auth })
    ).json<TrustedJson[]>();
    // The API gives the planned sending time too: the report's time plus seven days.
    expect(standing.sends_at).toBe(new Date(start + 7 * DAY).toISOString());
    // The trusted person's page ends its sentences once, whatever the name ends with.
    expect((await env.app.inject({ method: 'GET', url: path })).body).not.toContain('Jr..');

    // The reminder is due at start + 6 days, one day before the end. One millisecond earlier, the
    // SMS sent at the report is still the sole one.
    env.clock.now = start + 6 * DAY - 1;
    await runDeliveryPass(env.ctx);
    expect(env.sms).toHaveLength(1);
    env.clock.now = start + 6 * DAY;
    // The second pass runs at the same instant and must add nothing: the expectations below allow
    // one reminder per report, however often passes run.
    await runDeliveryPass(env.ctx);
    await runDeliveryPass(env.ctx);
    expect(env.sms.map((m) => m.to)).toEqual(['06 12 34 56 78', '06 12 34 56 78']);
    expect(env.sms[1].text).toMatch(/^Tessarine : Rappel : Marie a signalé votre décès\./);
    expect(env.pushes.map((p) => p.message.title)).toEqual([
      'Signalement de décès',
      'Vos Leaves posthumes partent dans 24 heures',
    ]);
    expect(toAuthor()).toEqual([
      'Important : un décès a été signalé sur votre compte Tessarine',
      'Dernier rappel : vos Leaves posthumes partent dans 24 heures',
    ]);
    // The other author, whose number is not proved, had the mail only.
    expect(env.mails.filter((m) => m.to === unproved.email)).toHaveLength(2);

    // A report made again after a cancellation is reminded of again, a day before its own end.
    await env.app.inject({
      method: 'POST',
      url: `/api/trusted-contacts/${standing.id}/cancel`,
      headers: author.auth,
    });
    // The new report is made at start + 6 days, so it ends at start + 13 days and its reminder
    // falls at start + 12 days.
    await act(path, { action: 'report', confirm: 'yes' });
    env.clock.now += 6 * DAY;
    await runDeliveryPass(env.ctx);
    // Two reports with one reminder each make four SMS, all for the author with the proved number;
    // the cancellation adds none.
    expect(env.sms).toHaveLength(4);
  });

  it('lets the person decline, and refuses a report from a declined or pending contact', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    await add(me, { email: 'refus@example.org', phone: null, name: null });
    const path = new URL(linkIn(env.mails[env.mails.length - 1].text)).pathname;
    // The contact is still pending here: a report needs an acceptance first, even when it is
    // confirmed.
    expect((await act(path, { action: 'report', confirm: 'yes' })).statusCode).toBe(409);
    expect((await act(path, { action: 'decline' })).statusCode).toBe(303);
    // The action is called 'decline' but the stored status is 'rejected'. The missing name stays
    // null.
    expect((await list(me))[0]).toMatchObject({ status: 'rejected', name: null });
    expect((await act(path, { action: 'report', confirm: 'yes' })).statusCode).toBe(409);
    // An unknown action is invalid input (422), unlike a known action the contact's status does
    // not allow (409).
    expect((await act(path, { action: 'explode' })).statusCode).toBe(422);
    expect(env.pushes).toEqual([]);
  });

  it('mails the user the link of a person known only by telephone, with the public base when set', async () => {
    // The base ends with a slash, yet the link expected below has a single one before 'trusted'.
    env = await createTestEnv({ engine, config: { publicBaseUrl: 'https://tessarine.example.org/' } });
    const me = await signUp(env);
    const res = await add(me, { email: null, phone: '06 98 76 54 32', name: 'Mamie' });
    expect(res.statusCode).toBe(201);
    // With no address to write to, the invitation goes to the account holder, who can pass the
    // link on.
    const mail = env.mails[env.mails.length - 1];
    expect(mail.to).toBe(me.email);
    expect(linkIn(mail.text)).toMatch(/^https:\/\/tessarine\.example\.org\/trusted\/[0-9a-f]{64}$/);
    // Telephone numbers are compared without their spaces, so '06 98 76 54 32' and '0698765432'
    // are the same contact.
    expect(await add(me, { email: null, phone: '0698765432', name: 'Doublon' })).toMatchObject({
      statusCode: 422,
    });
  });

  it('bounds the invitations an account sends, even when it removes the contacts again', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    // Each contact is removed at once, so the account never holds more than one. The 31st attempt
    // is still refused, which shows that the bound counts invitations made and not contacts kept.
    for (let i = 0; i < 30; i++) {
      const res = await add(me, { email: `ami${i}@example.org`, phone: null, name: null });
      expect(res.statusCode).toBe(201);
      const del = await env.app.inject({
        method: 'DELETE',
        url: `/api/trusted-contacts/${res.json<TrustedAnswer>().trusted_contact.id}`,
        headers: bearer(me.token),
      });
      expect(del.statusCode).toBe(200);
    }
    const refused = await add(me, { email: 'encore@example.org', phone: null, name: null });
    expect(refused.statusCode).toBe(429);
    expect(refused.json<Refusal>().error).toMatch(/Trop de tentatives/);
    // The clock stood still during the loop, so all 30 invitations share one time; a day and one
    // millisecond later they no longer count.
    env.clock.now += 24 * 60 * 60 * 1000 + 1;
    expect((await add(me, { email: 'encore@example.org', phone: null, name: null })).statusCode).toBe(201);
  });

  it('deletes a trusted contact, whose link then stops working; another account cannot touch it', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const other = await signUp(env);
    const id = (await add(me, { email: 'ami@example.org', phone: null, name: 'Ami' })).json<TrustedAnswer>()
      .trusted_contact.id;
    const path = new URL(linkIn(env.mails[env.mails.length - 1].text)).pathname;

    const foreignDelete = await env.app.inject({
      method: 'DELETE',
      url: `/api/trusted-contacts/${id}`,
      headers: bearer(other.token),
    });
    // Another account gets 404 for a contact that exists, on deletion and on cancellation alike.
    expect(foreignDelete.statusCode).toBe(404);
    expect((await cancel(other, id)).statusCode).toBe(404);
    expect(await list(other)).toEqual([]);

    const del = await env.app.inject({
      method: 'DELETE',
      url: `/api/trusted-contacts/${id}`,
      headers: bearer(me.token),
    });
    expect(del.statusCode).toBe(200);
    expect(await list(me)).toEqual([]);
    // Deleting the contact kills its link for reading and for posting. A malformed token gets the
    // same 404 as one that has been withdrawn.
    expect((await env.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect((await act(path, { action: 'accept' })).statusCode).toBe(404);
    expect((await env.app.inject({ method: 'GET', url: '/trusted/not-a-token' })).statusCode).toBe(404);
  });

  it('never logs a password, a session token, a code or a link secret', async () => {
    env = await createTestEnv({ engine });
    const lines: string[] = [];
    // A second app on the same context, logging at the most detailed level into `lines`. Mails
    // still arrive in `env.mails`, where the code and the link secret are read.
    const app = await buildApp(env.ctx, {
      logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } },
    });
    await app.ready();
    try {
      const register = await app.inject({
        method: 'POST',
        url: '/api/register',
        headers: { 'content-type': 'application/json' },
        payload: {
          name: 'Log',
          email: 'log@example.org',
          phone: null,
          password: PASSWORD,
          password_confirmation: PASSWORD,
          accept_terms: true,
          accept_privacy: true,
        },
      });
      const token = register.json<SessionAnswer>().token;
      const code = codeIn(env.mails[0].text);
      await app.inject({
        method: 'POST',
        url: '/api/verify-email',
        headers: { 'content-type': 'application/json' },
        payload: { email: 'log@example.org', code },
      });
      await app.inject({
        method: 'POST',
        url: '/api/trusted-contacts',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: { email: 'ami@example.org', phone: null, name: null },
      });
      // The first mail holds the sign-up code and the second the invitation. The bare secret is
      // extracted so that it is searched for in the log on its own, outside its URL.
      const secret = /trusted\/([0-9a-f]{64})/.exec(env.mails[1].text)![1];
      await app.inject({ method: 'GET', url: `/trusted/${secret}` });
      await app.inject({
        method: 'POST',
        url: `/trusted/${secret}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'action=accept',
      });
      const log = lines.join('');
      // Proves that requests were really logged; with an empty log the checks below would pass
      // without showing anything.
      expect(log).toContain('/api/register');
      for (const value of [PASSWORD, token, code, secret]) expect(log).not.toContain(value);
    } finally {
      // This app was built by the test itself, so it is closed here, even when an assertion fails.
      await app.close();
    }
  });
});

/*
 * Runs leaves through delivery passes and checks who ends up holding a copy and which pushes,
 * mails and texts go out. Each test builds its own environment, adds accounts, contacts and
 * leaves, sets the clock, calls the pass and then reads both the `deliveries` rows and what the
 * app answers to the recipient. Most tests move `env.clock.now` by hand, so a pass acts only on
 * what is due at that instant; the test of the background loop uses real time instead. The main
 * suite repeats for each engine, while the recurrence table calls the planner directly and the
 * push suite sends to a local sink.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { planOccurrence } from '../src/delivery/deliver.js';
import { nextDueAt, runDeliveryPass, startBackgroundJobs } from '../src/delivery/index.js';
import { deleteAccountLeaves, holdDeliveryMatching } from '../src/leaves/account_hooks.js';
import { formatLocal, toLocal } from '../src/lib/time.js';
import { endReports, recordReport, refreshPeriod } from '../src/posthumous/plan_repo.js';
import { createPushSender } from '../src/push/fcm.js';
import { createTestEnv, engines, startPushSink, type PushSink, type TestEnv } from './helpers.js';
import { asUser, codeIn, signUp, verifyAddress, type Account } from './account_fixtures.js';
import { until } from './delivery_runs.js';
import { lockWaitersReach } from './pg_sessions.js';
import { FILES, makeContact, makeUser, postLeave, received, type TestUser } from './fixtures_leaves.js';
import type { LeaveAnswer, SessionAnswer } from './answers.js';

/**
 * In milliseconds, the unit of the test clock, so that `start + 9 * DAY - 1` is the last instant
 * before a boundary.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Reads the table itself, so it also shows waiting copies whose `user_id` is null, which no
 * account's list contains. Rows come by occurrence and then by recipient: lists of
 * `scheduled_local` can be compared as they are, but lists of `user_id` follow the recipients, so
 * tests with several users sort them first.
 */
async function deliveriesOf(env: TestEnv, leaveId: number) {
  return env.ctx.db
    .selectFrom('deliveries')
    .select(['user_id', 'occurrence', 'scheduled_local', 'recipient_id'])
    .where('leave_id', '=', leaveId)
    .orderBy('occurrence')
    .orderBy('recipient_id')
    .execute();
}

describe.each(engines)('delivery on %s', (engine) => {
  let env: TestEnv;
  // The optional call covers a test that fails before `createTestEnv` has given `env` a value.
  afterEach(async () => env?.close());

  it('delivers once to accounts matched by e-mail whatever its case or by phone digits, and notifies both sides', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db, { name: 'Léa', fcmToken: 'author-device' });
    const byMail = await makeUser(env.ctx.db, { email: 'Sam.Reader@Example.org', fcmToken: 'sam-device' });
    const byPhone = await makeUser(env.ctx.db, { phone: '+33 6 12 34 56 78', fcmToken: 'tom-device' });
    // The spaces and capitals differ from the account's own spelling, and the phone of the next
    // contact is grouped with dashes and has no plus sign. Both must still match.
    const c1 = await makeContact(env.ctx.db, author.id, { email: ' sam.reader@EXAMPLE.org ' });
    const c2 = await makeContact(env.ctx.db, author.id, { email: null, phone: '33-612-345-678' });
    // A second contact for the address `c1` already has. The leave therefore has three recipients
    // but only two people behind them.
    const c3 = await makeContact(env.ctx.db, author.id, {
      email: 'SAM.READER@example.org',
      first_name: 'Sam bis',
    });
    // Paris is at UTC+1 in early March, so 09:07 local is 08:07Z and the clock starts seven
    // minutes before the leave is due.
    env.clock.now = Date.parse('2027-03-05T08:00:00Z');
    const leave = await postLeave(
      env,
      author,
      { scheduled_for: '2027-03-05T09:07:00.000', time_zone: 'Europe/Paris' },
      [{ id: c1.id }, { id: c2.id }, { id: c3.id }],
    );

    // Before the due moment a pass takes nothing, yet `nextDueAt` already names that moment. At
    // exactly 08:07Z the leave counts as due, and a second pass at the same instant finds nothing
    // left, so repeating a pass adds no copy.
    expect((await runDeliveryPass(env.ctx)).leaves).toBe(0);
    expect(await nextDueAt(env.ctx)).toBe(Date.parse('2027-03-05T08:07:00Z'));
    env.clock.now = Date.parse('2027-03-05T08:07:00Z');
    expect((await runDeliveryPass(env.ctx)).leaves).toBe(1);
    expect((await runDeliveryPass(env.ctx)).leaves).toBe(0);

    const rows = await deliveriesOf(env, leave.id);
    // Two rows for three recipients, because `c1` and `c3` lead to the same account. Both sides go
    // through the same sort, so the order in which rows were written does not matter.
    expect(rows.map((r) => r.user_id).sort()).toEqual([byMail.id, byPhone.id].sort());
    expect((await received(env, byMail)).map((l) => l.id)).toEqual([leave.id]);
    expect((await received(env, byPhone))[0]).toMatchObject({
      id: leave.id,
      date: '2027-03-05T09:07:00.000',
    });

    const pushed = env.pushes.map((p) => ({ tokens: p.tokens, type: p.message.data.type }));
    expect(pushed).toEqual(
      expect.arrayContaining([
        { tokens: ['sam-device'], type: 'leave_ready' },
        { tokens: ['tom-device'], type: 'leave_ready' },
        { tokens: ['author-device'], type: 'leave_sent' },
      ]),
    );
    // `arrayContaining` accepts any order but also lets extra items through; the length closes
    // that gap and shows that Sam, reached twice, is notified once.
    expect(pushed).toHaveLength(3);
    expect(env.mails).toEqual([]);
    const own = await env.app.inject({ method: 'GET', url: `/api/leaves/${leave.id}`, headers: author.auth });
    expect(own.json<LeaveAnswer>().data.status).toBe('delivered');
  });

  const json = { 'content-type': 'application/json' };
  /** The ways an account proves its address: each answers the account's session afterwards. */
  const proofs: Array<[string, (account: Account) => Promise<TestUser>]> = [
    [
      'verifies its address',
      async (account) => {
        // The invitation went to this same address earlier, so the search starts from the end to
        // reach the latest mail, the one expected to hold the code.
        const mail = env.mails.findLast((m) => m.to === account.email);
        const code = codeIn(mail?.text ?? '');
        // The wrong code must differ from the real one even when that happens to be 000000, in
        // which case 111111 is sent.
        const wrong = code === '000000' ? '111111' : '000000';
        const refused = await env.app.inject({
          method: 'POST',
          url: '/api/verify-email',
          headers: json,
          payload: { email: account.email, code: wrong },
        });
        expect(refused.statusCode).toBe(422);
        expect(await received(env, asUser(account))).toEqual([]);
        await verifyAddress(env, account);
        return asUser(account);
      },
    ],
    [
      'resets its password with a mailed code',
      async (account) => {
        // Counted before the request, so that `env.mails[sent]` is the mail this request causes:
        // with two mails so far, the new one has index 2.
        const sent = env.mails.length;
        await env.app.inject({
          method: 'POST',
          url: '/api/forgot-password',
          headers: json,
          payload: { email: account.email },
        });
        // The mail may arrive after the answer to the request, so the check is retried until it is
        // there; reading `env.mails[sent]` at once could find nothing.
        await vi.waitFor(() => expect(env.mails.length).toBe(sent + 1));
        const reset = await env.app.inject({
          method: 'POST',
          url: '/api/reset-password',
          headers: json,
          payload: {
            email: account.email,
            code: codeIn(env.mails[sent].text),
            password: 'nouveau-1',
            password_confirmation: 'nouveau-1',
          },
        });
        expect(reset.statusCode).toBe(200);
        const login = await env.app.inject({
          method: 'POST',
          url: '/api/login',
          headers: json,
          payload: { email: account.email, password: 'nouveau-1' },
        });
        // The account is returned with the token of this new login, so the checks that follow run
        // in a session opened with the new password.
        return asUser({ ...account, token: login.json<SessionAnswer>().token });
      },
    ],
  ];

  // The proofs refer to `env`, which has no value yet when the table is built. That works because
  // a proof runs only after the test body has created the environment. The first item of each pair
  // fills the `%s` in the title and reaches the body as the unused `_`.
  it.each(proofs)(
    'invites a recipient without an account; the account made with that address gets the leave once it %s',
    async (_, prove) => {
      env = await createTestEnv({ engine });
      const author = await makeUser(env.ctx.db, { name: 'Paul' });
      const c = await makeContact(env.ctx.db, author.id, { email: 'Newcomer@Example.org' });
      // This contact has only a phone number, so it gets a waiting copy but no mail. It is there
      // to lead to the same person a second time, through the number given after sign-up.
      const twin = await makeContact(env.ctx.db, author.id, { email: null, phone: '0611223344' });
      const leave = await postLeave(env, author, { description: 'secret' }, [{ id: c.id }, { id: twin.id }]);
      await runDeliveryPass(env.ctx);
      await runDeliveryPass(env.ctx);

      // One mail after two passes: the second pass does not repeat the invitation. The mail names
      // the author but must not reveal the leave's description.
      expect(env.mails).toHaveLength(1);
      expect(env.mails[0].to).toBe('newcomer@example.org');
      expect(env.mails[0].subject).toContain('Paul');
      expect(env.mails[0].text).not.toContain('secret');
      expect((await deliveriesOf(env, leave.id)).every((d) => d.user_id === null)).toBe(true);

      // Signing up with the address, then giving the number, proves neither: nothing arrives yet.
      const account = await signUp(env, { email: 'newcomer@example.org' });
      expect(await received(env, asUser(account))).toEqual([]);
      const phone = await env.app.inject({
        method: 'PUT',
        url: `/api/users/${account.id}`,
        headers: { ...json, authorization: `Bearer ${account.token}` },
        payload: { phone: '06 11 22 33 44' },
      });
      expect(phone.statusCode).toBe(200);
      expect(await received(env, asUser(account))).toEqual([]);

      const newcomer = await prove(account);
      // Reached through two contacts, the person still holds one copy, and a later pass adds none.
      expect((await received(env, newcomer)).map((l) => l.id)).toEqual([leave.id]);
      await runDeliveryPass(env.ctx);
      // Of the two waiting copies, one now belongs to the account and the other keeps a null user,
      // even after another pass. The default sort compares values as strings, so null takes part
      // as "null" and lands in the same place on both sides.
      expect((await deliveriesOf(env, leave.id)).map((d) => d.user_id).sort()).toEqual(
        [newcomer.id, null].sort(),
      );
      const open = await env.app.inject({
        method: 'POST',
        url: `/api/leaves/${leave.id}/open`,
        headers: newcomer.auth,
      });
      expect(open.statusCode).toBe(200);
    },
  );

  it('delivers only to verified accounts: an unverified one with the address or number gets nothing', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db, { name: 'Léa' });
    const kept = await makeUser(env.ctx.db, { email: 'kept@example.org', fcmToken: 'kept-device' });
    const claimed = await makeUser(env.ctx.db, {
      email: 'Claimed@Example.org',
      verified: false,
      fcmToken: 'claimed-device',
    });
    const byPhone = await makeUser(env.ctx.db, {
      phone: '+33 7 11 22 33 44',
      verified: false,
      fcmToken: 'phone-device',
    });
    const toKept = await makeContact(env.ctx.db, author.id, { email: 'kept@example.org' });
    const toClaimed = await makeContact(env.ctx.db, author.id, { email: 'claimed@example.org' });
    const toPhone = await makeContact(env.ctx.db, author.id, { email: null, phone: '33-711-223-344' });
    // The first leave mixes a verified account with an unverified one, so the same pass must
    // deliver one copy and leave the other waiting. The second reaches only the unverified phone
    // number, and its copy is the one claimed further down.
    const first = await postLeave(env, author, {}, [{ id: toKept.id }, { id: toClaimed.id }]);
    const second = await postLeave(env, author, {}, [{ id: toPhone.id }]);
    await runDeliveryPass(env.ctx);

    expect((await deliveriesOf(env, first.id)).map((d) => d.user_id).sort()).toEqual([kept.id, null].sort());
    expect((await deliveriesOf(env, second.id)).map((d) => d.user_id)).toEqual([null]);
    // The unverified account's holder is written to as someone without an account, at the contact's address.
    expect(env.mails.map((m) => m.to)).toEqual(['claimed@example.org']);
    expect(env.pushes.filter((p) => p.message.data.type === 'leave_ready').map((p) => p.tokens)).toEqual([
      ['kept-device'],
    ]);
    expect(await received(env, claimed)).toEqual([]);
    expect(await received(env, byPhone)).toEqual([]);

    // A verified account that writes the number gets nothing until it proves it; then it gets what waited
    // for it, past its cached list.
    expect((await received(env, kept)).map((l) => l.id)).toEqual([first.id]);
    const asKept = { ...kept.auth, 'content-type': 'application/json' };
    const moved = await env.app.inject({
      method: 'PUT',
      url: `/api/users/${kept.id}`,
      headers: asKept,
      payload: { phone: '+33 7 11 22 33 44', email: 'kept@example.org' },
    });
    expect(moved.statusCode).toBe(200);
    // Saving the number changes nothing in the list. Only the code sent by text, entered below,
    // brings the second leave in, although its copy was written by a pass long since over.
    expect((await received(env, kept)).map((l) => l.id)).toEqual([first.id]);
    await env.app.inject({ method: 'POST', url: '/api/resend-phone-verification', headers: kept.auth });
    const proved = await env.app.inject({
      method: 'POST',
      url: '/api/verify-phone',
      headers: asKept,
      payload: { code: codeIn(env.sms[env.sms.length - 1].text) },
    });
    expect(proved.statusCode).toBe(200);
    expect((await received(env, kept)).map((l) => l.id).sort()).toEqual([first.id, second.id].sort());
    expect(await received(env, byPhone)).toEqual([]);
  });

  // The scenario needs a second transaction to block on a lock while the first is still open, and
  // it watches for that waiting session before going on.
  it.skipIf(engine !== 'postgres')(
    'attaches a copy that a pass begun before the verification commits after it',
    async () => {
      env = await createTestEnv({ engine });
      const author = await makeUser(env.ctx.db);
      const c = await makeContact(env.ctx.db, author.id, { email: 'late@example.org' });
      // In March the leave is not due until June, so no copy exists yet and the one inserted below
      // by hand is the only one.
      env.clock.now = Date.parse('2027-03-05T08:00:00Z');
      const leave = await postLeave(env, author, { scheduled_for: '2027-06-01T09:00:00.000' }, [
        { id: c.id },
      ]);
      const recipient = await env.ctx.db
        .selectFrom('leave_recipients')
        .select('id')
        .where('leave_id', '=', leave.id)
        .executeTakeFirstOrThrow();
      const account = await signUp(env, { email: 'late@example.org' });

      // A pass in the middle of its work: it found no verified account and now writes a waiting copy.
      let verification: Promise<void> | undefined;
      await env.ctx.db.transaction().execute(async (trx) => {
        // Stands for the lock a pass holds while it matches recipients to accounts. It must be
        // taken before the verification starts, or the verification could finish its search before
        // the copy is written.
        await holdDeliveryMatching(trx, 'shared');
        // Started but not awaited: the verification waits for a lock that is released only when
        // this transaction ends, so awaiting it here would block both for ever.
        verification = verifyAddress(env, account);
        // The verification has looked for nothing yet: it waits for the pass to finish matching.
        await lockWaitersReach(env.ctx.db, 1, 'the verification waiting for the pass');
        await trx
          .insertInto('deliveries')
          .values({
            leave_id: leave.id,
            recipient_id: recipient.id,
            occurrence: 0,
            user_id: null,
            scheduled_local: '2027-06-01T09:00:00.000',
            delivered_at: env.clock.now,
            opened_at: null,
          })
          .execute();
      });
      // Awaited only after the commit, which frees the lock. The verification then sees the
      // committed copy and puts the account in place of the null user.
      await verification;
      expect((await deliveriesOf(env, leave.id)).map((d) => d.user_id)).toEqual([account.id]);
    },
  );

  it('delivers a recurrence at each occurrence, at the same wall time across daylight saving, until its end', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    env.clock.now = Date.parse('2027-03-01T00:00:00Z');
    const weekly = await postLeave(
      env,
      author,
      {
        scheduled_for: '2027-03-20T10:00:00.000',
        time_zone: 'Europe/Paris',
        recurrence: 'weekly',
        recurrence_end: '2027-04-03',
      },
      [{ id: c.id }],
    );
    // Written before its first date, which then passes while no delivery runs.
    env.clock.now = Date.parse('2027-01-30T00:00:00Z');
    const monthly = await postLeave(
      env,
      author,
      { scheduled_for: '2027-01-31T10:00:00.000', time_zone: 'UTC', recurrence: 'monthly' },
      [{ id: c.id }],
    );
    // By 1 March both 31 January and 28 February at 10:00 have passed for the monthly leave. The
    // pass below writes a single copy, dated 31 January, and the next one is due on 31 March, so
    // the February date gets no copy of its own.
    env.clock.now = Date.parse('2027-03-01T00:00:00Z');
    const moments: string[] = [];
    const dueMoments: number[] = [];
    await runDeliveryPass(env.ctx);
    // Jump from one due moment to the next, as the loop sleeps. There are a handful, each later than the
    // one before: a moment served twice fails here rather than spinning for ever.
    for (
      let next = await nextDueAt(env.ctx);
      next !== null && next <= Date.parse('2027-05-01T00:00:00Z');
      next = await nextDueAt(env.ctx)
    ) {
      expect(next, 'the next due moment').toBeGreaterThan(dueMoments.at(-1) ?? -Infinity);
      expect(dueMoments.length, 'due moments so far').toBeLessThan(20);
      dueMoments.push(next);
      // One millisecond early the pass must find nothing, which shows that `nextDueAt` gives the
      // exact moment and not merely one before it.
      env.clock.now = next - 1;
      expect((await runDeliveryPass(env.ctx)).leaves).toBe(0);
      env.clock.now = next;
      // Both leaves share the loop, so only growth in the weekly leave's rows records a moment.
      // The stops are 20, 27 and 31 March, then 3 and 30 April; 31 March and 30 April belong to
      // the monthly leave and are left out. The next one, 31 May, is beyond the limit and ends the
      // loop.
      const before = (await deliveriesOf(env, weekly.id)).length;
      await runDeliveryPass(env.ctx);
      if ((await deliveriesOf(env, weekly.id)).length > before) moments.push(new Date(next).toISOString());
    }
    // Paris moves to summer time on 28 March: 10:00 local is 09:00 UTC before, 08:00 UTC after.
    expect(moments).toEqual([
      '2027-03-20T09:00:00.000Z',
      '2027-03-27T09:00:00.000Z',
      '2027-04-03T08:00:00.000Z',
    ]);
    expect((await deliveriesOf(env, weekly.id)).map((d) => d.scheduled_local)).toEqual([
      '2027-03-20T10:00:00.000',
      '2027-03-27T10:00:00.000',
      '2027-04-03T10:00:00.000',
    ]);
    // Its first date missed: delivered once now, then on the last day of each shorter month.
    expect((await deliveriesOf(env, monthly.id)).map((d) => d.scheduled_local)).toEqual([
      '2027-01-31T10:00:00.000',
      '2027-03-31T10:00:00.000',
      '2027-04-30T10:00:00.000',
    ]);
    const list = await received(env, reader);
    // The reader's list has one entry per occurrence, so the same leave id appears three times.
    expect(list.filter((l) => l.id === weekly.id)).toHaveLength(3);
  });

  it('holds a linked leave until its parent is opened, and a posthumous one until a report has stood 7 days', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const start = Date.parse('2027-01-01T00:00:00Z');
    env.clock.now = start;
    const parent = await postLeave(env, author, { scheduled_for: '2027-01-02T00:00:00Z' }, [{ id: c.id }]);
    // Its own date has already come at `start`, a day before its parent's. Whatever holds it back
    // in the first two passes is therefore the unopened parent and not its date.
    const child = await postLeave(
      env,
      author,
      { scheduled_for: '2027-01-01T00:00:00Z', parent_leave_id: String(parent.id) },
      [{ id: c.id }],
    );
    const posthumous = await postLeave(
      env,
      author,
      { scheduled_for: '2027-01-01T00:00:00Z', is_posthumous: 'true' },
      [{ id: c.id }],
    );
    // Subject to both conditions. Opening the parent lifts one of them, so its absence from the
    // list right after that shows that the report is still required.
    const both = await postLeave(
      env,
      author,
      { scheduled_for: '2027-01-01T00:00:00Z', is_posthumous: 'true', parent_leave_id: String(parent.id) },
      [{ id: c.id }],
    );
    const ids = async (): Promise<unknown[]> => (await received(env, reader)).map((l) => l.id).sort();

    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([]);
    env.clock.now = start + DAY;
    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([parent.id]);
    await env.app.inject({ method: 'POST', url: `/api/leaves/${parent.id}/open`, headers: reader.auth });
    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([parent.id, child.id].sort());

    const trusted = await env.ctx.db
      .insertInto('trusted_contacts')
      .values({
        user_id: author.id,
        name: 'Trusted',
        email: 't@example.org',
        phone: null,
        status: 'activated',
        link_token_hash: crypto.randomBytes(16).toString('hex'),
        activated_at: start + 2 * DAY,
        created_at: start,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const report = { userId: author.id, trustedContactId: trusted.id, reporter: 'Trusted' };
    await recordReport(env.ctx.db, { ...report, at: start + 2 * DAY });
    await refreshPeriod(env.ctx.db, author.id, env.clock.now);
    // A report made on day 2 has stood seven days on day 9. One millisecond before that, nothing
    // may be released.
    env.clock.now = start + 9 * DAY - 1;
    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([parent.id, child.id].sort());
    // A cancelled report releases nothing.
    await endReports(env.ctx.db, { userId: author.id }, { at: env.clock.now, reason: 'cancelled' });
    await refreshPeriod(env.ctx.db, author.id, env.clock.now);
    // Day 30 is well past the seven days of the first report, so only its cancellation can be
    // keeping the two leaves back.
    env.clock.now = start + 30 * DAY;
    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([parent.id, child.id].sort());
    // Dated day 20 while the clock stands at day 30, this report has already stood ten days, so
    // the next pass releases both leaves without the clock moving.
    await recordReport(env.ctx.db, { ...report, at: start + 20 * DAY });
    await refreshPeriod(env.ctx.db, author.id, env.clock.now);
    await runDeliveryPass(env.ctx);
    expect(await ids()).toEqual([parent.id, child.id, posthumous.id, both.id].sort());
    expect(await deliveriesOf(env, posthumous.id)).toHaveLength(1);
  });

  it('delivers a geolocated leave at its date with its place', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    await postLeave(
      env,
      author,
      { is_geolocated: 'true', geo_latitude: '45.5', geo_longitude: '-73.56', geo_label: 'Montréal' },
      [{ id: c.id }],
    );
    await runDeliveryPass(env.ctx);
    // The form sends these values as text, and they come back as a boolean and numbers. No radius
    // was sent, so the 100 metres is what the service fills in.
    expect((await received(env, reader))[0]).toMatchObject({
      is_geolocated: true,
      geo_latitude: 45.5,
      geo_longitude: -73.56,
      geo_radius_meters: 100,
      geo_label: 'Montréal',
    });
  });

  it('wakes at the next due moment rather than at its interval', async () => {
    // With an interval of 60 seconds and a wait of at most 5, the copy can only appear in time if
    // the loop wakes for the due moment itself.
    env = await createTestEnv({ engine, config: { deliveryIntervalMs: 60_000 } });
    // The loop sleeps in real time, so the service's clock must advance with it; the hand-set
    // clock would never reach the due moment.
    env.ctx.now = () => Date.now();
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const jobs = startBackgroundJobs(env.ctx, env.app.log);
    try {
      const due = Date.now() + 400;
      const leave = await postLeave(
        env,
        author,
        { scheduled_for: formatLocal(toLocal(due, 'UTC')), time_zone: 'UTC' },
        [{ id: c.id }],
      );
      await until(async () => (await deliveriesOf(env, leave.id)).length === 1, 5000, 'the delivery');
      expect(Date.now()).toBeGreaterThanOrEqual(due);
    } finally {
      // Stops the loop even when the wait fails, and before `afterEach` closes the environment the
      // loop works on.
      await jobs.stop();
    }
  });

  it('keeps a notification that failed to send and sends it on a later pass', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: 'nobody-yet@example.org' });
    let failures = 1;
    const sent: string[] = [];
    env.ctx.mailer = {
      async send(message) {
        // The first send sees 1, throws and leaves 0; the next sees 0 and goes through.
        if (failures-- > 0) throw new Error('SMTP down');
        sent.push(message.to);
      },
    };
    await postLeave(env, author, {}, [{ id: c.id }]);
    await runDeliveryPass(env.ctx);
    expect(sent).toEqual([]);
    const row = await env.ctx.db
      .selectFrom('outbox')
      .select(['attempts', 'status', 'last_error'])
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ attempts: 1, status: 'pending', last_error: 'SMTP down' });
    // Half a minute later the pending row is taken up again. Once sent it is deleted rather than
    // marked, so the outbox ends up empty.
    env.clock.now += 31_000;
    await runDeliveryPass(env.ctx);
    expect(sent).toEqual(['nobody-yet@example.org']);
    expect(await env.ctx.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('removes an account’s undelivered leaves and keeps what it already delivered', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db, { name: 'Gone' });
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const delivered = await postLeave(env, author, {}, [{ id: c.id }], { bytes: FILES.jpeg });
    await runDeliveryPass(env.ctx);
    const pending = await postLeave(
      env,
      author,
      { scheduled_for: '2199-01-01T00:00:00.000' },
      [{ id: c.id }],
      { bytes: FILES.png },
    );
    // The leaves and the account's own row go in one transaction, so neither can disappear without
    // the other. The call returns the storage keys of the media whose leaves were removed.
    const keys = await env.ctx.db.transaction().execute(async (trx) => {
      const removed = await deleteAccountLeaves(trx, author.id);
      await trx.deleteFrom('users').where('id', '=', author.id).execute();
      return removed;
    });
    // A `media_url` is the storage key behind `storage/`. Only the pending leave's key is
    // returned; the delivered one's file must remain, as the request for it below confirms.
    expect(keys).toEqual([String(pending.media_url).replace('storage/', '')]);
    const list = await received(env, reader);
    expect(list.map((l) => l.id)).toEqual([delivered.id]);
    // The copy outlives its author: the id becomes null, but the name can still be shown although
    // the user row is gone.
    expect(list[0]).toMatchObject({ sender: { id: null, name: 'Gone' } });
    expect((await env.app.inject({ method: 'GET', url: `/${String(list[0].media_url)}` })).statusCode).toBe(
      200,
    );
    expect(await env.ctx.db.selectFrom('leaves').select('id').where('id', '=', pending.id).execute()).toEqual(
      [],
    );
  });
});

describe('the next occurrence of a recurrence', () => {
  const PARIS = 'Europe/Paris';
  // At 20:00 on Saturday 3 April 2027 Sydney is still at UTC+11, giving 09:00Z, and on 2 October
  // still at UTC+10, giving 10:00Z. Looking up the offset as if 20:00 local were 20:00Z would land
  // on Sunday morning there, after the change, and be an hour off.
  const SYDNEY = 'Australia/Sydney';
  // A Tuesday, between the Mondays of 14 and 21 June. A weekly Monday recurrence thus comes next
  // on the 21st at 10:00 in Paris, 08:00Z, unless its last day is the 20th, which leaves none.
  const JUNE = '2027-06-15T12:00Z';
  // [recurrence, zone, first occurrence (local time), last day, now, next occurrence]
  it.each([
    ['weekly', PARIS, '1990-01-01T10:00', null, JUNE, '2027-06-21T08:00Z'],
    // A day the month or the year lacks falls on its last day.
    ['monthly', PARIS, '1980-01-31T10:00', null, JUNE, '2027-06-30T08:00Z'],
    ['monthly', PARIS, '2027-01-31T10:00', null, '2027-02-01T00:00Z', '2027-02-28T09:00Z'],
    ['yearly', PARIS, '1972-02-29T10:00', null, JUNE, '2028-02-29T09:00Z'],
    ['yearly', PARIS, '2024-02-29T10:00', null, '2024-03-01T00:00Z', '2025-02-28T09:00Z'],
    // The last day is included; an occurrence is past from its very moment.
    ['weekly', PARIS, '2027-06-14T10:00', '2027-06-20', JUNE, null],
    ['weekly', PARIS, '2027-06-14T10:00', '2027-06-21', JUNE, '2027-06-21T08:00Z'],
    ['weekly', PARIS, '2027-06-14T10:00', null, '2027-06-21T07:59:59.999Z', '2027-06-21T08:00Z'],
    ['weekly', PARIS, '2027-06-14T10:00', null, '2027-06-21T08:00Z', '2027-06-28T08:00Z'],
    // Daylight saving: 01:30 on the night of the change is still winter time in spring and still summer
    // time in autumn; a time the spring change skips comes at the later reading (03:30 summer time).
    ['weekly', PARIS, '2027-03-21T01:30', null, '2027-03-22T00:00Z', '2027-03-28T00:30Z'],
    ['weekly', PARIS, '2027-10-24T01:30', null, '2027-10-25T00:00Z', '2027-10-30T23:30Z'],
    ['weekly', PARIS, '2027-03-21T02:30', null, '2027-03-22T00:00Z', '2027-03-28T01:30Z'],
    // South of the equator summer time ends in April and starts in October, hours after 20:00 local.
    ['weekly', SYDNEY, '2027-03-27T20:00', null, '2027-03-28T00:00Z', '2027-04-03T09:00Z'],
    ['weekly', SYDNEY, '2027-09-25T20:00', null, '2027-09-26T00:00Z', '2027-10-02T10:00Z'],
  ] as const)(
    '%s in %s from %s (last day %s) after %s comes next at %s',
    (recurrence, zone, first, end, now, expected) => {
      const plan = planOccurrence(
        {
          scheduled_local: `${first}:00.000`,
          time_zone: zone,
          next_occurrence: 0,
          recurrence,
          recurrence_end: end,
        },
        Date.parse(now),
      );
      // The planned occurrence keeps its stored date however old it is, while `next` skips
      // everything already past: from January 1980 it goes straight to 30 June 2027.
      expect(plan.local).toBe(`${first}:00.000`);
      // The `&&` lets null through on both sides, so an ended recurrence must give exactly null;
      // otherwise the two moments are compared as dates.
      expect(plan.next && new Date(plan.next.dueAt)).toEqual(expected && new Date(expected));
    },
  );
});

describe('push through Firebase Cloud Messaging', () => {
  let env: TestEnv;
  let sink: PushSink | undefined;
  afterEach(async () => {
    await env?.close();
    await sink?.close();
  });

  it('signs its own token, posts the messages and forgets the devices the service no longer knows', async () => {
    sink = await startPushSink({ unregistered: ['gone-device'] });
    env = await createTestEnv();
    env.ctx.push = await createPushSender(sink.settings.FCM_CREDENTIALS, env.app.log, {
      endpoint: sink.settings.FCM_ENDPOINT,
    });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db, { fcmToken: 'live-device' });
    // A second session gives the same reader a second device, one the sink reports as
    // unregistered. The push goes to both, and only this one should be forgotten.
    await env.ctx.db
      .insertInto('sessions')
      .values({ user_id: reader.id, token_hash: 'h2', fcm_token: 'gone-device', created_at: 0 })
      .execute();
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    await postLeave(env, author, {}, [{ id: c.id }]);
    await runDeliveryPass(env.ctx);

    const { messages } = sink;
    expect(messages.map((m) => m.token).sort()).toEqual(['gone-device', 'live-device']);
    expect(messages[0].data).toMatchObject({ type: 'leave_ready' });
    expect(messages[0].notification.title).toBe('Tessarine');
    // The assertion is a JWT, three parts joined by dots; the middle one holds the claims as
    // base64url-encoded JSON.
    const claims = JSON.parse(
      Buffer.from(sink.assertions[0].split('.')[1], 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      iss: 'push@tessarine-test.iam.gserviceaccount.com',
      aud: `${sink.settings.FCM_ENDPOINT}/token`,
    });
    const tokens = await env.ctx.db
      .selectFrom('sessions')
      .select('fcm_token')
      .where('user_id', '=', reader.id)
      .execute();
    // Forgetting a device clears the token but keeps the session row, so two rows remain. `String`
    // turns the cleared token into "null" so that both can be sorted and compared.
    expect(tokens.map((t) => String(t.fcm_token)).sort()).toEqual(['live-device', 'null']);
  });
});

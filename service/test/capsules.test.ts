/*
 * Follows capsules through the HTTP interface, from creation, joining and inviting to
 * contributions, sealing and opening, once per database engine. Time is moved by assigning the
 * environment's clock, and mails and pushes are read from lists in the environment after a
 * delivery pass has run. Nothing opens by itself: a test must first set the clock and then run a
 * pass. The last suite needs a real PostgreSQL, since it holds one process on a table lock to see
 * how another treats the same capsule.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDueCapsules } from '../src/capsules/opening.js';
import { runDeliveryPass } from '../src/delivery/index.js';
import { attachPendingDeliveries } from '../src/leaves/account_hooks.js';
import { until } from './delivery_runs.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { lockWaiters, lockWaitersReach, secondProcess } from './pg_sessions.js';
import { FILES, makeUser, type TestUser } from './fixtures_leaves.js';
import type { CapsuleAction, CapsuleRecord, ContributionAnswer, Refusal, Said } from './answers.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * `mediaType` and `message` are left out of the form when null or undefined, which is not the same
 * as sending them empty. The file is called `pick.jpg` whatever its bytes are, so the name can
 * disagree with the content.
 */
function contribution(mediaType: string | null, bytes: Buffer, message?: string): FormData {
  const form = new FormData();
  if (mediaType) form.append('media_type', mediaType);
  if (message !== undefined) form.append('message', message);
  form.append('media', new Blob([bytes], { type: 'application/octet-stream' }), 'pick.jpg');
  return form;
}

describe.each(engines)('capsules on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  // The opening is counted from the test clock, 48 hours ahead, not from the system clock. `body`
  // is spread last, so a test overrides only the members it is about; the title has blanks around
  // it to show trimming.
  async function create(user: TestUser, body: Record<string, unknown> = {}) {
    return env.app.inject({
      method: 'POST',
      url: '/api/capsules',
      headers: { ...user.auth, 'content-type': 'application/json', accept: 'application/json' },
      payload: {
        title: '  Mariage de Julie ',
        description: '',
        open_at: new Date(env.clock.now + 48 * HOUR).toISOString(),
        is_surprise: false,
        ...body,
      },
    });
  }

  // Without a payload the key is left out altogether, so the request declares JSON but has no
  // body.
  const post = (user: TestUser, url: string, payload?: object) =>
    env.app.inject({
      method: 'POST',
      url,
      headers: { ...user.auth, 'content-type': 'application/json', accept: 'application/json' },
      ...(payload ? { payload } : {}),
    });

  const listOf = async (user: TestUser) =>
    (await env.app.inject({ method: 'GET', url: '/api/capsules', headers: user.auth })).json<
      CapsuleRecord[]
    >();
  // Does not check the status, so a refusal shows up only as missing members in the caller's
  // assertions.
  const capsuleOf = async (user: TestUser, id: number) =>
    (
      await env.app.inject({ method: 'GET', url: `/api/capsules/${id}`, headers: user.auth })
    ).json<CapsuleRecord>();

  it('creates capsules with random numbers and refuses an opening in the past with a message', async () => {
    env = await createTestEnv({ engine });
    const alice = await makeUser(env.ctx.db, { name: 'Alice' });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await create(alice);
      expect(res.statusCode).toBe(201);
      ids.push(res.json<CapsuleRecord>().id);
    }
    const first = (await create(alice, { is_surprise: true })).json<CapsuleRecord>();
    expect(first).toMatchObject({
      title: 'Mariage de Julie',
      description: null,
      status: 'open',
      is_surprise: true,
      creator_id: alice.id,
      creator: { id: alice.id, name: 'Alice' },
      leaves: [],
      participants: [],
    });
    // Numbers must be exact as JavaScript numbers, hence `isSafeInteger`. The next check compares
    // each number with the one drawn before it: after `slice(1)`, index `i` points at the
    // predecessor in `ids`, giving four gaps for five capsules.
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // Not a sequence: numbers drawn from 53 bits are far apart.
    expect(Math.min(...ids.slice(1).map((id, i) => Math.abs(id - ids[i])))).toBeGreaterThan(1000);

    // Each body replaces one member of a valid capsule: an opening one second in the past, a text
    // that is no date, a year just beyond the 2200 limit, and a title that is empty once trimmed.
    for (const [body, expected] of [
      [{ open_at: new Date(env.clock.now - 1000).toISOString() }, /futur/],
      [{ open_at: 'demain' }, /date/],
      [{ open_at: '2201-01-01T00:00:00Z' }, /entre 1970 et 2200/],
      [{ title: '   ' }, /titre/],
    ] as const) {
      const res = await create(alice, body);
      expect(res.statusCode).toBe(422);
      expect(res.json<Said>().message).toMatch(expected);
    }
  });

  it('lets anyone who knows the number join, and shows a capsule to its members only', async () => {
    env = await createTestEnv({ engine });
    const alice = await makeUser(env.ctx.db, { name: 'Alice' });
    const bob = await makeUser(env.ctx.db, { name: 'Bob' });
    const id = (await create(alice)).json<CapsuleRecord>().id;

    // Knowing the number is not enough to read the capsule: before joining, Bob gets 403 and his
    // list stays empty.
    const hidden = await env.app.inject({ method: 'GET', url: `/api/capsules/${id}`, headers: bob.auth });
    expect(hidden.statusCode).toBe(403);
    expect(hidden.json<Refusal>().error).toBeTruthy();
    expect(await listOf(bob)).toEqual([]);

    // The application sends the JSON content type with no body at all.
    const join = await post(bob, `/api/capsules/${id}/join`);
    expect(join.statusCode).toBe(200);
    // Joining again succeeds without adding anything: the list of participants below still has a
    // single entry for Bob.
    expect((await post(bob, `/api/capsules/${id}/join`)).statusCode).toBe(200);
    expect((await capsuleOf(bob, id)).participants).toEqual([
      expect.objectContaining({ user: { id: bob.id, name: 'Bob' }, status: 'joined' }),
    ]);
    expect((await listOf(bob)).map((c) => c.id)).toEqual([id]);

    // The join dialog sends any whole number it can read, signed or far beyond 2^53.
    for (const number of ['12345', '0', '-5', '99999999999999999999']) {
      // The numbers are kept as text because 99999999999999999999 would be rounded as a JavaScript
      // number before it reached the address.
      const missing = await post(bob, `/api/capsules/${number}/join`);
      expect(missing.statusCode, number).toBe(404);
      expect(missing.json<Refusal>().error, number).toBe('Capsule introuvable.');
    }
    expect((await post(bob, '/api/capsules/abc/join')).json<Refusal>().error).toBeTruthy();
  });

  it('invites by e-mail or telephone, tells the person, and waits for an account made with the address', async () => {
    env = await createTestEnv({ engine });
    const alice = await makeUser(env.ctx.db, { name: 'Alice' });
    const bob = await makeUser(env.ctx.db, { name: 'Bob', email: 'bob@example.org', fcmToken: 'bob-device' });
    const id = (await create(alice)).json<CapsuleRecord>().id;

    // Blanks alone count as no address, so this is the same as giving neither an address nor a
    // telephone number.
    const empty = await post(alice, `/api/capsules/${id}/invite`, { email: '  ', phone: '' });
    expect(empty.statusCode).toBe(422);
    expect(empty.json<Refusal>().error).toBe('Veuillez entrer un email ou un numéro.');
    expect((await post(alice, `/api/capsules/${id}/invite`, { email: 'not an address' })).statusCode).toBe(
      422,
    );

    // The capitals must not matter: Bob's account has the address in lower case, and he is
    // expected to be found, mailed and notified.
    expect((await post(alice, `/api/capsules/${id}/invite`, { email: 'BOB@example.org' })).statusCode).toBe(
      200,
    );
    expect(
      (
        await post(alice, `/api/capsules/${id}/invite`, {
          email: 'carol@example.org',
          phone: '+33 7 00 00 00 01',
        })
      ).statusCode,
    ).toBe(200);
    // The pass has to run before the lists are read, since it is what sends the queued messages.
    // Bob receives both a mail and a push, while Carol, who has no account yet, gets the mail
    // only.
    await runDeliveryPass(env.ctx);
    expect(env.mails.map((m) => m.to).sort()).toEqual(['bob@example.org', 'carol@example.org']);
    // Without an account: the number, and the link that offers the join once signed up.
    const carolMail = env.mails.find((m) => m.to === 'carol@example.org')?.text ?? '';
    expect(carolMail).toContain(`Son numéro est ${id}.`);
    expect(carolMail).toContain(`capsule/join?id=${id}`);
    expect(env.pushes).toEqual([expect.objectContaining({ tokens: ['bob-device'] })]);

    // Invited people see the capsule in their list before joining it.
    const bobList = await listOf(bob);
    // Both invitations appear as `invited`, but the list shown to Bob must not give him Carol's
    // address.
    expect(bobList[0].participants.map((p) => p.status)).toEqual(['invited', 'invited']);
    expect(JSON.stringify(bobList)).not.toContain('carol@example.org');

    const carol = await makeUser(env.ctx.db, { name: 'Carol', email: 'carol@example.org' });
    // Attaches the waiting invitation to the new account, inside a transaction. `phoneDigits` is
    // the invited number `+33 7 00 00 00 01` reduced to its digits, without the plus sign.
    await env.ctx.db
      .transaction()
      .execute((trx) =>
        attachPendingDeliveries(trx, { id: carol.id, email: carol.email, phoneDigits: '33700000001' }),
      );
    expect((await listOf(carol)).map((c) => c.id)).toEqual([id]);

    // An account that has not proved the address is not made a member: the invitation waits for the proof.
    const dave = await makeUser(env.ctx.db, { name: 'Dave', email: 'dave@example.org', verified: false });
    expect((await post(alice, `/api/capsules/${id}/invite`, { email: 'dave@example.org' })).statusCode).toBe(
      200,
    );
    // The account exists and its address matches, yet the list stays empty until the attaching
    // step runs for Dave.
    expect(await listOf(dave)).toEqual([]);
    // `phoneDigits` is null here, so the invitation has to be found by the address alone.
    await env.ctx.db
      .transaction()
      .execute((trx) => attachPendingDeliveries(trx, { id: dave.id, email: dave.email, phoneDigits: null }));
    expect((await listOf(dave)).map((c) => c.id)).toEqual([id]);
  });

  it('lets only the creator invite: not an outsider, a member who joined, nor one invited', async () => {
    env = await createTestEnv({ engine });
    const alice = await makeUser(env.ctx.db, { name: 'Alice' });
    // The users are created concurrently, but `Promise.all` returns them in the order of the
    // names, so each variable gets the right person.
    const [outsider, joined, invited] = await Promise.all(
      ['Eve', 'Jo', 'Ivy'].map((name) => makeUser(env.ctx.db, { name })),
    );
    const id = (await create(alice)).json<CapsuleRecord>().id;
    expect((await post(joined, `/api/capsules/${id}/join`)).statusCode).toBe(200);
    expect((await post(alice, `/api/capsules/${id}/invite`, { email: invited.email })).statusCode).toBe(200);
    for (const [who, user] of [
      ['outsider', outsider],
      ['joined', joined],
      ['invited', invited],
    ] as const) {
      const res = await post(user, `/api/capsules/${id}/invite`, { email: 'x@example.org' });
      expect(res.statusCode, who).toBe(403);
      expect(res.json<Refusal>().error, who).toBe('Seul le créateur de la capsule peut inviter.');
    }
    // Looks in the table as well as at the answers: a refused invitation must not leave a member
    // row behind its 403.
    const members = await env.ctx.db
      .selectFrom('capsule_members')
      .select('email_norm')
      .where('capsule_id', '=', id)
      .execute();
    expect(members.map((m) => m.email_norm)).not.toContain('x@example.org');
  });

  it('bounds the invitations a creator sends in a day, for a full day', async () => {
    env = await createTestEnv({ engine });
    const alice = await makeUser(env.ctx.db, { name: 'Alice' });
    const id = (await create(alice)).json<CapsuleRecord>().id;
    // Kept as the common origin, because the loop below moves the clock and each step has to be
    // measured from the first invitations.
    const start = env.clock.now;
    // Fifty invitations at the same clock reading use up the whole allowance; each goes to a
    // different address so that none repeats another.
    for (let i = 0; i < 50; i++) {
      const res = await post(alice, `/api/capsules/${id}/invite`, { email: `ami${i}@example.org` });
      expect(res.statusCode).toBe(200);
    }
    // Refused until the first invitations are a day old, and only until then.
    for (const [later, status] of [
      [0, 429],
      [DAY - 1, 429],
      [DAY, 200],
    ] as const) {
      // Set from `start`, not added to the last value: the attempts fall at 0, 86,399,999 and
      // 86,400,000 ms. One millisecond short of a day is still refused, and exactly one day is
      // accepted, so the limit follows elapsed time and not the calendar date.
      env.clock.now = start + later;
      const res = await post(alice, `/api/capsules/${id}/invite`, { email: 'encore@example.org' });
      expect(res.statusCode, `${later} ms later`).toBe(status);
      if (status === 429) {
        expect(res.json<Refusal>().error).toBe("Trop d'invitations envoyées aujourd'hui. Réessayez demain.");
      }
    }
  });

  it('takes contributions from members while open, hides surprise authors until the opening, and opens at the moment', async () => {
    env = await createTestEnv({ engine });
    const alice = await makeUser(env.ctx.db, { name: 'Alice', fcmToken: 'alice-device' });
    const bob = await makeUser(env.ctx.db, { name: 'Bob' });
    const eve = await makeUser(env.ctx.db, { name: 'Eve' });
    const capsule = (await create(alice, { is_surprise: true })).json<CapsuleRecord>();
    // Bob must join before contributing. Alice needs no such call, because the creator may
    // contribute to her own capsule.
    await post(bob, `/api/capsules/${capsule.id}/join`);

    // Sets no content type, unlike `post`, because the multipart boundary comes from the form
    // itself.
    const send = (user: TestUser, form: FormData) =>
      env.app.inject({
        method: 'POST',
        url: `/api/capsules/${capsule.id}/contribute`,
        headers: user.auth,
        payload: form,
      });
    // The message comes back trimmed, and `user` is null even in the answer to the person who
    // contributed.
    const added = await send(bob, contribution('photo', FILES.jpeg, '  Souvenir  '));
    expect(added.statusCode).toBe(201);
    expect(added.json<ContributionAnswer>().data).toMatchObject({
      message: 'Souvenir',
      media_type: 'photo',
      user: null,
    });
    expect((await send(alice, contribution('video', FILES.mp4))).statusCode).toBe(201);
    const outsider = await send(eve, contribution('photo', FILES.jpeg));
    expect(outsider.statusCode).toBe(403);
    expect(outsider.json<Refusal>().error).toBeTruthy();
    // The form says `photo` and the file is named `pick.jpg`, but the bytes are text, so the
    // content decides and the answer is 422.
    const wrong = await send(bob, contribution('photo', FILES.text));
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json<Refusal>().error).toBeTruthy();

    // Only the two accepted contributions may appear: the outsider's and the text file must have
    // left nothing. Both authors are hidden while the surprise lasts.
    const before = await capsuleOf(bob, capsule.id);
    expect(before.leaves.map((c) => c.user)).toEqual([null, null]);
    expect(before.leaves[0].media_url).toMatch(/^storage\/capsules\/[0-9a-f]{32}\.jpg$/);
    expect(before.leaves[1].media_type).toBe('video');

    // Bob is a member but not the creator, so sealing is refused with 403; once Alice has sealed
    // the capsule, a second sealing is a conflict, 409.
    expect((await post(bob, `/api/capsules/${capsule.id}/seal`)).statusCode).toBe(403);
    const sealed = await post(alice, `/api/capsules/${capsule.id}/seal`);
    expect(sealed.statusCode).toBe(200);
    expect(sealed.json<CapsuleAction>().data.status).toBe('sealed');
    const twice = await post(alice, `/api/capsules/${capsule.id}/seal`);
    expect(twice.statusCode).toBe(409);
    expect(twice.json<Refusal>().error).toBeTruthy();
    // Membership no longer helps after sealing. This 409 names the sealed state, whereas the one
    // after the opening says that the capsule is already open.
    const late = await send(bob, contribution('photo', FILES.jpeg));
    expect(late.statusCode).toBe(409);
    expect(late.json<Refusal>().error).toMatch(/scellée/);

    const statusOf = async () => (await capsuleOf(bob, capsule.id)).status;
    // One millisecond before the opening, a pass must change nothing and send nothing.
    env.clock.now = Date.parse(capsule.open_at) - 1;
    await runDeliveryPass(env.ctx);
    expect(await statusOf()).toBe('sealed');
    expect(env.mails).toEqual([]);
    // The clock now equals `open_at` exactly, which shows that the opening moment itself is
    // included.
    env.clock.now += 1;
    await runDeliveryPass(env.ctx);
    // A second pass at the same instant must not announce the opening again: the lists checked
    // below still hold one push and one mail.
    await runDeliveryPass(env.ctx);
    const after = await capsuleOf(bob, capsule.id);
    expect(after.status).toBe('opened');
    const opened = await send(bob, contribution('photo', FILES.jpeg));
    expect(opened.statusCode).toBe(409);
    expect(opened.json<Refusal>().error).toMatch(/déjà ouverte/);
    // Once opened, the names hidden earlier are filled in, in the order in which the contributions
    // were made.
    expect(after.leaves.map((c) => c.user?.name)).toEqual(['Bob', 'Alice']);
    // Each member is told once: by push on a registered device, else by mail.
    expect(env.pushes).toEqual([expect.objectContaining({ tokens: ['alice-device'] })]);
    expect(env.mails.map((m) => m.to)).toEqual([bob.email]);
    expect(env.mails[0].text).toContain(`capsule/join?id=${capsule.id}`);
  });
});

// Skipped unless `TEST_DATABASE_URL` is set, because the test depends on table locks seen by
// separate database sessions.
describe.skipIf(!process.env.TEST_DATABASE_URL)('capsules opened by two processes on one PostgreSQL', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('opens and announces a capsule once, the other process passing it over instead of waiting', async () => {
    env = await createTestEnv({ engine: 'postgres' });
    const other = await secondProcess(env);
    try {
      const alice = await makeUser(env.ctx.db, { name: 'Alice' });
      const created = await env.app.inject({
        method: 'POST',
        url: '/api/capsules',
        headers: { ...alice.auth, 'content-type': 'application/json' },
        payload: {
          title: 'Promo 2027',
          description: '',
          open_at: new Date(env.clock.now + 2 * HOUR).toISOString(),
          is_surprise: false,
        },
      });
      expect(created.statusCode).toBe(201);
      // The opening was set two hours ahead, so moving three hours on makes the capsule due before
      // either process looks.
      env.clock.now += 3 * HOUR;
      // Counts the queued announcements. `Number` is needed because the PostgreSQL driver returns
      // a count as text.
      const announced = async () =>
        Number(
          (
            await env.ctx.db
              .selectFrom('outbox')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Taken before the passes, so that the final check measures only what the opening itself
      // adds.
      const before = await announced();

      // The first process is held while it announces the capsule it opened, until the second has either
      // passed the capsule over or started waiting for it.
      let first: Promise<number> | undefined;
      let second: Promise<number> | undefined;
      let done = false;
      const passedOver = await env.ctx.db.transaction().execute(async (trx) => {
        // A `share` lock lets others read `outbox` but blocks inserts, which need a conflicting
        // lock mode. The first process therefore stops when it queues its announcement, with its
        // own transaction still unfinished.
        await sql`lock table outbox in share mode`.execute(trx);
        // Started but not awaited: it cannot finish until this transaction ends and releases the
        // lock, so awaiting it here would block the test for good.
        first = openDueCapsules(env.ctx, 10);
        // The second process may start only once the first is really waiting; otherwise it could
        // reach the capsule first and the test would prove nothing.
        await lockWaitersReach(env.ctx.db, 1, 'the first process announcing');
        // `finally` sets `done` whether the pass succeeds or fails, so the wait below ends either
        // way and an error surfaces when `second` is awaited.
        second = openDueCapsules(other.ctx, 10).finally(() => (done = true));
        // Ends on one of two outcomes: the second pass has finished, or a second session is
        // waiting for a lock. Ten seconds is the limit for either.
        await until(async () => done || (await lockWaiters(env.ctx.db)) >= 2, 10_000, 'the second pass');
        // Read while the lock is still held. After its release the second pass could finish even
        // if it had been waiting, and `done` would tell nothing.
        return done;
      });
      // The first opened one capsule and the second none. Both are awaited only here, after the
      // transaction has released the lock.
      expect([await first, await second]).toEqual([1, 0]);
      expect(passedOver).toBe(true);
      // Alice is the only member, so one opening adds exactly one row; two would mean that both
      // processes announced it.
      expect(await announced()).toBe(before + 1);
      const row = await env.ctx.db
        .selectFrom('capsules')
        .select('status')
        .where('id', '=', created.json<CapsuleRecord>().id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('opened');
    } finally {
      // In `finally`, so that the second process is closed even when an assertion fails.
      await other.close();
    }
  });
});

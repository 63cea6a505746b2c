/*
 * Runs the service in a test environment and reads the mails it hands to `env.mails`, checking how
 * many one account can cause in a day and what they let a chosen name do. Posting a leave only
 * prepares work: its mails appear after `runDeliveryPass`, so the tests post first, run the pass,
 * then inspect mails, outbox rows and deliveries. Capsule invitations and trusted contacts are
 * judged at the request itself, by status code. The tests that count against the budget move or
 * read `env.clock`, and the last one starts a real child process to read its console.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import type { MailMessage } from '../src/mail/index.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { makeContact, makeUser, postLeave, spawnService, type TestUser } from './fixtures_leaves.js';
import type { CapsuleRecord, Said, TrustedAnswer } from './answers.js';

const DAY = 24 * 3600 * 1000;
/**
 * Matched beside the status code, so that a 429 given for some other reason does not pass for a
 * spent budget.
 */
const BUDGET_SPENT = /nombre maximal d'e-mails envoyés aujourd'hui/;

describe.each(engines)('mails caused by an account on %s', (engine) => {
  let env: TestEnv;
  // When the first `createTestEnv` fails, `env` is still undefined; the optional call keeps that
  // failure from being hidden by a second one.
  afterEach(async () => env?.close());

  const post = (user: TestUser, url: string, payload: object = {}) =>
    env.app.inject({
      method: 'POST',
      url,
      headers: { ...user.auth, 'content-type': 'application/json' },
      payload,
    });
  // The opening date is taken from the test clock, not the real one, so it stays one day ahead of
  // what the service takes for now.
  const capsuleOf = async (user: TestUser): Promise<number> =>
    (
      await post(user, '/api/capsules', {
        title: 'Été',
        open_at: new Date(env.clock.now + DAY).toISOString(),
      })
    ).json<CapsuleRecord>().id;
  // Ordered by id so that `held[0]` below is the same row on each engine.
  const outbox = () =>
    env.ctx.db.selectFrom('outbox').select(['status', 'email', 'last_error']).orderBy('id').execute();

  // The numbers: 3 leaves to 100 contacts make 300 copies and the neighbour's leave one more, 301
  // in all. The author's first 200 mails go out and the neighbour's one does too, hence 201 sent,
  // and the remaining 100 are held.
  it('stops at the daily budget of the defaults, leave invitations included, and starts again the next day', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const strangers = [];
    for (let i = 0; i < 100; i++) {
      strangers.push(await makeContact(env.ctx.db, author.id, { email: `inconnu-${i}@example.org` }));
    }
    // One leave to 100 people would stay under the budget; the third one is what crosses it.
    for (let i = 0; i < 3; i++) await postLeave(env, author, {}, strangers);
    // Another account in the same delivery has its own budget.
    const neighbour = await makeUser(env.ctx.db);
    // Posted after the author's 300, so this mail would be held as well if the budget were counted
    // over the whole pass rather than by account.
    await postLeave(env, neighbour, {}, [
      await makeContact(env.ctx.db, neighbour.id, { email: 'voisin@example.org' }),
    ]);
    // The capsule is created before the budget is spent, so that the invitations below can fail
    // only for their mail.
    const id = await capsuleOf(author);
    await runDeliveryPass(env.ctx);

    // Every copy is delivered; only the mails beyond the budget stay behind, recorded and unsent.
    const copies = await env.ctx.db.selectFrom('deliveries').select('id').execute();
    expect(copies).toHaveLength(301);
    expect(env.mails).toHaveLength(201);
    expect(env.mails.map((m) => m.to)).toContain('voisin@example.org');
    const held = await outbox();
    expect(held).toHaveLength(100);
    expect(held.every((r) => r.status === 'over_budget')).toBe(true);
    // The reason recorded on a held row names the account whose budget ran out, not the recipient.
    expect(held[0].last_error).toContain(`account ${author.id}`);

    // The mails the account causes directly are refused with 429 and leave nothing behind.
    const invite = await post(author, `/api/capsules/${id}/invite`, { email: 'ami@example.org' });
    expect(invite.statusCode).toBe(429);
    expect(invite.json<Said>().message).toMatch(BUDGET_SPENT);
    const trusted = await post(author, '/api/trusted-contacts', { name: 'Paul', email: 'paul@example.org' });
    expect(trusted.statusCode).toBe(429);
    expect(trusted.json<Said>().message).toMatch(BUDGET_SPENT);
    // A refused request must undo or skip its own rows too: a member or contact left here would be
    // someone who was never written to.
    expect(await env.ctx.db.selectFrom('capsule_members').select('id').execute()).toEqual([]);
    expect(await env.ctx.db.selectFrom('trusted_contacts').select('id').execute()).toEqual([]);
    // Still the 100 held leave mails: the two refusals are not queued for later.
    expect(await outbox()).toHaveLength(100);

    // Moving the shared clock is enough to open a new day; the same invitation that got 429 above
    // now gets 200.
    env.clock.now += DAY;
    expect((await post(author, `/api/capsules/${id}/invite`, { email: 'ami@example.org' })).statusCode).toBe(
      200,
    );
  });

  it('counts every kind of mail against one budget, and still cancels a false alert without its mail', async () => {
    // A budget of 3 lets single requests reach the limit, without hundreds of contacts.
    env = await createTestEnv({ engine, config: { mailPerAccountPerDay: 3 } });
    const user = await makeUser(env.ctx.db);
    const id = await capsuleOf(user);
    // Inserted straight into the table, already activated, because going through the route would
    // send a mail and use up one of the three.
    const accepted = await env.ctx.db
      .insertInto('trusted_contacts')
      .values({
        user_id: user.id,
        name: 'Paul',
        email: 'paul@example.org',
        phone: null,
        status: 'activated',
        link_token_hash: hashToken(newToken()),
        activated_at: env.clock.now,
        created_at: env.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The awaits inside the array run one after the other, so the order is fixed: a, b and c use
    // up the budget across both routes, then d and e are refused, one on each route.
    const statuses = [
      (await post(user, `/api/capsules/${id}/invite`, { email: 'a@example.org' })).statusCode,
      (await post(user, '/api/trusted-contacts', { email: 'b@example.org' })).statusCode,
      (await post(user, `/api/capsules/${id}/invite`, { email: 'c@example.org' })).statusCode,
      (await post(user, `/api/capsules/${id}/invite`, { email: 'd@example.org' })).statusCode,
      (await post(user, '/api/trusted-contacts', { email: 'e@example.org' })).statusCode,
    ];
    expect(statuses).toEqual([200, 201, 200, 429, 429]);

    // Cancelling must go through even with nothing left to spend: the contact returns from
    // `activated` to `accepted`, and only the mail about it is dropped.
    const cancel = await post(user, `/api/trusted-contacts/${accepted.id}/cancel`);
    expect(cancel.statusCode).toBe(200);
    expect(cancel.json<TrustedAnswer>().trusted_contact.status).toBe('accepted');
    await runDeliveryPass(env.ctx);
    // No mail to Paul, even after a delivery pass, so the dropped one was not merely postponed.
    expect(env.mails.map((m) => m.to).sort()).toEqual(['a@example.org', 'b@example.org', 'c@example.org']);
  });
});

describe('what a mail shows of the names people choose', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  // What mail programs turn into links, in text and in HTML alike.
  const LINKABLE = /https?:\/\/evil|www\.evil|evil\.example|@evil/i;

  // Checks one mail in three ways: no part of it holds a linkable form of the hostile name, each
  // `href` starts with the service's own base, and the HTML has no unexpected tag.
  function expectInert(mail: MailMessage, base: string): void {
    for (const part of [mail.subject, mail.text, mail.html ?? '']) expect(part).not.toMatch(LINKABLE);
    // `matchAll` gives the whole match first, then the group; the empty slot skips the former.
    // This also catches an `<a>` smuggled in through a name, which the tag check below would let
    // through.
    for (const [, href] of (mail.html ?? '').matchAll(/href="([^"]*)"/g))
      expect(href.startsWith(base)).toBe(true);
    // The lookahead refuses any `<` that does not open or close `br`, `a`, `html` or `body`, or
    // begin a doctype. The `\b` matters: without it `<abbr` would pass as `a`.
    expect(mail.html ?? '').not.toMatch(/<(?!\/?(?:br|a|html|body)\b|!doctype)/i);
  }

  it.each([
    'www.evil.example',
    'https://evil.example/connexion',
    'Service client <a href="https://evil.example">evil.example</a>',
    'support@evil.example',
  ])('keeps %j as text in every mail, and links only to the service', async (name) => {
    env = await createTestEnv({ config: { fcmCredentials: '' } });
    const base = env.ctx.config.listenUrl;
    const author = await makeUser(env.ctx.db, { name });
    const stranger = await makeContact(env.ctx.db, author.id, { email: 'inconnu@example.org' });
    await postLeave(env, author, {}, [{ id: stranger.id }]);
    // The hostile name serves as the capsule title too, since an invitation may show either.
    const capsule = await env.app.inject({
      method: 'POST',
      url: '/api/capsules',
      headers: author.auth,
      payload: { title: name, open_at: new Date(env.clock.now + DAY).toISOString() },
    });
    const id = capsule.json<CapsuleRecord>().id;
    await env.app.inject({
      method: 'POST',
      url: `/api/capsules/${id}/invite`,
      headers: author.auth,
      payload: { email: 'invite@example.org' },
    });
    await env.app.inject({
      method: 'POST',
      url: '/api/trusted-contacts',
      headers: author.auth,
      payload: { name, email: 'confiance@example.org' },
    });
    // Signing up someone else's address mails it a code, with the chosen name in the greeting.
    await env.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        name,
        email: 'victime@example.org',
        password: 'secret-123',
        password_confirmation: 'secret-123',
        accept_terms: true,
        accept_privacy: true,
      },
    });
    await runDeliveryPass(env.ctx);

    // One mail from each of the four routes; without this check a mail that was not sent would
    // make the loop below pass for nothing.
    expect(env.mails.map((m) => m.to).sort()).toEqual([
      'confiance@example.org',
      'inconnu@example.org',
      'invite@example.org',
      'victime@example.org',
    ]);
    for (const mail of env.mails) expectInert(mail, base);
    // Readable all the same.
    expect(env.mails.find((m) => m.to === 'inconnu@example.org')?.text).toContain(
      name.replace(/\./g, '[.]').replace('://', '[:]//').replace('@', '[@]'),
    );
  });

  it('builds mailed links from the settings, never from the Host a request names', async () => {
    env = await createTestEnv();
    const user = await makeUser(env.ctx.db);
    // Both headers are forged, since a service behind a proxy could build its links from either
    // one.
    const res = await env.app.inject({
      method: 'POST',
      url: '/api/trusted-contacts',
      headers: { ...user.auth, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: { email: 'confiance@example.org' },
    });
    expect(res.statusCode).toBe(201);
    const stranger = await makeContact(env.ctx.db, user.id, { email: 'inconnu@example.org' });
    await postLeave(env, user, {}, [{ id: stranger.id }]);
    await runDeliveryPass(env.ctx);
    const links = env.mails.flatMap((m) => [...m.text.matchAll(/https?:\/\/\S+/g)].map((l) => l[0]));
    // One link in the trusted contact's mail and one in the stranger's. The count keeps the loop
    // below from passing on an empty list.
    expect(links).toHaveLength(2);
    for (const link of links) expect(link.startsWith('http://localhost:8080/')).toBe(true);
  });

  it('says at start-up where mailed links point when PUBLIC_BASE_URL is not set', async () => {
    env = await createTestEnv();
    const child = spawnService({ DATA_DIR: env.dir, DELIVERY_ENABLED: 'false' });
    try {
      await child.ready;
      // If the line is missing, the empty fallback gives no match and `address` is undefined, so
      // the next expectation fails instead of the test throwing here.
      const address = /^Tessarine: (\S+)$/.exec(
        child.lines.find((l) => l.startsWith('Tessarine: ')) ?? '',
      )?.[1];
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      // The log is written after the first line of the console.
      const warned = (): boolean => child.lines.some((l) => l.includes('PUBLIC_BASE_URL is not set'));
      // Polls every 20 ms for at most 10 seconds and then goes on either way, so that a missing
      // warning fails below with the whole console output shown.
      for (let waited = 0; !warned() && waited < 10_000; waited += 20)
        await new Promise((r) => setTimeout(r, 20));
      expect(child.lines.join('\n')).toContain(
        `PUBLIC_BASE_URL is not set: mailed links point at ${address}`,
      );
    } finally {
      // Runs even when an expectation fails, and before `afterEach` closes the environment whose
      // folder the child is using.
      await child.kill();
    }
  });
});

/*
 * Exercises address normalisation, address validation and phone digits twice: first as pure
 * functions on tables of input, then through the HTTP routes on each database engine. The service
 * tests share `env`, which a test assigns before it calls `post` or `capsule`, since both read it
 * when called, and which is closed after each test. Together they hold one rule: an address is
 * compared in its normal form, whatever was typed, and a malformed one leaves no row or mail
 * behind. The last test applies the same rule to rows stored earlier, by moving the schema back
 * and forward again.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { isValidEmail, normalizeEmail, phoneDigits } from '../src/lib/addresses.js';
import { runDeliveryPass } from '../src/delivery/index.js';
import { asUser, bearer, signUp, verifyAddress, type Account } from './account_fixtures.js';
import { postLeave, received } from './fixtures_leaves.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import type { CapsuleRecord, ContactAnswer } from './answers.js';

describe('e-mail addresses', () => {
  // A single trailing dot is dropped, so two dots leave one, a form that the validity table below
  // refuses. The decomposed pair E + U+0301 must become the one character U+00E9, or two spellings
  // that look the same would count as two addresses.
  it.each([
    [' Marie.Curie@Example.ORG ', 'marie.curie@example.org'],
    ['marie@example.org.', 'marie@example.org'],
    ['marie@example.org..', 'marie@example.org.'],
    ['E\u0301lodie@exemple.fr', '\u00e9lodie@exemple.fr'],
    ['\u00c9LODIE@EXEMPLE.FR', '\u00e9lodie@exemple.fr'],
  ])('normalises %j to %j', (typed, normal) => {
    expect(normalizeEmail(typed)).toBe(normal);
  });

  // The function gets each string as it stands, without normalisation first, which is why one
  // trailing dot is refused here. The two long cases break length limits: a local part of 65
  // characters where 64 are allowed, and a domain label of 250 where DNS allows 63.
  it.each([
    ['marie@example.org', true],
    ['marie+tessarine@mail.example.co.uk', true],
    ['\u00e9lodie@exemple.fr', true],
    ['jos\u00e9@\u00e9cole.fr', true],
    ['a,b@example.org', false],
    ['a@example.org,b@example.org', false],
    ['a@example.org;b@example.org', false],
    ['a@example.org b@example.org', false],
    ['Marie <marie@example.org>', false],
    ['"marie"@example.org', false],
    ['marie@example.org\u200b', false],
    ['ma\u200drie@example.org', false],
    ['marie@exa\u00admple.org', false],
    ['marie@example.org\n', false],
    ['mar\u0000ie@example.org', false],
    ['marie@example\u202e.org', false],
    ['marie\u00a0@example.org', false],
    ['marie@example.org.', false],
    ['marie@example..org', false],
    ['marie@-example.org', false],
    ['marie@example', false],
    ['@example.org', false],
    ['marie@@example.org', false],
    [`${'a'.repeat(65)}@example.org`, false],
    [`marie@${'a'.repeat(250)}.org`, false],
  ])('%j is one valid address: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  // Blank input gives null, as a missing number does, so callers have one value for "no number"
  // and never an empty string.
  it.each([
    ['+33 6 12-34.56 (78)', '33612345678'],
    ['  ', null],
    [null, null],
    [undefined, null],
  ])('reads the digits of %j', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });
});

describe.each(engines)('addresses through the service on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  // A null account sends no authorization header, which makes the request anonymous.
  const post = (account: Account | null, url: string, payload: object) =>
    env.app.inject({
      method: 'POST',
      url,
      headers: { ...(account ? bearer(account.token) : {}), 'content-type': 'application/json' },
      payload,
    });

  const capsule = async (account: Account): Promise<number> => {
    const res = await post(account, '/api/capsules', {
      title: 'Été',
      open_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    expect(res.statusCode).toBe(201);
    return res.json<CapsuleRecord>().id;
  };
  // Each address is tried at five entry points: sign-up, contact, trusted contact, capsule
  // invitation and profile change. The account and capsule are made first with valid data, so that
  // the address is what remains to be refused.
  it.each(['a,b@example.org', 'ami@example.org\u200b', 'ami@exam\u0007ple.org', 'Ami <ami@example.org>'])(
    'refuses %j wherever an address is read, and records nothing',
    async (email) => {
      env = await createTestEnv({ engine });
      const me = await signUp(env);
      const id = await capsule(me);
      const attempts = [
        await post(null, '/api/register', {
          name: 'Intrus',
          email,
          password: 'secret-123',
          password_confirmation: 'secret-123',
          accept_terms: true,
          accept_privacy: true,
        }),
        await post(me, '/api/contacts', { firstName: 'Ami', email }),
        await post(me, '/api/trusted-contacts', { name: 'Ami', email }),
        await post(me, `/api/capsules/${id}/invite`, { email }),
        await env.app.inject({
          method: 'PUT',
          url: `/api/users/${me.id}`,
          headers: { ...bearer(me.token), 'content-type': 'application/json' },
          payload: { email },
        }),
      ];
      // The statuses keep the order of `attempts`, so the position of a differing one tells which
      // route let the address through.
      expect(attempts.map((r) => r.statusCode)).toEqual([422, 422, 422, 422, 422]);
      const db = env.ctx.db;
      // One row with the old address proves two things: the sign-up added no account, and the
      // profile change did not overwrite the existing one.
      expect(await db.selectFrom('users').select('email').execute()).toEqual([{ email: me.email }]);
      expect(await db.selectFrom('contacts').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('trusted_contacts').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('outbox').select('id').execute()).toEqual([]);
      expect(env.mails.map((m) => m.to)).toEqual([me.email]); // its sign-up code only
    },
  );

  it('matches an address however it was typed: case, composition, a trailing dot, blanks', async () => {
    env = await createTestEnv({ engine });
    // Decomposed "é", as some keyboards type it.
    const reader = await signUp(env, { email: '  E\u0301lodie@Exemple.FR.  ' });
    // The row is read from the database because `signUp` normalises the address it returns by
    // itself, which would prove nothing about what the service stored.
    const stored = await env.ctx.db.selectFrom('users').select('email').where('id', '=', reader.id).execute();
    expect(stored).toEqual([{ email: '\u00e9lodie@exemple.fr' }]);
    // The helper looks for the mail by exact comparison of the recipient, so it needs the normal
    // form, not the one typed at sign-up.
    await verifyAddress(env, { email: '\u00e9lodie@exemple.fr' });
    const login = await post(null, '/api/login', {
      email: ' \u00c9LODIE@exemple.fr. ',
      password: 'secret-123',
    });
    expect(login.statusCode).toBe(200);

    const author = await signUp(env);
    const contact = await post(author, '/api/contacts', {
      firstName: 'Élodie',
      email: '\u00c9lodie@EXEMPLE.fr.',
    });
    expect(contact.statusCode).toBe(201);
    // The book shows the address as typed; matching uses its normal form.
    expect(contact.json<ContactAnswer>().contact.email).toBe('\u00c9lodie@EXEMPLE.fr.');
    // The leave names the contact by id, and that contact holds the address as typed. It can reach
    // the reader's list only if both sides are compared in normal form.
    const leave = await postLeave(env, asUser(author), {}, [
      { id: contact.json<ContactAnswer>().contact.id },
    ]);
    await runDeliveryPass(env.ctx);
    expect((await received(env, asUser(reader))).map((l) => l.id)).toEqual([leave.id]);
  });

  it('brings the addresses stored before to the form they are matched in, without taking another account’s', async () => {
    env = await createTestEnv({ engine });
    const migrator = new Migrator({ db: env.ctx.db, provider: { getMigrations: async () => migrations } });
    // Signed up through today's service, then taken back to the schema that stored addresses as typed.
    const decomposed = await signUp(env, { email: 'zoe@example.org' });
    const dotted = await signUp(env, { email: 'paul@example.org' });
    const twin = await signUp(env, { email: 'anne@example.org' });
    // This account already owns the address that the twin's row will normalise to. Its id is not
    // needed, as its row is never altered.
    await signUp(env, { email: 'anne.b@example.org' });
    // The new database is already at the latest schema, so this runs the later migrations
    // backwards.
    expect((await migrator.migrateTo('004_phone_proof')).error).toBeUndefined();
    const stored = [
      [decomposed.id, 'zoe\u0301@example.org'],
      [dotted.id, 'paul@example.org.'],
      [twin.id, 'anne.b@example.org.'],
    ] as const;
    for (const [id, email] of stored) {
      // Written straight to the table, since the service would normalise the address on its way
      // in.
      await env.ctx.db.updateTable('users').set({ email }).where('id', '=', id).execute();
    }
    await migrateToLatest(env.ctx.db);

    const emails = await env.ctx.db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
    // Ordered by id, hence by sign-up. The first two rows are composed and lose their dot; the
    // third keeps its dot, because without it the address would equal the fourth account's.
    expect(emails.map((u) => u.email)).toEqual([
      'zo\u00e9@example.org',
      'paul@example.org',
      'anne.b@example.org.',
      'anne.b@example.org',
    ]);
    // Signing in shows that the migrated row is found by its normal form and that its password
    // still works.
    const login = await post(null, '/api/login', { email: 'Paul@Example.org', password: 'secret-123' });
    expect(login.statusCode).toBe(200);
  });
});

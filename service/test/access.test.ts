/*
 * Runs a table of requests against two accounts and checks that the second one can neither read
 * nor change what belongs to the first. For each row and engine, a new environment is built, both
 * accounts are signed up and the setups store records, noting their ids and the texts that must
 * not leak. The row's request is then sent twice, without a session and as the intruder, between
 * two snapshots of the owner's rows. Nothing carries over from one row to the next, so an expected
 * status supposes an intruder who has done nothing since signing up.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { PASSWORD, PNG, multipart, signUp, type Account } from './account_fixtures.js';
import type { ContactAnswer, TrustedAnswer } from './answers.js';

/**
 * Every private route, asked by a second account about the first one's records: the answer is a refusal
 * (or the intruder's own, empty data), it names nothing of the owner's, and the owner's data is unchanged.
 * To cover a new area, add its records in `setups`, what must not change in `snapshots`, and its routes in `rows`.
 */
interface Fixture {
  env: TestEnv;
  owner: Account;
  intruder: Account;
  /** Identifiers of the owner's records, filled by the setups. */
  ids: Record<string, string | number>;
  /** Texts of the owner's records that no answer to the intruder may contain. */
  secrets: string[];
}

interface Row {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * A function, not a string: the table is built when the module loads, before any account or
   * record exists, so the ids can be read only once the fixture is ready.
   */
  url: (f: Fixture) => string;
  body?: (f: Fixture) => { payload: string | Buffer | object; headers?: Record<string, string> };
  /** Statuses acceptable for the intruder. */
  expect: number[];
  /** A label for the route, for the test name. */
  route: string;
}

/**
 * The payload stays an object here; the request helper in the test turns it into text. The
 * explicit content type is therefore needed, since a string payload does not show that it is JSON.
 */
const json = (payload: object) => ({ payload, headers: { 'content-type': 'application/json' } });

const setups: Array<(f: Fixture) => Promise<void>> = [
  async (f) => {
    const auth = { authorization: `Bearer ${f.owner.token}`, 'content-type': 'application/json' };
    const contact = await f.env.app.inject({
      method: 'POST',
      url: '/api/contacts',
      headers: auth,
      payload: {
        external_id: '',
        firstName: 'Confidentiel',
        lastName: 'Secretnom',
        photoPath: PNG.toString('base64'),
      },
    });
    const made = contact.json<ContactAnswer>().contact;
    // Both identifiers are kept because the contact routes are tried with each. Only the external
    // one joins the secrets: the plain number is short enough to turn up by chance in an unrelated
    // answer, and the check would then fail for nothing.
    f.ids.contact = made.external_id;
    f.ids.contactNumber = made.id;
    f.secrets.push(made.external_id, ...(made.photo ? [made.photo] : []));
    const trusted = await f.env.app.inject({
      method: 'POST',
      url: '/api/trusted-contacts',
      headers: auth,
      payload: { email: 'proche-secret@example.org', phone: null, name: 'Prochesecret' },
    });
    f.ids.trusted = trusted.json<TrustedAnswer>().trusted_contact.id;
    f.secrets.push('Confidentiel', 'Secretnom', 'proche-secret@example.org', 'Prochesecret');
  },
  async (f) => {
    await f.env.app.inject({
      method: 'POST',
      url: '/api/secret-pin',
      headers: { authorization: `Bearer ${f.owner.token}`, 'content-type': 'application/json' },
      payload: { pin: '2468', pin_confirmation: '2468' },
    });
    // Read from the table because the hash is what must never reach an answer. The lookup throws
    // when no row was stored, so the PIN rows cannot pass merely because the owner had no PIN.
    const row = await f.env.ctx.db
      .selectFrom('secret_pins')
      .select('pin_hash')
      .where('user_id', '=', f.owner.id)
      .executeTakeFirstOrThrow();
    f.secrets.push(row.pin_hash);
  },
];

/**
 * Each query is limited to the owner's rows, so what the intruder creates or deletes for their own
 * account does not count as a change. Sessions are compared by named columns only (id, fcm_token,
 * secret_unlocked_at), the other tables by all their columns; a change in another session column
 * would go unnoticed here.
 */
const snapshots: Array<(f: Fixture) => Promise<unknown>> = [
  (f) => f.env.ctx.db.selectFrom('users').selectAll().where('id', '=', f.owner.id).execute(),
  (f) =>
    f.env.ctx.db
      .selectFrom('sessions')
      .select(['id', 'fcm_token'])
      .where('user_id', '=', f.owner.id)
      .execute(),
  (f) => f.env.ctx.db.selectFrom('contacts').selectAll().where('owner_id', '=', f.owner.id).execute(),
  (f) => f.env.ctx.db.selectFrom('trusted_contacts').selectAll().where('user_id', '=', f.owner.id).execute(),
  (f) => f.env.ctx.db.selectFrom('media').selectAll().where('owner_id', '=', f.owner.id).execute(),
  (f) => f.env.ctx.db.selectFrom('secret_pins').selectAll().where('user_id', '=', f.owner.id).execute(),
  (f) =>
    f.env.ctx.db
      .selectFrom('sessions')
      .select(['id', 'secret_unlocked_at'])
      .where('user_id', '=', f.owner.id)
      .execute(),
];

const rows: Row[] = [
  { route: 'GET /api/users/:id', method: 'GET', url: (f) => `/api/users/${f.owner.id}`, expect: [403] },
  {
    route: 'PUT /api/users/:id',
    method: 'PUT',
    url: (f) => `/api/users/${f.owner.id}`,
    body: () => json({ name: 'Pirate', email: 'pirate@example.org', phone: null }),
    expect: [403],
  },
  {
    route: 'POST /api/users/:id (photo)',
    method: 'POST',
    url: (f) => `/api/users/${f.owner.id}`,
    body: () => multipart({ _method: 'PUT' }, [{ field: 'profile_photo', filename: 'p.png', content: PNG }]),
    expect: [403],
  },
  {
    route: 'POST /api/users/:id (JSON)',
    method: 'POST',
    url: (f) => `/api/users/${f.owner.id}`,
    body: () => json({ _method: 'PUT', name: 'Pirate' }),
    expect: [403],
  },
  {
    route: 'DELETE /api/users/delete-account',
    method: 'DELETE',
    // Neither the URL nor the body names an account, so 200 is right: the intruder closes their
    // own. The snapshot is what proves that the owner's rows outlive it.
    url: () => '/api/users/delete-account',
    body: () => json({ password: PASSWORD }),
    expect: [200],
  },
  {
    route: 'POST /api/resend-verification',
    method: 'POST',
    // Gets 200 and not 429 because the fixture moves the clock a minute past the sign-ups; without
    // that step the one-code-a-minute bound would answer first.
    url: () => '/api/resend-verification',
    expect: [200],
  },
  {
    route: 'POST /api/resend-phone-verification',
    method: 'POST',
    url: () => '/api/resend-phone-verification',
    expect: [422],
  },
  {
    route: 'POST /api/verify-phone',
    method: 'POST',
    url: () => '/api/verify-phone',
    body: () => json({ code: '123456' }),
    expect: [422],
  },
  { route: 'POST /api/logout', method: 'POST', url: () => '/api/logout', expect: [200] },
  {
    route: 'POST /api/fcm/token',
    method: 'POST',
    url: () => '/api/fcm/token',
    // The snapshot of the owner's sessions includes fcm_token, so a device token written to the
    // wrong session would show there.
    body: () => json({ fcm_token: 'intruder-device' }),
    expect: [200],
  },
  { route: 'GET /api/contacts', method: 'GET', url: () => '/api/contacts', expect: [200] },
  {
    route: 'GET /api/contacts?per_page',
    method: 'GET',
    url: () => '/api/contacts?per_page=20&page=1',
    expect: [200],
  },
  {
    route: 'POST /api/contacts',
    method: 'POST',
    url: () => '/api/contacts',
    body: () => json({ external_id: '', firstName: 'À moi' }),
    expect: [201],
  },
  {
    route: 'DELETE /api/contacts/:externalId',
    method: 'DELETE',
    url: (f) => `/api/contacts/${f.ids.contact}`,
    expect: [404],
  },
  {
    route: 'DELETE /api/contacts/:id',
    method: 'DELETE',
    url: (f) => `/api/contacts/${f.ids.contactNumber}`,
    expect: [404],
  },
  ...['contact', 'contactNumber'].map((key): Row => ({
    route: `PUT /api/contacts/:${key === 'contact' ? 'externalId' : 'id'}`,
    method: 'PUT',
    // Gives two rows from one definition, the first addressing the contact by external id and the
    // second by number; both ways must refuse the write.
    url: (f) => `/api/contacts/${f.ids[key]}`,
    body: () => json({ external_id: '', firstName: 'Écrasé', photoPath: null }),
    expect: [404],
  })),
  { route: 'GET /api/trusted-contacts', method: 'GET', url: () => '/api/trusted-contacts', expect: [200] },
  {
    route: 'POST /api/trusted-contacts',
    method: 'POST',
    url: () => '/api/trusted-contacts',
    body: () => json({ email: 'ami-intrus@example.org', phone: null, name: null }),
    expect: [201],
  },
  {
    route: 'DELETE /api/trusted-contacts/:id',
    method: 'DELETE',
    url: (f) => `/api/trusted-contacts/${f.ids.trusted}`,
    expect: [404],
  },
  {
    route: 'POST /api/trusted-contacts/:id/cancel',
    method: 'POST',
    // The contact is still pending, so the owner would get 422 here for want of a report. The 404
    // shows that the contact is looked up under the caller's own id before its status is
    // considered.
    url: (f) => `/api/trusted-contacts/${f.ids.trusted}/cancel`,
    expect: [404],
  },
  { route: 'GET /api/templates', method: 'GET', url: () => '/api/templates', expect: [200] },
  { route: 'GET /api/secret-pin', method: 'GET', url: () => '/api/secret-pin', expect: [200] },
  {
    route: 'POST /api/secret-pin',
    method: 'POST',
    url: () => '/api/secret-pin',
    body: () => json({ pin: '1357', pin_confirmation: '1357' }),
    expect: [201],
  },
  {
    route: 'POST /api/secret-pin/unlock',
    method: 'POST',
    url: () => '/api/secret-pin/unlock',
    // This is the owner's real PIN, chosen in the setup. The intruder has none in this fixture, so
    // the answer is 404: knowing another account's PIN opens nothing.
    body: () => json({ pin: '2468' }),
    expect: [404],
  },
  { route: 'POST /api/secret-pin/lock', method: 'POST', url: () => '/api/secret-pin/lock', expect: [200] },
  {
    route: 'POST /api/secret-pin/reset',
    method: 'POST',
    url: () => '/api/secret-pin/reset',
    // The intruder has chosen no PIN in this fixture, and the reset is still expected to succeed,
    // on the password alone.
    body: () => json({ password: PASSWORD, pin: '1357', pin_confirmation: '1357' }),
    expect: [200],
  },
  {
    route: 'POST /api/leaves/positions',
    method: 'POST',
    url: () => '/api/leaves/positions',
    body: () => json({ latitude: 48.8584, longitude: 2.2945 }),
    expect: [200],
  },
];

async function fixture(engine: 'sqlite' | 'postgres'): Promise<Fixture> {
  const env = await createTestEnv({ engine });
  const owner = await signUp(env, { name: 'Propriétaire Secretprenom', email: 'owner-secret@example.org' });
  const intruder = await signUp(env, { name: 'Intrus' });
  // A minute after the sign-ups' codes, so that a new one may be asked for.
  env.clock.now += 60_000;
  const f: Fixture = { env, owner, intruder, ids: {}, secrets: ['Secretprenom', 'owner-secret@example.org'] };
  // One after the other, before any request of the row: the setups fill the same ids and secrets,
  // which the row's functions and the checks read afterwards.
  for (const setup of setups) await setup(f);
  return f;
}

async function snapshot(f: Fixture): Promise<unknown[]> {
  return Promise.all(snapshots.map((s) => s(f)));
}

describe.each(engines)('another account’s records on %s', (engine) => {
  it.each(rows)('$route', async (row) => {
    const f = await fixture(engine);
    try {
      const before = await snapshot(f);
      const body = row.body?.(f);
      // Sends the same method, URL and body both times, so that only the session differs. Object
      // payloads become JSON text, while buffers and strings, such as a multipart body, go out
      // untouched. The caller's headers come last and win over the others.
      const request = (headers: Record<string, string>) =>
        f.env.app.inject({
          method: row.method,
          url: row.url(f),
          headers: { accept: 'application/json', ...body?.headers, ...headers },
          payload:
            body === undefined
              ? undefined
              : typeof body.payload === 'object' && !Buffer.isBuffer(body.payload)
                ? JSON.stringify(body.payload)
                : body.payload,
        });

      // The refusal must come even with a complete, well-formed body. As the closing snapshot is
      // taken after both requests, a write made by this one would be caught as well.
      const anonymous = await request({});
      expect(anonymous.statusCode, 'without a session').toBe(401);

      const res = await request({ authorization: `Bearer ${f.intruder.token}` });
      expect(row.expect, res.body).toContain(res.statusCode);
      for (const secret of f.secrets) {
        // A secret that is part of the URL was sent by the request itself, as with the external id
        // in DELETE /api/contacts/:externalId, so an answer that repeats the path gives nothing
        // away. The other secrets are still looked for.
        if (row.url(f).includes(secret)) continue;
        expect(res.body, secret).not.toContain(secret);
      }
      expect(await snapshot(f)).toEqual(before);
    } finally {
      await f.env.close();
    }
  });

  it('a trusted person’s page answers nothing to a guessed address', async () => {
    const f = await fixture(engine);
    try {
      // The first two have the shape of a real link, 64 hexadecimal digits, and so get as far as
      // the lookup by hash. The other two fail the service's pattern, one for its characters and
      // one for its length, and are turned away without a query.
      for (const token of ['0'.repeat(64), 'f'.repeat(64), '../../etc/passwd', 'a'.repeat(200)]) {
        // Encoding turns the slashes into %2F, so the path-like token arrives as one segment of
        // the address instead of changing the route.
        const res = await f.env.app.inject({ method: 'GET', url: `/trusted/${encodeURIComponent(token)}` });
        expect(res.statusCode, token).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, token).toBeLessThan(500);
        for (const secret of f.secrets) expect(res.body).not.toContain(secret);
      }
    } finally {
      await f.env.close();
    }
  });
});

/*
 * Compares the received list in its gzip and plain forms with the same list requested by page, on
 * each database engine. `reader` builds the data in a fixed order: leaves are posted, a delivery
 * pass runs, one copy is opened, then one author is renamed and another deleted. The comparison is
 * repeated with the secret unlocked and not, for a user with copies and one with none, and with
 * the cache at its default or at zero bytes. A separate table checks how the `Accept-Encoding`
 * header is read.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { acceptsGzip } from '../src/lib/encoding.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { FILES, makeContact, makeUser, postLeave, type TestUser } from './fixtures_leaves.js';
import type { LeaveList } from './answers.js';

describe('the encodings a client takes', () => {
  // A weight of zero is a refusal, however it is written, and names are matched without regard to
  // case. `*` covers gzip unless gzip has its own entry, so `gzip;q=0, *` refuses it. A missing or
  // empty header means plain bytes.
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['deflate, br', false],
    ['gzip;q=0', false],
    ['gzip;q=0.000', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity, *;q=0.1', true],
  ])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});

describe.each(engines)('the received list on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  const get = (user: TestUser, url: string, headers: Record<string, string> = {}) =>
    env.app.inject({ method: 'GET', url, headers: { ...user.auth, ...headers } });

  /**
   * A reader holding one copy of every kind: plain, opened, secret, closed at its place, opened at its date,
   * from an author renamed since and from an author whose account is gone.
   */
  async function reader(): Promise<{ reader: TestUser; renamed: number }> {
    // Written the evening before, delivered the next morning.
    env.clock.now = Date.parse('2027-02-28T20:00:00Z');
    const reader = await makeUser(env.ctx.db, { name: 'Lecteur' });
    const author = await makeUser(env.ctx.db, { name: 'Léa' });
    const gone = await makeUser(env.ctx.db, { name: 'Partie' });
    // Contacts belong to the sender, so each author needs their own; the reader's email address in
    // it is what ties the leave to the reader.
    const to = async (from: TestUser) => [
      { id: (await makeContact(env.ctx.db, from.id, { email: reader.email })).id },
    ];
    const place = {
      is_geolocated: 'true',
      geo_latitude: '48.8584',
      geo_longitude: '2.2945',
      geo_label: 'Tour',
    };
    const now = '2027-03-01T09:00:00.000';
    await postLeave(env, author, { scheduled_for: now, description: 'simple' }, await to(author), {
      bytes: FILES.jpeg,
    });
    const opened = await postLeave(env, author, { scheduled_for: now, description: 'lu' }, await to(author));
    await postLeave(
      env,
      author,
      { scheduled_for: now, is_secret: 'true', description: 'secret' },
      await to(author),
    );
    // Due in September, long after the pass below, yet it is in the reader's list already, closed
    // by its place and without its description.
    await postLeave(env, author, { scheduled_for: '2027-09-01T09:00:00.000', ...place }, await to(author));
    // Has the same place as the one above but is due now, and its date alone opens it: the list
    // shows no lock on it.
    await postLeave(
      env,
      author,
      { scheduled_for: now, ...place, description: 'à sa date' },
      await to(author),
    );
    await postLeave(env, gone, { scheduled_for: now, description: 'adieu' }, await to(gone));
    env.clock.now = Date.parse('2027-03-01T10:00:00Z');
    await runDeliveryPass(env.ctx);
    expect(
      (await env.app.inject({ method: 'POST', url: `/api/leaves/${opened.id}/open`, headers: reader.auth }))
        .statusCode,
    ).toBe(200);
    // Both changes come after delivery. The list must then show the new name on copies delivered
    // under the old one, and still name the author whose account is deleted.
    await env.ctx.db.updateTable('users').set({ name: 'Léa Martin' }).where('id', '=', author.id).execute();
    await env.ctx.db.deleteFrom('users').where('id', '=', gone.id).execute();
    return { reader, renamed: author.id };
  }

  // Zero bytes leave no room to keep an answer, so both rounds below build it; without the
  // setting, the second round can be served from memory.
  it.each([
    ['kept in memory', undefined],
    ['built for every request', 0],
  ])(
    'answers in one statement what the list read alone answers, %s, gzip or not',
    async (_, feedCacheBytes) => {
      env = await createTestEnv({ engine, config: feedCacheBytes === undefined ? {} : { feedCacheBytes } });
      const { reader: user, renamed } = await reader();
      const nobody = await makeUser(env.ctx.db);
      for (const pin of [false, true]) {
        // Changes the unlocking directly in the database between two readings of the same list. An
        // answer kept from the locked pass must not be served once the secret is unlocked, or the
        // comparison with `alone` fails.
        await env.ctx.db
          .updateTable('sessions')
          .set({ secret_unlocked_at: pin ? env.clock.now : null })
          .where('user_id', '=', user.id)
          .execute();
        for (const who of [user, nobody]) {
          // The reference answer, read again for each user and each state of the unlocking. Both
          // forms of the other request must match it.
          const alone = (await get(who, '/api/leaves?isRecus=true&per_page=100')).json<LeaveList>().data;
          // Twice: built, then as kept.
          for (let round = 0; round < 2; round++) {
            // Compressed first: the plain bytes are then made from the kept ones.
            const gzip = await get(who, '/api/leaves?isRecus=true', { 'accept-encoding': 'gzip, br' });
            const plain = await get(who, '/api/leaves?isRecus=true');
            expect(plain.headers['content-encoding']).toBeUndefined();
            expect(gzip.headers['content-encoding']).toBe('gzip');
            expect(gzip.headers.vary).toBe('Accept-Encoding');
            // Compares bytes and not parsed JSON, so the two forms must agree down to the order of
            // fields.
            expect(zlib.gunzipSync(gzip.rawPayload).equals(plain.rawPayload)).toBe(true);
            expect(plain.json<LeaveList>().data).toEqual(alone);
          }
          // An empty list has been through the same header and gzip checks by now; the positions
          // tested below exist only for the reader.
          if (who === nobody) {
            expect(alone).toEqual([]);
            continue;
          }
          // Newest first: the copy given ahead of its date, closed, was written last.
          expect(alone.map((l) => l.description)).toEqual([
            null,
            'adieu',
            'à sa date',
            pin ? 'secret' : null,
            'lu',
            'simple',
          ]);
          expect(alone.map((l) => l.sender.name)).toEqual([
            'Léa Martin',
            'Partie',
            ...Array<string>(4).fill('Léa Martin'),
          ]);
          // Positions follow the descriptions above: 0 is the copy closed at its place, 2 the one
          // opened by its date, 3 the secret and 4 the one read. The secret's lock goes when the
          // session is unlocked, together with the hiding of its description.
          expect(alone[0]).toMatchObject({ lock: 'place', is_locked: true });
          expect(alone[2]).toMatchObject({ sender: { id: renamed }, lock: null });
          expect(alone[3]).toMatchObject({ lock: pin ? null : 'pin' });
          expect(alone[4]).toMatchObject({ is_opened: true });
        }
      }
    },
  );
});

/*
 * Checks leaves that are locked to a place: the distance arithmetic first, then the whole path
 * through the service on each configured engine. A leave is posted, a delivery pass gives its
 * recipients closed copies, and a copy opens either when its own recipient reports a position
 * within the radius or when the send date comes. Time moves only when a test sets `env.clock.now`,
 * and deliveries are made by explicit calls to `runDeliveryPass`, so each test must set the clock
 * before the post or pass that depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { greatCircleMeters, shownDistance } from '../src/leaves/places.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { FILES, makeContact, makeUser, postLeave, received, type TestUser } from './fixtures_leaves.js';
import type { LeaveList, Said } from './answers.js';

const PLACE = { latitude: 48.8584, longitude: 2.2945 };
/** The form fields of a leave unlocked at the place. */
const AT_PLACE = {
  is_geolocated: 'true',
  geo_latitude: String(PLACE.latitude),
  geo_longitude: String(PLACE.longitude),
};
/**
 * One degree along a meridian, about 111,195 m. It comes from the function under test, so offsets
 * made by `north` agree with the service's distances closely enough to test one metre either side
 * of a radius: `north(50)` adds about 0.00045 degrees.
 */
const METRES_PER_DEGREE = greatCircleMeters({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
/** A position `metres` north of the place. */
const north = (metres: number) => ({ ...PLACE, latitude: PLACE.latitude + metres / METRES_PER_DEGREE });

describe('great-circle distances', () => {
  // The third pair straddles the 180th meridian: the points are 1 degree apart, not 359. The last
  // goes from pole to pole, half the way round the globe, where rounding could push an arcsine out
  // of its range.
  it.each([
    [PLACE, PLACE, 0],
    [{ latitude: 48.8566, longitude: 2.3522 }, { latitude: 51.5074, longitude: -0.1278 }, 343_557],
    [{ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_195],
    [{ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_015_115],
  ])('from %o to %o is about %d m', (a, b, metres) => {
    // The expected figures are whole metres, hence a tolerance instead of equality.
    expect(Math.abs(greatCircleMeters(a, b) - metres)).toBeLessThan(2);
  });

  // The short distances are rounded to the nearest ten and the long ones to the nearest hundred:
  // 994 goes down to 990, and 2049.9 stays just under the half that would give 2100.
  it.each([
    [47, 50],
    [994, 990],
    [1234, 1200],
    [2049.9, 2000],
  ])('tells %d m as %d m', (metres, shown) => {
    expect(shownDistance(metres)).toBe(shown);
  });
});

describe.each(engines)('geolocated leaves on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  // Takes a plain object rather than a typed position, so that malformed bodies can be sent too.
  const at = (user: TestUser, position: object) =>
    env.app.inject({
      method: 'POST',
      url: '/api/leaves/positions',
      headers: { ...user.auth, 'content-type': 'application/json' },
      payload: JSON.stringify(position),
    });

  /** A geolocated photo leave at the place, 100 m around it, due on 1 June 2027, written on 1 March. */
  async function written(recipients: number) {
    // The clock is set before anything is written, so that the send date is still three months
    // ahead when the pass below runs.
    env.clock.now = Date.parse('2027-03-01T10:00:00Z');
    const author = await makeUser(env.ctx.db, { name: 'Léa', fcmToken: 'lea-device' });
    const readers: TestUser[] = [];
    const contacts = [];
    for (let i = 0; i < recipients; i++) {
      readers.push(await makeUser(env.ctx.db, { fcmToken: `reader-${i}` }));
      // The contact carries the reader's own email, which is what ties the delivered copy to that
      // account.
      contacts.push({ id: (await makeContact(env.ctx.db, author.id, { email: readers[i].email })).id });
    }
    const leave = await postLeave(
      env,
      author,
      {
        scheduled_for: '2027-06-01T12:00:00.000',
        time_zone: 'UTC',
        description: 'Regarde la vue',
        ...AT_PLACE,
        geo_radius_meters: '100',
        geo_label: 'Tour Eiffel',
      },
      contacts,
      { bytes: FILES.jpeg },
    );
    // This pass hands out the closed copies; without it the recipients' lists would still be
    // empty.
    await runDeliveryPass(env.ctx);
    return { author, readers, leave, file: `/${leave.media_url as string}` };
  }

  const closed = {
    is_geolocated: true,
    is_locked: true,
    lock: 'place',
    description: null,
    media_url: null,
    // The recipient is meant to go there: the place is shown while the text and the media wait for it.
    geo_latitude: PLACE.latitude,
    geo_longitude: PLACE.longitude,
    geo_label: 'Tour Eiffel',
    geo_radius_meters: 100,
    author_name: 'Léa',
  };
  const whole = {
    is_locked: false,
    lock: null,
    description: 'Regarde la vue',
    geo_latitude: PLACE.latitude,
    geo_longitude: PLACE.longitude,
  };

  it('reaches its recipients closed as soon as it is written, and opens at 50 m of its place, not at 2 km', async () => {
    env = await createTestEnv({ engine });
    const { author, readers, leave, file } = await written(2);
    const [reader, friend] = readers;
    const stranger = await makeUser(env.ctx.db);
    const media = (user: TestUser) => env.app.inject({ method: 'GET', url: file, headers: user.auth });

    expect(await received(env, reader)).toEqual([expect.objectContaining({ id: leave.id, ...closed })]);
    // A copy that arrives closed is not announced as ready; that push is kept for the send date.
    expect(env.pushes.filter((p) => p.message.data.type === 'leave_ready')).toEqual([]);
    expect((await media(reader)).statusCode).toBe(403);
    expect(
      (await env.app.inject({ method: 'POST', url: `/api/leaves/${leave.id}/open`, headers: reader.auth }))
        .statusCode,
    ).toBe(403);

    const far = await at(reader, north(2000));
    expect(far.statusCode).toBe(200);
    // The exact 2000 holds because the answer gives a rounded distance, which absorbs the
    // floating-point error of `north(2000)`.
    expect(far.json()).toEqual({
      success: true,
      unlocked: [],
      locked: [{ id: leave.id, distance_meters: 2000, geo_radius_meters: 100, geo_label: 'Tour Eiffel' }],
    });
    expect((await received(env, reader))[0]).toMatchObject(closed);

    // Standing at the place opens nobody else's copy: not a stranger's, not the other recipient's.
    expect((await at(stranger, PLACE)).json()).toEqual({ success: true, unlocked: [], locked: [] });
    expect((await at(friend, north(50))).json()).toMatchObject({ unlocked: [leave.id], locked: [] });
    expect((await received(env, reader))[0]).toMatchObject(closed);
    // A recipient whose copy is closed gets 403, while someone who was never sent the leave gets
    // 404, as if the file did not exist.
    expect((await media(reader)).statusCode).toBe(403);
    expect((await media(stranger)).statusCode).toBe(404);

    expect((await at(reader, north(50))).json()).toMatchObject({ unlocked: [leave.id], locked: [] });
    expect((await received(env, reader))[0]).toMatchObject(whole);
    expect((await media(reader)).statusCode).toBe(200);
    // Once open it stays open, wherever the phone is afterwards; nothing of the positions is kept.
    expect((await at(reader, north(2000))).json()).toMatchObject({ unlocked: [], locked: [] });
    expect((await received(env, reader))[0]).toMatchObject(whole);
    expect(
      (await env.app.inject({ method: 'POST', url: `/api/leaves/${leave.id}/open`, headers: reader.auth }))
        .statusCode,
    ).toBe(200);
    // The author's own list is as it was.
    const own = await env.app.inject({ method: 'GET', url: '/api/leaves', headers: author.auth });
    expect(own.json<LeaveList>().data[0]).toMatchObject({
      description: 'Regarde la vue',
      geo_latitude: PLACE.latitude,
    });
    // The lock belongs to a recipient's copy, so the author's list does not carry the field at
    // all.
    expect(own.json<LeaveList>().data[0].is_locked).toBeUndefined();
  });

  it('opens within its radius and not a metre beyond, 100 m when the author gave none', async () => {
    env = await createTestEnv({ engine });
    env.clock.now = Date.parse('2027-03-01T10:00:00Z');
    const author = await makeUser(env.ctx.db);
    // Each radius is tried one metre inside and one metre outside: 436 and 438 around 437, 99 and
    // 101 around the default of 100. The limit itself is left out, since floating-point error
    // could tip it either way. A null radius means that the field is not sent.
    const cases: Array<[radius: string | null, metres: number, opens: boolean]> = [
      [null, 99, true],
      [null, 101, false],
      ['437', 436, true],
      ['437', 438, false],
    ];
    for (const [radius, metres, opens] of cases) {
      // A new reader for each case, so that the list holds a single leave and an earlier case
      // cannot show up in `unlocked`.
      const reader = await makeUser(env.ctx.db);
      const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
      const fields = { scheduled_for: '2027-06-01T12:00:00.000', ...AT_PLACE };
      const leave = await postLeave(
        env,
        author,
        radius === null ? fields : { ...fields, geo_radius_meters: radius },
        [{ id: c.id }],
      );
      await runDeliveryPass(env.ctx);
      const answer = (await at(reader, north(metres))).json<{ unlocked: number[] }>();
      expect(answer.unlocked, `${metres} m from a place of ${radius ?? 'no'} radius`).toEqual(
        opens ? [leave.id] : [],
      );
      expect((await received(env, reader))[0]).toMatchObject({
        is_locked: !opens,
        geo_radius_meters: Number(radius ?? 100),
      });
    }
  });

  it('opens for every recipient at its send date, with the usual notifications, at the top of the list', async () => {
    env = await createTestEnv({ engine });
    const { author, readers, leave } = await written(2);
    const [early, late] = readers;
    // Opens one copy before the date, which leaves a single recipient to notify when it comes.
    await at(early, PLACE);
    // A second contact with the same email, so the later leave reaches the same account, and only
    // that one.
    const other = await makeContact(env.ctx.db, author.id, { email: late.email });
    env.clock.now = Date.parse('2027-04-01T10:00:00Z');
    const newer = await postLeave(env, author, { description: 'Entre-temps' }, [{ id: other.id }]);
    await runDeliveryPass(env.ctx);
    // The newer leave is first for now: it was delivered in April, while the closed copy arrived
    // in March.
    expect((await received(env, late)).map((l) => l.id)).toEqual([newer.id, leave.id]);

    env.clock.now = Date.parse('2027-06-01T12:00:00Z');
    expect((await runDeliveryPass(env.ctx)).leaves).toBe(1);
    const lateList = await received(env, late);
    // Delivery at the send date moves the older leave above the April one, so the order follows
    // the delivery and not the writing.
    expect(lateList.map((l) => l.id)).toEqual([leave.id, newer.id]);
    expect(lateList[0]).toMatchObject({ ...whole, delivered_at: '2027-06-01T12:00:00.000Z' });
    expect((await received(env, early))[0]).toMatchObject(whole);
    // The one who had not been there is told; the author hears it was delivered; no copy is doubled.
    const ready = env.pushes.filter(
      (p) => p.message.data.type === 'leave_ready' && p.message.data.leave_id === String(leave.id),
    );
    // Only `reader-1` is pushed to; `reader-0` had already opened the copy on the spot.
    expect(ready.map((p) => p.tokens)).toEqual([['reader-1']]);
    expect(env.pushes.some((p) => p.message.data.type === 'leave_sent' && p.tokens[0] === 'lea-device')).toBe(
      true,
    );
    const copies = await env.ctx.db
      .selectFrom('deliveries')
      .select('id')
      .where('leave_id', '=', leave.id)
      .execute();
    // One row per recipient: the send date opens the rows made in March instead of adding new
    // ones.
    expect(copies).toHaveLength(2);
  });

  it('invites a recipient without an account when the leave is written, and not again at its date', async () => {
    env = await createTestEnv({ engine });
    env.clock.now = Date.parse('2027-03-01T10:00:00Z');
    const author = await makeUser(env.ctx.db, { name: 'Léa' });
    const c = await makeContact(env.ctx.db, author.id, { email: 'nouvelle@example.org' });
    const leave = await postLeave(
      env,
      author,
      {
        scheduled_for: '2027-06-01T12:00:00.000',
        ...AT_PLACE,
      },
      [{ id: c.id }],
    );
    await runDeliveryPass(env.ctx);
    expect(env.mails.map((m) => m.to)).toEqual(['nouvelle@example.org']);
    // Without an account the copy has no user yet, and it is closed like the others.
    expect(await env.ctx.db.selectFrom('deliveries').select(['user_id', 'unlocked_at']).execute()).toEqual([
      { user_id: null, unlocked_at: null },
    ]);
    env.clock.now = Date.parse('2027-06-01T12:00:00Z');
    await runDeliveryPass(env.ctx);
    expect(env.mails).toHaveLength(1);
    const copy = await env.ctx.db
      .selectFrom('deliveries')
      .select('unlocked_at')
      .where('leave_id', '=', leave.id)
      .executeTakeFirstOrThrow();
    // The date opens the copy even though nobody has claimed it, at the time of the service's
    // clock.
    expect(copy.unlocked_at).toBe(env.clock.now);
  });

  it('gives a recurring geolocated leave’s next occurrence closed once the last one is delivered', async () => {
    env = await createTestEnv({ engine });
    env.clock.now = Date.parse('2027-03-01T10:00:00Z');
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const leave = await postLeave(
      env,
      author,
      {
        scheduled_for: '2027-03-08T12:00:00.000',
        time_zone: 'UTC',
        recurrence: 'weekly',
        ...AT_PLACE,
      },
      [{ id: c.id }],
    );
    await runDeliveryPass(env.ctx);
    // The first occurrence alone is there, closed; the following weeks are not handed out in
    // advance.
    expect((await received(env, reader)).map((l) => [l.scheduled_for, l.is_locked])).toEqual([
      ['2027-03-08T12:00:00.000', true],
    ]);
    env.clock.now = Date.parse('2027-03-08T12:00:00Z');
    await runDeliveryPass(env.ctx);
    // The loop's next pass, a moment later.
    await runDeliveryPass(env.ctx);
    const list = await received(env, reader);
    // Both copies have the same leave id and differ by their occurrence: 8 March is open, and 15
    // March, seven days later, is closed and listed first.
    expect(list.map((l) => [l.id, l.scheduled_for, l.is_locked])).toEqual([
      [leave.id, '2027-03-15T12:00:00.000', true],
      [leave.id, '2027-03-08T12:00:00.000', false],
    ]);
  });

  it('checks positions within the globe and bounds how often one account may check', async () => {
    env = await createTestEnv({ engine });
    const reader = await makeUser(env.ctx.db);
    // In turn: a latitude past 90, a missing longitude, and a field that is not part of a
    // position.
    for (const body of [
      { latitude: 91, longitude: 0 },
      { latitude: 0 },
      { latitude: 0, longitude: 0, at: 1 },
    ]) {
      const refused = await at(reader, body);
      expect(refused.statusCode, JSON.stringify(body)).toBe(422);
      expect(refused.json<Said>().message).toEqual(expect.any(String));
    }
    // The clock stands still, so these 30 fall in one window and the next is refused. The three
    // malformed bodies above did not use up the allowance, or this loop would have failed before
    // its end.
    for (let i = 0; i < 30; i++) expect((await at(reader, PLACE)).statusCode).toBe(200);
    const limited = await at(reader, PLACE);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json<Said>().message).toMatch(/Réessayez/);
    const other = await makeUser(env.ctx.db);
    // The count is kept per account: another one may still check while the first is held back.
    expect((await at(other, PLACE)).statusCode).toBe(200);
    // Ten minutes on the service's clock are enough for the first account to be let in again.
    env.clock.now += 10 * 60_000;
    expect((await at(reader, PLACE)).statusCode).toBe(200);
  });
});

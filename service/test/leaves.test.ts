/*
 * Exercises leaves from end to end on each database engine: creating them from a multipart form,
 * refusing bad ones, delivering them, then listing, searching and opening them. A leave goes from
 * an author to contacts, and a contact's e-mail address ties it to the reader's account. It
 * appears in the reader's list once `runDeliveryPass` has run with the clock at or past its date,
 * so many tests post, move `env.clock.now`, run the pass and then read. The tests also look behind
 * the answers, at the database rows and stored files, because a right answer can hide a wrong
 * moment or a file left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runDeliveryPass } from '../src/delivery/index.js';
import { openDatabase } from '../src/db/index.js';
import { formatLocal, toLocal } from '../src/lib/time.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { storedKeys } from './media_files.js';
import { FILES, leaveForm, makeContact, makeUser, postLeave, received } from './fixtures_leaves.js';
import type { LeaveAnswer, LeaveList, OpenAnswer, Refusal, Said } from './answers.js';

describe.each(engines)('leaves on %s', (engine) => {
  let env: TestEnv;
  // Each test creates its own environment, so no rows, files or clock changes carry over. The
  // optional call covers a creation that failed.
  afterEach(async () => env?.close());

  it('creates a photo leave for the author’s contacts and answers the record the screens read', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db, { name: 'Marie Curie' });
    // The spaces around the first name must be gone in the answer, which shows `Ana Li`.
    const ana = await makeContact(env.ctx.db, author.id, { first_name: ' Ana ', last_name: 'Li' });
    // With no name and no e-mail address, the phone number is what remains to show this recipient
    // by.
    const bob = await makeContact(env.ctx.db, author.id, {
      first_name: '',
      last_name: '',
      phone: '06 12 34 56 78',
      email: null,
    });
    // The first recipient is given by both ids, the second by its external id alone, and either
    // form has to find the contact. The description has spaces at both ends, which the service
    // trims.
    const res = await env.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers: { ...author.auth, accept: 'application/json' },
      payload: leaveForm(
        { scheduled_for: '2027-03-05T09:07:00.000', is_secret: 'true', description: '  Bon anniversaire  ' },
        [{ id: ana.id, external_id: ana.external_id }, { external_id: bob.external_id }],
        { bytes: FILES.jpeg, name: 'filtered_1.jpg' },
      ),
    });
    expect(res.statusCode).toBe(201);
    const leave = res.json<LeaveAnswer>().data;
    // Several values come back under two names, such as `description` and `message`, or
    // `media_type` and `mediaType`. A change to one has to keep its twin equal.
    expect(leave).toMatchObject({
      scheduled_for: '2027-03-05T09:07:00.000',
      date: '2027-03-05T09:07:00.000',
      description: 'Bon anniversaire',
      message: 'Bon anniversaire',
      media_type: 'photo',
      mediaType: 'photo',
      isSecret: true,
      is_opened: false,
      recipients: ['Ana Li', '06 12 34 56 78'],
      sender: { id: author.id, name: 'Marie Curie' },
      is_geolocated: false,
      recurrence: null,
      is_posthumous: false,
      status: 'scheduled',
      time_zone: 'Europe/Paris',
    });
    expect(Number.isInteger(leave.id)).toBe(true);
    // The stored name is made of 32 hexadecimal digits and an extension, and nothing of the
    // uploaded name `filtered_1.jpg` is kept in it.
    expect(leave.media_url).toMatch(/^storage\/leaves\/[0-9a-f]{32}\.jpg$/);
    // Equal after a round trip through `Date` means that the text is already full ISO form in UTC
    // with milliseconds. A text that is no date would throw here.
    expect(new Date(leave.created_at).toISOString()).toBe(leave.created_at);

    // A secret leave's file is its author's to see, with their session.
    const anonymous = await env.app.inject({ method: 'GET', url: `/${leave.media_url}` });
    expect(anonymous.statusCode).toBe(401);
    const file = await env.app.inject({ method: 'GET', url: `/${leave.media_url}`, headers: author.auth });
    expect(file.statusCode).toBe(200);
    // `private, no-store` keeps browsers and shared caches from holding a copy of a file that
    // requires a session.
    expect(file.headers['cache-control']).toBe('private, no-store');
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.rawPayload.equals(FILES.jpeg)).toBe(true);

    // The moment is the Paris wall time, whatever the service's own zone.
    const row = await env.ctx.db
      .selectFrom('leaves')
      .select(['due_at'])
      .where('id', '=', leave.id)
      .executeTakeFirstOrThrow();
    // In March, before summer time, Paris is one hour ahead of UTC, so 09:07 becomes 08:07.
    // `Number` makes the check hold whether the driver returns the column as a number or as a
    // string.
    expect(new Date(Number(row.due_at)).toISOString()).toBe('2027-03-05T08:07:00.000Z');
  });

  // A text without an offset is wall time in the given zone: 09:07 in New York in July, four hours
  // behind, is 13:07 UTC. A text with `Z` or an offset already fixes the moment, and the zone
  // merely decides how it is shown: 09:07Z reads as 10:07 in Paris. Seconds may be missing, and a
  // space may replace the `T`.
  it.each([
    ['2027-07-05T09:07:00.000', 'America/New_York', '2027-07-05T13:07:00.000Z', '2027-07-05T09:07:00.000'],
    ['2027-01-05T09:07', 'Asia/Kolkata', '2027-01-05T03:37:00.000Z', '2027-01-05T09:07:00.000'],
    ['2027-01-05T09:07:00.000Z', 'Europe/Paris', '2027-01-05T09:07:00.000Z', '2027-01-05T10:07:00.000'],
    ['2027-01-05 09:07:00+02:00', 'UTC', '2027-01-05T07:07:00.000Z', '2027-01-05T07:07:00.000'],
  ])('reads %s in %s as %s', async (text, zone, moment, local) => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id);
    const leave = await postLeave(env, author, { scheduled_for: text, time_zone: zone }, [{ id: c.id }]);
    // The answer gives the wall time in the leave's zone, while the row below holds the moment
    // itself. Checking both catches an error that cancels itself out on the way back.
    expect(leave.scheduled_for).toBe(local);
    const row = await env.ctx.db
      .selectFrom('leaves')
      .select('due_at')
      .where('id', '=', leave.id)
      .executeTakeFirstOrThrow();
    expect(new Date(Number(row.due_at)).toISOString()).toBe(moment);
  });

  it('takes send dates from the first moment of 1970 to the last of 2200', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id);
    // Send dates in the past are refused, so the clock goes back to the start of 1970 for the
    // first date to be acceptable.
    env.clock.now = 0;
    const first = await postLeave(env, author, { scheduled_for: '1970-01-01T00:00:00.000Z' }, [{ id: c.id }]);
    // Midnight UTC is one in the morning in Paris, so the first moment allowed is already an hour
    // into the day as shown.
    expect(first.scheduled_for).toBe('1970-01-01T01:00:00.000');
    // The recurrence ends on the day of the leave itself. A week later would fall in 2201, so this
    // also checks that a repeating leave may sit right at the upper limit.
    const last = await postLeave(
      env,
      author,
      { scheduled_for: '2200-12-31T23:59:59.999', recurrence: 'weekly', recurrence_end: '2200-12-31' },
      [{ id: c.id }],
    );
    expect(last.scheduled_for).toBe('2200-12-31T23:59:59.999');
  });

  it('takes a moment up to a minute past, a minute chosen as it passes, and sends it at the next pass', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    // Rounds the clock down to the start of its minute, as a date picker without seconds would
    // give it.
    const minute = Math.floor(env.clock.now / 60_000) * 60_000;
    // The clock now stands 59.999 seconds after the chosen moment, just inside the minute of
    // grace. The table of refusals below holds the other side, a moment 61 seconds past.
    env.clock.now = minute + 59_999;
    await postLeave(
      env,
      author,
      { scheduled_for: formatLocal(toLocal(minute, 'Europe/Paris')), time_zone: 'Europe/Paris' },
      [{ id: c.id }],
    );
    // The moment is already past, so the pass delivers the leave without the clock being moved.
    await runDeliveryPass(env.ctx);
    expect(await received(env, reader)).toHaveLength(1);
  });

  it('refuses bad input with a clear message and keeps nothing of it', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const other = await makeUser(env.ctx.db);
    const mine = await makeContact(env.ctx.db, author.id);
    const theirs = await makeContact(env.ctx.db, other.id);
    // This contact belongs to the author, so the refusal can come from nothing but the lack of
    // both an address and a phone number.
    const unreachable = await makeContact(env.ctx.db, author.id, { email: null, phone: null });
    // A real leave of someone else, to be named as parent further down. It has no file and another
    // author, so it does not disturb the checks for emptiness at the end.
    const otherLeave = await postLeave(env, other, {}, [{ id: theirs.id }]);
    const photo = { bytes: FILES.jpeg };
    // Each case holds a label, the form fields to change, the recipients, an optional file and a
    // pattern for the message. The pattern matters: every case gives 422, so it alone shows that
    // the refusal came from the intended fault and not from another one. Dates are tried on both
    // sides of the allowed span, and a year written `0050` must not pass as 1950.
    const cases: Array<
      [
        string,
        Record<string, string>,
        Array<{ id?: number | string; external_id?: string }>,
        { bytes: Buffer } | undefined,
        RegExp,
      ]
    > = [
      ['no recipient', {}, [], undefined, /destinataire/],
      ['another user’s contact', {}, [{ id: theirs.id }], photo, /contacts/],
      [
        'another user’s contact by external id',
        {},
        [{ external_id: theirs.external_id }],
        undefined,
        /contacts/,
      ],
      ['a contact that cannot be reached', {}, [{ id: unreachable.id }], undefined, /ni adresse/],
      ['no date', { scheduled_for: '', send_at: '' }, [{ id: mine.id }], photo, /date/],
      [
        'an impossible date',
        { scheduled_for: '2027-02-30T10:00:00.000' },
        [{ id: mine.id }],
        undefined,
        /date/,
      ],
      [
        'a weekly leave starting in year 50',
        { scheduled_for: '0050-01-01T09:00:00.000', recurrence: 'weekly' },
        [{ id: mine.id }],
        undefined,
        /entre 1970 et 2200/,
      ],
      ['a date before 1970', { scheduled_for: '1969-12-31T23:59:59Z' }, [{ id: mine.id }], undefined, /1970/],
      [
        'a date after 2200',
        { scheduled_for: '2201-01-01T00:00:00.000' },
        [{ id: mine.id }],
        undefined,
        /2200/,
      ],
      [
        'a recurrence ending after 2200',
        { recurrence: 'yearly', recurrence_end: '9999-12-31' },
        [{ id: mine.id }],
        undefined,
        /fin de récurrence doit être comprise entre 1970 et 2200/,
      ],
      ['an unknown zone', { time_zone: 'Mars/Olympus' }, [{ id: mine.id }], undefined, /Fuseau/],
      ['a zone that is a path', { time_zone: '../../etc/passwd' }, [{ id: mine.id }], undefined, /Fuseau/],
      ['an unknown recurrence', { recurrence: 'daily' }, [{ id: mine.id }], undefined, /récurrence/],
      [
        'an end before the date',
        { recurrence: 'weekly', recurrence_end: '2019-12-31' },
        [{ id: mine.id }],
        undefined,
        /précède/,
      ],
      ['a place without coordinates', { is_geolocated: 'true' }, [{ id: mine.id }], undefined, /lieu/],
      [
        'a latitude off the globe',
        { is_geolocated: 'true', geo_latitude: '95', geo_longitude: '2' },
        [{ id: mine.id }],
        undefined,
        /geo_latitude/,
      ],
      ['a photo without its file', { media_type: 'photo' }, [{ id: mine.id }], undefined, /manquant/],
      [
        'a file that is not a photo',
        { media_type: 'photo' },
        [{ id: mine.id }],
        { bytes: FILES.text },
        /Format/,
      ],
      ['a video sent as a photo', { media_type: 'photo' }, [{ id: mine.id }], { bytes: FILES.mp4 }, /photo/],
      [
        'another user’s leave as parent',
        { parent_leave_id: String(otherLeave.id) },
        [{ id: mine.id }],
        photo,
        /parent/,
      ],
      [
        'a secret flag that is not a boolean',
        { is_secret: 'maybe' },
        [{ id: mine.id }],
        undefined,
        /is_secret/,
      ],
      ['an unknown media kind', { media_type: 'hologram' }, [{ id: mine.id }], undefined, /type de média/],
      [
        'a moment 61 s past',
        { scheduled_for: new Date(env.clock.now - 61_000).toISOString() },
        [{ id: mine.id }],
        photo,
        /^La date d'envoi est déjà passée : choisissez un moment à venir\.$/,
      ],
      [
        'a wall time two minutes past in the leave’s zone',
        {
          scheduled_for: formatLocal(toLocal(env.clock.now - 120_000, 'Asia/Tokyo')),
          time_zone: 'Asia/Tokyo',
        },
        [{ id: mine.id }],
        undefined,
        /déjà passée/,
      ],
      [
        'a weekly leave whose first occurrence was yesterday',
        { scheduled_for: new Date(env.clock.now - 86_400_000).toISOString(), recurrence: 'weekly' },
        [{ id: mine.id }],
        undefined,
        /déjà passée/,
      ],
    ];
    // All cases run in one environment with nothing cleared between them, so whatever any refusal
    // left behind is still there for the checks after the loop. The label is given to each check
    // to tell which case failed.
    for (const [label, fields, recipients, media, expected] of cases) {
      const res = await env.app.inject({
        method: 'POST',
        url: '/api/leaves',
        headers: author.auth,
        payload: leaveForm(fields, recipients, media),
      });
      expect(res.statusCode, label).toBe(422);
      expect(res.json<Said>().message, label).toMatch(expected);
      // The message is given under both `message` and `error`, and the two must stay equal.
      expect(res.json<Refusal>().error, label).toBe(res.json<Said>().message);
    }
    // Counts this author's leaves alone, because the other user's leave was created on purpose.
    const count = await env.ctx.db
      .selectFrom('leaves')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('author_id', '=', author.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
    // Several refused forms carried a valid photo. An empty store shows that their bytes did not
    // outlive the refusal, and the empty `media` table shows the same for their rows.
    expect(await storedKeys(env, 'leaves')).toEqual([]);
    expect(await env.ctx.db.selectFrom('media').selectAll().execute()).toEqual([]);

    // This route takes a multipart form, so a JSON body is turned away with 415 for its type,
    // before its bad date could matter.
    const json = await env.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers: author.auth,
      payload: { scheduled_for: 'x' },
    });
    expect(json.statusCode).toBe(415);
    expect(json.json<Said>().message).toBeTruthy();
    const anonymous = await env.app.inject({
      method: 'POST',
      url: '/api/leaves',
      payload: leaveForm({}, [{ id: mine.id }]),
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('refuses an upload past the size limit and leaves no file behind', async () => {
    env = await createTestEnv({ engine, config: { maxUploadBytes: 4096 } });
    const author = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id);
    // The file begins as a true JPEG and is padded by 10,000 bytes, beyond the limit of 4,096. Its
    // size is thus the one thing wrong with it.
    const big = Buffer.concat([FILES.jpeg, Buffer.alloc(10_000)]);
    const res = await env.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers: author.auth,
      payload: leaveForm({}, [{ id: c.id }], { bytes: big }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json<Said>().message).toBeTruthy();
    expect(await storedKeys(env, 'leaves')).toEqual([]);
    // The same service then takes the small photo, so a cut-off upload does not hinder the next
    // one.
    const ok = await postLeave(env, author, {}, [{ id: c.id }], { bytes: FILES.jpeg });
    expect(ok.media_url).toBeTruthy();
  });

  it('keeps the options of the date page and the voice recording', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id);
    // The parent is by the same author, since naming another user's leave is refused.
    const parent = await postLeave(env, author, {}, [{ id: c.id }]);
    // Form fields travel as text, so the numbers and booleans expected below also check their
    // conversion: `'42'` becomes 42 and `'true'` becomes true.
    const leave = await postLeave(
      env,
      author,
      {
        media_type: 'audio',
        audio_duration: '42',
        recurrence: 'monthly',
        recurrence_end: '2028-01-09',
        parent_leave_id: String(parent.id),
        is_posthumous: 'true',
        is_geolocated: 'true',
        geo_latitude: '48.8584',
        geo_longitude: '2.2945',
        geo_radius_meters: '250',
        geo_label: 'Tour Eiffel',
      },
      [{ id: c.id }],
      { bytes: FILES.m4a, name: 'audio_leave_1.m4a' },
    );
    // This leave is posthumous and tied to a place, and its status is `waiting`, whereas the plain
    // dated leave of the first test is `scheduled`.
    expect(leave).toMatchObject({
      media_type: 'audio',
      audio_duration: 42,
      is_recurring: true,
      recurrence: 'monthly',
      recurrence_end: '2028-01-09',
      parent_leave_id: parent.id,
      is_posthumous: true,
      is_geolocated: true,
      geo_latitude: 48.8584,
      geo_longitude: 2.2945,
      geo_radius_meters: 250,
      geo_label: 'Tour Eiffel',
      status: 'waiting',
    });
    // A recording is also given as `audio_url`, which must name the same file as `media_url`.
    expect(leave.audio_url).toBe(leave.media_url);
    expect(leave.media_url).toMatch(/\.m4a$/);
    const file = await env.app.inject({
      method: 'GET',
      url: `/${leave.audio_url as string}`,
      headers: author.auth,
    });
    expect(file.headers['content-type']).toBe('audio/mp4');
  });

  it('lists the author’s leaves, the recent page, and only the received leaves that were delivered', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db, { name: 'Author' });
    const reader = await makeUser(env.ctx.db, { name: 'Reader' });
    // The contact's address is in capitals while the account's is not, so the leaves can reach the
    // reader only if letter case is ignored.
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email.toUpperCase() });
    // The clock goes back to January 2026 before anything is posted, because the dates in February
    // would otherwise be refused as past.
    env.clock.now = Date.parse('2026-01-01T00:00:00Z');
    const ids: number[] = [];
    for (let i = 0; i < 23; i++) {
      // `n0` falls on February 1 and `n22` on February 23, so both the ids and the dates rise with
      // the index.
      const day = String(1 + i).padStart(2, '0');
      ids.push(
        (
          await postLeave(
            env,
            author,
            { scheduled_for: `2026-02-${day}T10:00:00.000`, description: `n${i}` },
            [{ id: c.id }],
          )
        ).id,
      );
    }

    const own = await env.app.inject({ method: 'GET', url: '/api/leaves', headers: author.auth });
    // The latest leave comes first, and without `per_page` the list holds all 23.
    expect(own.json<LeaveList>().data.map((l) => l.id)).toEqual([...ids].reverse());
    const page = await env.app.inject({
      method: 'GET',
      url: '/api/leaves?per_page=20',
      headers: author.auth,
    });
    expect(page.json<LeaveList>().data).toHaveLength(20);
    expect(page.json<LeaveList>().data[0].id).toBe(ids[22]);
    // 23 leaves at 20 a page make two pages, the second holding three.
    expect(page.json()).toMatchObject({ total: 23, per_page: 20, current_page: 1, last_page: 2 });
    // Without `isRecus` the list holds leaves one has written, so the reader, who wrote none, gets
    // nothing.
    expect(
      (await env.app.inject({ method: 'GET', url: '/api/leaves', headers: reader.auth })).json<LeaveList>()
        .data,
    ).toEqual([]);

    // The leaves exist and name the reader, but none has been delivered yet, so none may show.
    expect(await received(env, reader)).toEqual([]);
    // Ten o'clock in Paris is 09:00 UTC in February, so at noon UTC on the 5th five leaves are
    // due, `n0` to `n4`. The 18 others stay hidden.
    env.clock.now = Date.parse('2026-02-05T12:00:00Z');
    await runDeliveryPass(env.ctx);
    const got = await received(env, reader);
    expect(got.map((l) => l.description)).toEqual(['n4', 'n3', 'n2', 'n1', 'n0']);
    expect(got[0]).toMatchObject({
      sender: { id: author.id, name: 'Author' },
      is_opened: false,
      status: 'delivered',
    });
    expect(await received(env, author)).toEqual([]);

    const bad = await env.app.inject({
      method: 'GET',
      url: '/api/leaves?per_page=abc',
      headers: author.auth,
    });
    expect(bad.statusCode).toBe(422);
  });

  it('finds the author’s own leaves by words of their text or of a recipient’s name, wildcards as typed', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const other = await makeUser(env.ctx.db);
    // The author and the other user both have a contact named Rose Martin, and both write about a
    // birthday. A search that forgot to filter by author would find two leaves.
    const rose = await makeContact(env.ctx.db, author.id, { first_name: 'Rose', last_name: 'Martin' });
    const paul = await makeContact(env.ctx.db, author.id, { first_name: 'Paul', last_name: 'Durand' });
    const theirs = await makeContact(env.ctx.db, other.id, { first_name: 'Rose', last_name: 'Martin' });
    const post = async (description: string, to: { id: number }) =>
      (await postLeave(env, author, { description }, [to])).id;
    const birthday = await post('Joyeux anniversaire', rose);
    const holidays = await post('Souvenirs des vacances', paul);
    const percent = await post('Remise de 100% sur tout', paul);
    await postLeave(env, other, { description: 'Joyeux anniversaire aussi' }, [theirs]);

    // With `paged` false the page parameters are left out, to check that the search also works on
    // the plain list. The wanted total is then not compared.
    const search = async (q: string, paged = true) => {
      const query = new URLSearchParams({ q, ...(paged ? { per_page: '50', page: '1' } : {}) });
      const res = await env.app.inject({
        method: 'GET',
        url: `/api/leaves?${query.toString()}`,
        headers: author.auth,
      });
      expect(res.statusCode, q).toBe(200);
      const body = res.json<LeaveList & { total?: number }>();
      return { ids: body.data.map((l) => l.id), total: body.total };
    };
    // Capitals and a part of a word are enough. The total must count the matches, not the author's
    // three leaves.
    expect(await search('ANNIV')).toEqual({ ids: [birthday], total: 1 });
    expect(await search('rose', false)).toMatchObject({ ids: [birthday] });
    // Every word has to match, though not in the same place: `durand` comes from the recipient's
    // name and `vacances` from the text. The other leave to Paul Durand lacks the second word and
    // stays out.
    expect(await search('durand vacances')).toEqual({ ids: [holidays], total: 1 });
    expect(await search('100%')).toEqual({ ids: [percent], total: 1 });
    // In an SQL `LIKE` pattern, a bare `%` or `_` would match all three leaves. Taken as typed,
    // `%` finds the one text that contains it and `_` finds none.
    expect((await search('%')).ids).toEqual([percent]);
    expect((await search('_')).ids).toEqual([]);
    // A search of nothing but spaces has no words to match and gives the whole list, latest first.
    expect((await search('   ')).ids).toEqual([percent, holidays, birthday]);

    const theirSearch = await env.app.inject({
      method: 'GET',
      url: '/api/leaves?isRecus=true&q=rose',
      headers: author.auth,
    });
    // Searching the received leaves is refused outright, rather than answered with an unfiltered
    // list.
    expect(theirSearch.statusCode).toBe(422);
  });

  it('names the author of a received copy with their name and photo as they are now, and leaves the author’s own records as they were', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db, { name: 'Élise Martin' });
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const leave = await postLeave(env, author, {}, [{ id: c.id }]);
    await runDeliveryPass(env.ctx);
    // Writes the photo's key straight into the table, without the service being told, so that the
    // service has to notice the change by reading it.
    const photo = (key: string | null) =>
      env.ctx.db.updateTable('users').set({ profile_photo: key }).where('id', '=', author.id).execute();
    // This first read takes the reader's list with the old name and no photo, so that there is an
    // earlier answer for the later changes to replace.
    expect((await received(env, reader))[0]).toMatchObject({
      id: leave.id,
      author_name: 'Élise Martin',
      author_photo_url: null,
      sender: { id: author.id, name: 'Élise Martin' },
    });
    const first = `profiles/${'a'.repeat(32)}.jpg`;
    const second = `profiles/${'b'.repeat(32)}.jpg`;
    await photo(first);
    const renamed = await env.app.inject({
      method: 'PUT',
      url: `/api/users/${author.id}`,
      headers: { ...author.auth, 'content-type': 'application/json' },
      payload: { name: 'Élise Durand' },
    });
    expect(renamed.statusCode, renamed.body).toBe(200);
    const now = { author_name: 'Élise Durand', sender: { id: author.id, name: 'Élise Durand' } };
    const one = await env.app.inject({ method: 'GET', url: `/api/leaves/${leave.id}`, headers: reader.auth });
    // Reading one leave shows the new name and photo at once, with the clock unmoved. The list, in
    // contrast, is allowed up to a minute.
    expect(one.json<LeaveAnswer>().data).toMatchObject({ ...now, author_photo_url: `storage/${first}` });
    // A new name or photo reaches a list served from memory within a minute.
    await photo(second);
    env.clock.now += 60_000;
    expect((await received(env, reader))[0]).toMatchObject({ ...now, author_photo_url: `storage/${second}` });

    const own = await env.app.inject({ method: 'GET', url: `/api/leaves/${leave.id}`, headers: author.auth });
    // The author's own record must not have these keys at all, not even as null, so the names of
    // the keys are checked and not their values.
    expect(Object.keys(own.json<LeaveAnswer>().data)).not.toContain('author_name');
    expect(Object.keys(own.json<LeaveAnswer>().data)).not.toContain('is_locked');
  });

  it('records the opening per recipient and only for someone the leave was delivered to', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const first = await makeUser(env.ctx.db);
    const second = await makeUser(env.ctx.db);
    const stranger = await makeUser(env.ctx.db);
    const c1 = await makeContact(env.ctx.db, author.id, { email: first.email });
    const c2 = await makeContact(env.ctx.db, author.id, { email: second.email });
    // A leave for the year 2199 is not due when the pass runs, so its recipient is named in it but
    // has received nothing.
    const later = await postLeave(env, author, { scheduled_for: '2199-01-01T00:00:00.000' }, [{ id: c1.id }]);
    const leave = await postLeave(env, author, {}, [{ id: c1.id }, { id: c2.id }]);
    await runDeliveryPass(env.ctx);

    // Four ways of having received nothing: being the author, being a stranger, being a recipient
    // before delivery, and giving an id that does not exist. The answer is 404 in each case, so it
    // does not reveal whether the leave exists.
    for (const [user, id] of [
      [author, leave.id],
      [stranger, leave.id],
      [first, later.id],
      [first, 999999],
    ] as const) {
      const res = await env.app.inject({ method: 'POST', url: `/api/leaves/${id}/open`, headers: user.auth });
      expect(res.statusCode).toBe(404);
      expect(res.json<Said>().message).toBeTruthy();
    }
    const open = await env.app.inject({
      method: 'POST',
      url: `/api/leaves/${leave.id}/open`,
      headers: first.auth,
    });
    expect(open.statusCode).toBe(200);
    expect(open.json<OpenAnswer>().data).toMatchObject({ id: leave.id, is_opened: true });
    const again = await env.app.inject({
      method: 'POST',
      url: `/api/leaves/${leave.id}/open`,
      headers: first.auth,
    });
    // Opening again succeeds and keeps the time of the first opening, so a client may safely
    // repeat the request.
    expect(again.json<OpenAnswer>().data.opened_at).toBe(open.json<OpenAnswer>().data.opened_at);

    expect((await received(env, first))[0].is_opened).toBe(true);
    // One recipient's opening must not mark the copy of the other.
    expect((await received(env, second))[0].is_opened).toBe(false);
    const own = await env.app.inject({ method: 'GET', url: '/api/leaves', headers: author.auth });
    // For the author, the leave counts as opened although just one of its two recipients has
    // opened it.
    expect(own.json<LeaveList>().data.find((l) => l.id === leave.id)?.is_opened).toBe(true);

    const one = await env.app.inject({ method: 'GET', url: `/api/leaves/${leave.id}`, headers: second.auth });
    expect(one.json<LeaveAnswer>().data).toMatchObject({ id: leave.id, is_opened: false });
    expect(
      (await env.app.inject({ method: 'GET', url: `/api/leaves/${leave.id}`, headers: stranger.auth }))
        .statusCode,
    ).toBe(404);
    // An id that is not a number is bad input and gives 422, unlike a number that matches nothing,
    // which gives 404.
    expect(
      (await env.app.inject({ method: 'POST', url: '/api/leaves/abc/open', headers: first.auth })).statusCode,
    ).toBe(422);
  });

  it('keeps the received list right while it is served from memory, whoever changed the deliveries', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const first = await postLeave(env, author, {}, [{ id: c.id }]);
    await runDeliveryPass(env.ctx);
    // The answer kept in memory is the same bytes as one built afresh by a service that has nothing cached.
    const list = { method: 'GET' as const, url: '/api/leaves?isRecus=true', headers: reader.auth };
    // The first request builds the answer and the second may take it from memory. They must come
    // in this order, with nothing changed between them, for the comparison to mean anything.
    const built = await env.app.inject(list);
    const kept = await env.app.inject(list);
    // A second service on the same database and clock, whose answer is built from the rows and
    // gives the kept one something independent to be compared with.
    const fresh = await buildApp({ ...env.ctx }, { logger: false });
    try {
      const afresh = await fresh.inject(list);
      // Bytes are compared rather than parsed values, so that a difference in key order or
      // encoding would show as well.
      expect(kept.rawPayload.equals(built.rawPayload)).toBe(true);
      expect(afresh.rawPayload.equals(kept.rawPayload)).toBe(true);
      expect(kept.headers['content-length']).toBe(String(built.rawPayload.length));
      expect(kept.headers['content-type']).toBe('application/json; charset=utf-8');
    } finally {
      await fresh.close();
    }
    // Equal answers could all be equally empty, so this checks that they hold the delivered leave.
    expect((JSON.parse(kept.body) as LeaveList).data.map((l) => l.id)).toEqual([first.id]);

    // Another process on the same database delivers and opens.
    const other = openDatabase({ databaseUrl: env.ctx.config.databaseUrl, dataDir: env.dir });
    try {
      const second = await postLeave(env, author, { description: 'deuxième' }, [{ id: c.id }]);
      // One second more gives the second delivery a later time than the first, which settles their
      // order in the list.
      env.clock.now += 1000;
      // The pass writes through the other connection, so the running service gets no sign of it
      // from its own database handle. A list kept in memory must still be found out of date.
      await runDeliveryPass({ ...env.ctx, db: other.db });
      expect((await received(env, reader)).map((l) => l.id)).toEqual([second.id, first.id]);
      // The opening is written directly to the table, past the route that would normally record
      // it.
      await other.db
        .updateTable('deliveries')
        .set({ opened_at: env.clock.now })
        .where('leave_id', '=', first.id)
        .execute();
      // The newer leave comes first and is unopened, and the older one is now opened, hence false
      // before true.
      expect((await received(env, reader)).map((l) => l.is_opened)).toEqual([false, true]);
    } finally {
      await other.close();
    }
  });

  it("answers the received list's version cheaply, as the list carries it, and moves it with each change", async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const bystander = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const version = async (user: { auth: Record<string, string> }) => {
      const res = await env.app.inject({ method: 'GET', url: '/api/leaves/version', headers: user.auth });
      expect(res.statusCode).toBe(200);
      return res.json<{ version: string }>().version;
    };
    // Reads the version that the list itself carries in a header. A client can keep it and later
    // compare it with the cheap route's answer.
    const listed = async () =>
      (await env.app.inject({ method: 'GET', url: '/api/leaves?isRecus=true', headers: reader.auth }))
        .headers['x-feed-version'];
    const before = await version(reader);
    // Both ways of asking must agree, or a client would load the list again although nothing had
    // changed.
    expect(await listed()).toBe(before);
    const othersBefore = await version(bystander);

    const leave = await postLeave(env, author, {}, [{ id: c.id }]);
    await runDeliveryPass(env.ctx);
    const delivered = await version(reader);
    expect(delivered).not.toBe(before);
    expect(await listed()).toBe(delivered);
    // The reader's own opening changes `is_opened` in their list, so it has to move the version
    // just as a delivery does.
    await env.app.inject({ method: 'POST', url: `/api/leaves/${leave.id}/open`, headers: reader.auth });
    expect(await version(reader)).not.toBe(delivered);
    // The bystander received nothing, so their version stays the same through both changes:
    // versions belong to one reader's list and not to the whole service.
    expect(await version(bystander)).toBe(othersBefore);

    expect((await env.app.inject({ method: 'GET', url: '/api/leaves/version' })).statusCode).toBe(401);
  });
});

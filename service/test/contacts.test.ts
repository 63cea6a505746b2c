/*
 * Exercises the contact book through the HTTP interface on each database engine: creating,
 * listing, changing and deleting, with the picture that travels inside the JSON as Base64.
 * Requests go through small helpers that carry an account's token, and the results are checked in
 * the answers, in the database rows and in the stored files. Those three have to agree: a refused
 * request leaves them as they were, and a replaced or deleted picture leaves no file behind. Every
 * test signs up its own accounts in a new environment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { storedBytes, storedKeys } from './media_files.js';
import { PNG, bearer, signUp, type Account } from './account_fixtures.js';
import type { ContactAnswer, ContactJson, ContactPage, FormRefusal, Refusal } from './answers.js';
import { anyNumber, anyString, matching } from './matchers.js';

/** A 1×1 GIF: another picture than the PNG. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * A complete, valid form that tests spread and then override. The blank after `Marie` and the
 * capitals in the address are deliberate input for the trimming and normalising checks. The cast
 * on `photoPath` widens its type, so that it is not taken to be null alone.
 */
const FORM = {
  external_id: '',
  firstName: 'Marie ',
  lastName: 'Curie',
  phoneNumber: '06 12 34 56 78',
  email: 'Marie.Curie@Example.org',
  address: '11 rue Pierre et Marie Curie',
  postalCode: '75005',
  city: 'Paris',
  country: 'France',
  photoPath: null as string | null,
};

describe.each(engines)('contacts on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  // The contact form sends Authorization and Content-Type only.
  const create = (account: Account, payload: object) =>
    env.app.inject({
      method: 'POST',
      url: '/api/contacts',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      payload,
    });
  // `ref` can be the external identifier or the number, as the same address accepts both.
  const change = (account: Account, ref: string | number, payload: object) =>
    env.app.inject({
      method: 'PUT',
      url: `/api/contacts/${ref}`,
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      payload,
    });
  // Removes the `contacts/` prefix so that results compare directly with bare file names; an empty
  // array means that no contact picture is stored.
  const contactFiles = async () =>
    (await storedKeys(env, 'contacts')).map((k) => k.slice('contacts/'.length));
  /** The stored file of a contact's picture, from its address "storage/<key>". */
  const keyOf = (contact: ContactJson): string => (contact.photo ?? '').slice('storage/'.length);
  const stored = (contact: ContactJson) => storedBytes(env, keyOf(contact));
  // `query` includes its own question mark; left empty, it asks for the whole book.
  const list = (account: Account, query = '') =>
    env.app.inject({
      method: 'GET',
      url: `/api/contacts${query}`,
      headers: { authorization: `Bearer ${account.token}` },
    });

  it('creates a contact with its Base64 picture stored as media, as the book and the picker read it', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    // Despite its name, `photoPath` carries the picture's bytes as Base64 text, not a path.
    const res = await create(me, { ...FORM, photoPath: PNG.toString('base64') });
    expect(res.statusCode).toBe(201);
    const contact = res.json<ContactAnswer>().contact;
    // `toEqual` also fails on members that are not listed, so this fixes the exact shape of the
    // answer. The form sent an empty `external_id`, and the pattern requires a version 4 UUID in
    // its place: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(contact).toEqual({
      id: anyNumber,
      external_id: matching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      first_name: 'Marie',
      last_name: 'Curie',
      phone_number: '06 12 34 56 78',
      email: 'Marie.Curie@Example.org',
      address: '11 rue Pierre et Marie Curie',
      postal_code: '75005',
      city: 'Paris',
      country: 'France',
      photo: matching(/^storage\/contacts\/[0-9a-f]{32}\.png$/),
      created_at: anyString,
    });
    expect(await stored(contact)).toEqual(PNG);
    const row = await env.ctx.db
      .selectFrom('contacts')
      .selectAll()
      .where('id', '=', contact.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      email_norm: 'marie.curie@example.org',
      phone_digits: '0612345678',
      owner_id: me.id,
    });

    // Null, blanks only and an empty text all end as null, so a reader has one form of absence to
    // handle.
    const minimal = await create(me, { ...FORM, lastName: null, phoneNumber: '   ', email: null, city: '' });
    expect(minimal.json<ContactAnswer>().contact).toMatchObject({
      last_name: null,
      phone_number: null,
      email: null,
      city: null,
    });
  });

  // Each row gives a label for the title, the member to spoil and the field expected in `errors`.
  // In this test the parameter `change` hides the helper of the same name.
  it.each([
    ['a first name of blanks', { firstName: '  ' }, 'firstName'],
    ['an invalid e-mail address', { email: 'marie@' }, 'email'],
    ['an invalid telephone number', { phoneNumber: 'abc' }, 'phoneNumber'],
    ['a picture that is not Base64', { photoPath: '/data/user/0/cache/photo.jpg' }, 'photoPath'],
  ])('refuses %s with 422 and keeps nothing', async (_label, change, field) => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const res = await create(me, { ...FORM, ...change });
    expect(res.statusCode).toBe(422);
    // The key is the name the form sent, such as `firstName`, not the column name, and it holds a
    // single message.
    expect(res.json<FormRefusal>().errors[field]).toHaveLength(1);
    expect(res.json<Refusal>().message).toEqual(expect.any(String));
    expect((await list(me)).json<ContactPage>().contacts).toEqual([]);
  });

  it('refuses a Base64 payload that is not a picture, and bodies of the wrong shape, without a 500', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    // The text is valid Base64, so it passes the encoding check; the refusal has to come from the
    // decoded bytes.
    const notImage = await create(me, { ...FORM, photoPath: Buffer.from('hello world!').toString('base64') });
    expect(notImage.statusCode).toBe(422);
    expect(await contactFiles()).toEqual([]);
    // Sent as raw text: an empty body, an array where an object belongs, an object where a text
    // belongs, and JSON cut off before its closing brace. Only the 4xx range is required, since
    // they may fail at different stages.
    for (const payload of ['', '[1]', '{"firstName": {"x": 1}}', '{"firstName": "a"']) {
      const res = await env.app.inject({
        method: 'POST',
        url: '/api/contacts',
        headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode, payload).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, payload).toBeLessThan(500);
    }
  });

  it('lists only the owner’s contacts, whole or by page', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const other = await signUp(env);
    // Created one at a time so that the order is known; the page checks below rely on contacts
    // coming back in creation order.
    for (let i = 1; i <= 23; i++) {
      expect((await create(me, { ...FORM, firstName: `Contact ${i}` })).statusCode).toBe(201);
    }
    await create(other, { ...FORM, firstName: 'Pas à moi' });

    // With no paging asked for, all 23 contacts come back as a single page, and the other
    // account's contact is neither listed nor counted.
    const all = (await list(me)).json<ContactPage>();
    expect(all.contacts).toHaveLength(23);
    expect(all).toMatchObject({ total: 23, current_page: 1, last_page: 1 });
    expect(all.contacts.map((c) => c.first_name)).not.toContain('Pas à moi');
    for (const c of all.contacts) {
      expect(Number.isInteger(c.id)).toBe(true);
      for (const key of ['first_name', 'last_name', 'phone_number', 'email', 'external_id'] as const) {
        expect(c[key] === null || typeof c[key] === 'string').toBe(true);
      }
    }

    // With 20 per page, 23 contacts make two pages: numbers 1 to 20, then the remaining 3.
    const first = (await list(me, '?per_page=20&page=1')).json<ContactPage>();
    expect(first.contacts.map((c) => c.first_name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Contact ${i + 1}`),
    );
    expect(first).toMatchObject({ current_page: 1, per_page: 20, total: 23, last_page: 2 });
    const second = (await list(me, '?per_page=20&page=2')).json<ContactPage>();
    expect(second.contacts).toHaveLength(3);
    // A page past the end is an empty list, not an error, unlike the malformed values below.
    const beyond = (await list(me, '?per_page=20&page=9')).json<ContactPage>();
    expect(beyond.contacts).toEqual([]);

    // Zero, text, a negative page and an excessive page size are refused with 422 rather than
    // brought back into range.
    for (const query of ['?per_page=0', '?per_page=abc', '?page=-1&per_page=5', '?per_page=100000']) {
      expect((await list(me, query)).statusCode, query).toBe(422);
    }
  });

  it('deletes by external identifier, removing the picture; another account’s contact stays', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const other = await signUp(env);
    const mine = (await create(me, { ...FORM, photoPath: PNG.toString('base64') })).json<ContactAnswer>()
      .contact;
    const theirs = (await create(other, FORM)).json<ContactAnswer>().contact;
    const del = (account: Account, id: string) =>
      env.app.inject({
        method: 'DELETE',
        url: `/api/contacts/${id}`,
        headers: { authorization: `Bearer ${account.token}` },
      });

    // Another account's contact answers 404, the same as an unknown one, and the body does not
    // mention its first name.
    const foreign = await del(me, theirs.external_id);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.body).not.toContain(theirs.first_name);
    expect((await list(other)).json<ContactPage>().contacts).toHaveLength(1);
    expect((await del(me, 'not-a-uuid')).statusCode).toBe(404);

    // Deleting the contact must take its picture file with it. The same request repeated then
    // finds nothing and gives 404.
    expect((await del(me, mine.external_id)).statusCode).toBe(200);
    expect(await contactFiles()).toEqual([]);
    expect((await list(me)).json<ContactPage>().contacts).toEqual([]);
    expect((await del(me, mine.external_id)).statusCode).toBe(404);
    const unauthenticated = await env.app.inject({
      method: 'GET',
      url: '/api/contacts',
      headers: bearer('0'.repeat(64)),
    });
    expect(unauthenticated.statusCode).toBe(401);
  });

  it('changes a contact by its external identifier: every field anew, the picture kept, replaced or removed', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const made = (await create(me, { ...FORM, photoPath: PNG.toString('base64') })).json<ContactAnswer>()
      .contact;

    // Leaves `photoPath` out altogether, which keeps the present picture. The member has three
    // meanings in a change: absent keeps, Base64 text replaces, and null removes.
    const { photoPath: _omitted, ...withoutPicture } = FORM;
    const renamed = await change(me, made.external_id, {
      ...withoutPicture,
      firstName: ' Irène ',
      phoneNumber: '+33 7 00 00 00 01',
      email: 'Irene.Joliot+labo@Curie.paris',
      city: null,
    });
    expect(renamed.statusCode).toBe(200);
    // Both identifiers and the picture's address survive, while the name is trimmed and `city` is
    // cleared by its null. The plus sign in the e-mail address is kept.
    expect(renamed.json<ContactAnswer>().contact).toMatchObject({
      id: made.id,
      external_id: made.external_id,
      first_name: 'Irène',
      phone_number: '+33 7 00 00 00 01',
      email: 'Irene.Joliot+labo@Curie.paris',
      city: null,
      photo: made.photo,
    });
    // A function rather than a value, so that each call reads the row as it is at that moment.
    const row = () =>
      env.ctx.db.selectFrom('contacts').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    // The search columns must follow the change: the address in lower case, and the digits of `+33
    // 7 00 00 00 01` without the plus sign.
    expect(await row()).toMatchObject({
      email_norm: 'irene.joliot+labo@curie.paris',
      phone_digits: '33700000001',
    });

    const replaced = (
      await change(me, made.external_id, { ...FORM, photoPath: GIF.toString('base64') })
    ).json<ContactAnswer>().contact;
    expect(replaced.photo).toMatch(/^storage\/contacts\/[0-9a-f]{32}\.gif$/);
    expect(await stored(replaced)).toEqual(GIF);
    // The new picture must be the only file left, so the replaced PNG has to be gone and not
    // merely unreferenced.
    expect(await contactFiles()).toEqual([keyOf(replaced).slice('contacts/'.length)]);

    const removed = (await change(me, made.external_id, { ...FORM, photoPath: null })).json<ContactAnswer>()
      .contact;
    expect(removed.photo).toBeNull();
    expect(await contactFiles()).toEqual([]);
    // The `media` table has to be empty as well as the storage; a leftover row would point to a
    // file that no longer exists.
    expect(await env.ctx.db.selectFrom('media').selectAll().execute()).toEqual([]);
    expect((await list(me)).json<ContactPage>().contacts).toEqual([removed]);
  });

  // Same faults as for creation, with other values. The last one is shaped like the address of a
  // stored picture, which a change must not accept as a way to point at an existing file.
  it.each([
    ['a first name of blanks', { firstName: '  ' }, 'firstName'],
    ['an invalid e-mail address', { email: 'marie@localhost' }, 'email'],
    ['an invalid telephone number', { phoneNumber: '06 12 AB' }, 'phoneNumber'],
    ['a picture that is not Base64', { photoPath: 'storage/contacts/other.png' }, 'photoPath'],
  ])(
    'refuses a change with %s under the creation’s rules and keeps the contact whole',
    async (_l, bad, field) => {
      env = await createTestEnv({ engine });
      const me = await signUp(env);
      const made = (await create(me, { ...FORM, photoPath: PNG.toString('base64') })).json<ContactAnswer>()
        .contact;
      const res = await change(me, made.external_id, { ...FORM, ...bad });
      expect(res.statusCode).toBe(422);
      expect(res.json<FormRefusal>().errors[field]).toHaveLength(1);
      // Compared with the contact as first created, so a change applied in part before the refusal
      // would be noticed, as would a lost picture.
      expect((await list(me)).json<ContactPage>().contacts).toEqual([made]);
      expect(await stored(made)).toEqual(PNG);
    },
  );

  it('a change with a Base64 payload that is no picture stores nothing and keeps the old picture', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const made = (await create(me, { ...FORM, photoPath: PNG.toString('base64') })).json<ContactAnswer>()
      .contact;
    // The other fields are valid and the text decodes properly, so only the decoded bytes can
    // cause the refusal. The old file must still be the only one, under its old name.
    const res = await change(me, made.external_id, {
      ...FORM,
      photoPath: Buffer.from('plain text').toString('base64'),
    });
    expect(res.statusCode).toBe(422);
    expect(await contactFiles()).toEqual([keyOf(made).slice('contacts/'.length)]);
    expect((await list(me)).json<ContactPage>().contacts).toEqual([made]);
  });

  it('only the owner changes or deletes a contact, named by its external identifier or its number', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const other = await signUp(env);
    const theirs = (await create(other, FORM)).json<ContactAnswer>().contact;
    const mine = (await create(me, FORM)).json<ContactAnswer>().contact;

    // Tries each way of naming the contact: its identifier, its number, and the identifier in
    // capitals. None may get past the ownership check.
    for (const ref of [theirs.external_id, theirs.id, theirs.external_id.toUpperCase()]) {
      const res = await change(me, ref, { ...FORM, firstName: 'Volé' });
      expect(res.statusCode, String(ref)).toBe(404);
      expect(res.body).not.toContain(theirs.first_name);
    }
    // None of these may be read as a number by a lenient conversion: `007` would give 7, `12abc`
    // 12 and `1e3` 1000. `99999999999` is also beyond a 32-bit integer, and must give 404 rather
    // than a database error.
    for (const ref of ['0', '007', '12abc', '1e3', '99999999999', 'not-a-uuid']) {
      expect((await change(me, ref, FORM)).statusCode, ref).toBe(404);
    }
    // Equality with the contact as created shows that the refused changes altered no field.
    expect((await list(other)).json<ContactPage>().contacts).toEqual([theirs]);
    const anonymous = await env.app.inject({
      method: 'PUT',
      url: `/api/contacts/${mine.external_id}`,
      headers: { 'content-type': 'application/json' },
      payload: FORM,
    });
    expect(anonymous.statusCode).toBe(401);

    // The number does work for the owner, so the 404 answers above come from ownership and not
    // from the form of the reference.
    expect(
      (await change(me, mine.id, { ...FORM, firstName: 'Par numéro' })).json<ContactAnswer>().contact
        .first_name,
    ).toBe('Par numéro');
    const del = (account: Account, ref: string | number) =>
      env.app.inject({
        method: 'DELETE',
        url: `/api/contacts/${ref}`,
        headers: { authorization: `Bearer ${account.token}` },
      });
    // Deletion follows the same rule by number: the other account's contact is not found, one's
    // own is removed, and the other book keeps its single entry.
    expect((await del(me, theirs.id)).statusCode).toBe(404);
    expect((await del(me, mine.id)).statusCode).toBe(200);
    expect((await list(me)).json<ContactPage>().contacts).toEqual([]);
    expect((await list(other)).json<ContactPage>().contacts).toHaveLength(1);
  });
});

/*
 * Runs the contact service calls and the local contact list against a stubbed global `fetch` and a
 * fake platform. A test gives `answer` a handler playing the service, calls the function, then
 * checks both the requests recorded in `calls` and what was made of the answer. The platform is
 * rebuilt and the stub removed around each test, so handlers and stored values do not carry over.
 * Paging is tried on a small service that slices a numbered list, and the local copy is read and
 * written directly in the platform's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../test/fake_platform';
import { resetPreferencesForTests } from '../services/preferences';
import { fakeFetch, json, type FetchHandler } from '../test/render';
import { AppContact } from './contact';
import {
  createContact,
  deleteContact,
  lastPageOf,
  listEveryContact,
  readLocalContacts,
  requestContactList,
  sameServiceContact,
  saveLocalContacts,
  updateContact,
  type ContactListForm,
} from './contacts_api';

/**
 * Kept outside the tests so that the local copy cases can reach the stored text itself, without
 * going through the functions they check.
 */
let platform: FakePlatform;

/**
 * Must run before the call under test, since the functions look up the global `fetch` when they
 * send. The fake is handed back so that the test can read its `calls`.
 */
function answer(handler: FetchHandler) {
  const fetch = fakeFetch(handler);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// The "missing" local copy case relies on this fresh start: it stores nothing and expects an empty
// list, whatever an earlier test saved.
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
  resetPreferencesForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('listing', () => {
  // An undefined page falls back to the default of 1. The picker row has no query at all, because
  // a form without `perPage` ignores the page.
  it.each<[ContactListForm, number | undefined, string, Record<string, string>]>([
    ['book', undefined, 'api/contacts?per_page=20&page=1', { authorization: 'Bearer tok' }],
    ['book', 3, 'api/contacts?per_page=20&page=3', { authorization: 'Bearer tok' }],
    [
      'selection',
      undefined,
      'api/contacts?per_page=100&page=1',
      { authorization: 'Bearer tok', accept: 'application/json' },
    ],
    ['picker', undefined, 'api/contacts', { authorization: 'Bearer tok', accept: 'application/json' }],
  ])('the %s form, page %s', async (form, page, path, headers) => {
    const fetch = answer(() => json({ contacts: [] }));
    await requestContactList(form, 'tok', page);
    expect(fetch.calls).toHaveLength(1);
    expect(fetch.calls[0].method).toBe('GET');
    // Compares path and query together, leaving the host out, so the order of `per_page` and
    // `page` counts too.
    expect(new URL(fetch.calls[0].url).pathname + new URL(fetch.calls[0].url).search).toBe(`/${path}`);
    // The whole header set is compared, so a header too many fails as well; the language is common
    // to the four rows and is added here.
    expect(fetch.calls[0].headers).toEqual({ ...headers, 'accept-language': 'fr' });
  });
});

describe('creation', () => {
  // The service answers in snake_case with a numeric id and nulls, while the form is sent in
  // camelCase. Reading it back gives the id as the text '31' and leaves the null members unset.
  const created = { id: 31, external_id: 'b1c2', first_name: 'Ana', last_name: null, photo: null };

  it('sends the ten members in order, empty fields as null, the picture in Base64', async () => {
    const fetch = answer(() => json({ success: true, contact: created }, 201));
    // Blanks around a value must travel untouched, and only an empty text becomes null. The
    // identifier 'x' must not be sent: a creation gives `external_id` as ''.
    const contact = new AppContact({
      firstName: ' Ana ',
      lastName: '',
      city: ' Lyon',
      id: '',
      externalId: 'x',
    });
    // The bytes are picked for the encoding: fb ff 00 gives "+/8A", which uses both symbols of the
    // standard alphabet, and the lone 41 gives "QQ==", which needs full padding.
    const result = await createContact('tok', contact, new Blob([new Uint8Array([0xfb, 0xff, 0x00, 0x41])]));

    const sent = fetch.calls[0];
    expect(sent.method).toBe('POST');
    expect(sent.url).toMatch(/\/api\/contacts$/);
    expect(sent.headers).toEqual({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      'accept-language': 'fr',
    });
    // Entries are compared rather than the object, because object equality would not notice a
    // change in the order of the members.
    expect(Object.entries(JSON.parse(sent.body as string) as object)).toEqual([
      ['external_id', ''],
      ['firstName', ' Ana '],
      ['lastName', null],
      ['phoneNumber', null],
      ['email', null],
      ['address', null],
      ['postalCode', null],
      ['city', ' Lyon'],
      ['country', null],
      ['photoPath', '+/8AQQ=='],
    ]);
    expect(result).toEqual({
      ok: true,
      contact: new AppContact({ firstName: 'Ana', id: '31', externalId: 'b1c2' }),
    });
  });

  it('encodes a large picture whole', async () => {
    const fetch = answer(() => json({ contact: created }, 201));
    // Larger than one encoding step of 32,768 bytes: three full steps and 1,697 bytes more.
    // Encoding each step on its own would put padding mid-text, as 32,768 is not a multiple of 3.
    // Values wrap at 256 in the byte array.
    const bytes = new Uint8Array(100_001).map((_, i) => i * 7);
    await createContact('tok', new AppContact({ firstName: 'Ana' }), new Blob([bytes]));
    const sent = JSON.parse(fetch.calls[0].body as string) as { photoPath: string };
    expect(Buffer.from(sent.photoPath, 'base64').equals(Buffer.from(bytes))).toBe(true);
    // Checked apart from the decoding, since `Buffer` skips whitespace and would accept a text
    // broken into lines.
    expect(sent.photoPath).not.toMatch(/\s/);
  });

  it.each<[string, FetchHandler, unknown]>([
    [
      'a refusal gives its status and body text',
      () => json({ message: 'Données invalides' }, 422),
      { ok: false, status: 422, body: '{"message":"Données invalides"}' },
    ],
    // Success is exactly 201.
    ['a 200 is a failure', () => json({ contact: created }, 200), { ok: false, status: 200 }],
  ])('%s', async (_name, handler, expected) => {
    answer(handler);
    const result = await createContact('tok', new AppContact({ firstName: 'Ana' }), null);
    expect(result).toMatchObject(expected as object);
  });

  // The status alone passes as success here, so the missing record is thrown as an error instead
  // of coming back as `ok: false`.
  it('fails when a 201 does not hold the created contact', async () => {
    answer(() => json({ success: true }, 201));
    await expect(createContact('tok', new AppContact({ firstName: 'Ana' }), null)).rejects.toThrow(
      'la réponse ne contient pas le contact',
    );
  });
});

describe('every page', () => {
  /** A service of `total` contacts answering pages of the size asked for, as ours does. */
  const pagedService = (total: number, lastPage?: (computed: number) => number) =>
    answer((req) => {
      const url = new URL(req.url);
      const perPage = Number(url.searchParams.get('per_page'));
      const page = Number(url.searchParams.get('page'));
      // With 45 contacts and 20 a page, page 3 is slice(40, 60), which holds ids 41 to 45; a page
      // past the end is empty.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * perPage, page * perPage);
      // An empty list still counts as one page, matching the single request made for it.
      const computed = Math.max(1, Math.ceil(total / perPage));
      return json({
        contacts: ids.map((id) => ({ id })),
        last_page: lastPage ? lastPage(computed) : computed,
      });
    });
  const readIds = async (res: Response) => {
    const body = (await res.json()) as { contacts: Array<{ id: number }> };
    return { contacts: body.contacts.map((c) => c.id), lastPage: lastPageOf(body) };
  };

  // The totals sit on the edges: 20 fits one page and 21 needs two. Both 250 and 259 need 13
  // pages, the first one and then two full groups of six, with a last page of 10 or 19.
  it.each([0, 1, 20, 21, 250, 259])(
    'follows the pages to the last for %s contacts, in order',
    async (total) => {
      const fetch = pagedService(total);
      const ids = await listEveryContact('book', 'tok', readIds);
      expect(ids).toEqual(Array.from({ length: total }, (_, i) => i + 1));
      const pages = fetch.calls.map((c) => new URL(c.url).searchParams.get('page'));
      expect(pages).toEqual(
        Array.from({ length: Math.max(1, Math.ceil(total / 20)) }, (_, i) => String(i + 1)),
      );
      expect(fetch.calls.every((c) => new URL(c.url).searchParams.get('per_page') === '20')).toBe(true);
    },
  );

  it('stops at an empty page whatever last_page says', async () => {
    const fetch = pagedService(45, () => 1_000_000);
    expect(await listEveryContact('selection', 'tok', readIds)).toHaveLength(45);
    // The first page of 100 already holds the 45 contacts. The next group, pages 2 to 7, comes
    // back empty and ends the loop, hence at most 1 + 6 requests.
    expect(fetch.calls.length).toBeLessThanOrEqual(7);
  });

  it('fails whole when one page fails', async () => {
    // Page 3 is asked for alongside pages 2 and 4, so its failure must reject the list even though
    // its neighbours succeed.
    answer((req) =>
      new URL(req.url).searchParams.get('page') === '3'
        ? json({ message: 'panne' }, 500)
        : json({ contacts: [{ id: 1 }], last_page: 4 }),
    );
    // `listEveryContact` does not look at the status itself; refusing a bad answer is up to the
    // reader it is given.
    const strict = async (res: Response) => {
      if (res.status !== 200) throw new Error(`statut ${res.status}`);
      return readIds(res);
    };
    await expect(listEveryContact('book', 'tok', strict)).rejects.toThrow('statut 500');
  });

  // Only a whole number above 1 is believed; a number written as text, a fraction or a negative
  // counts as a single page.
  it.each<[unknown, number]>([
    [{ last_page: 3 }, 3],
    [{ last_page: '3' }, 1],
    [{ last_page: 2.5 }, 1],
    [{ last_page: -4 }, 1],
    [{}, 1],
    [[], 1],
  ])('reads last_page of %j as %s', (body, expected) => {
    expect(lastPageOf(body)).toBe(expected);
  });
});

describe('change', () => {
  const changed = { id: 31, external_id: 'b1c2', first_name: 'Anna', photo: 'storage/contacts/a.png' };

  it('sends the form’s fields to the contact’s address, the picture only when there is a new one', async () => {
    const fetch = answer(() => json({ success: true, contact: changed }));
    const contact = new AppContact({ firstName: 'Anna', city: 'Lyon', id: '31', externalId: 'b1c2' });
    const kept = await updateContact('tok', contact, null);
    await updateContact('tok', contact, new Blob([new Uint8Array([0xfb, 0xff])]));

    expect(fetch.calls.map((c) => [c.method, new URL(c.url).pathname])).toEqual([
      ['PUT', '/api/contacts/b1c2'],
      ['PUT', '/api/contacts/b1c2'],
    ]);
    expect(fetch.calls[0].headers).toEqual({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      'accept-language': 'fr',
    });
    const [withoutPicture, withPicture] = fetch.calls.map((c) => JSON.parse(c.body as string) as object);
    // The key must be absent, not null as in a creation: leaving it out is what tells the service
    // to keep its picture.
    expect(withoutPicture).not.toHaveProperty('photoPath');
    expect(withoutPicture).toMatchObject({ firstName: 'Anna', city: 'Lyon', lastName: null });
    expect(withPicture).toMatchObject({ photoPath: '+/8=' });
    expect(kept).toEqual({ ok: true, contact: AppContact.fromJson(changed) });
  });

  it('names a contact without external identifier by its number, and gives a refusal’s body', async () => {
    const fetch = answer(() => json({ message: 'Adresse e-mail invalide.' }, 422));
    const result = await updateContact('tok', new AppContact({ firstName: 'Ana', id: '7' }), null);
    expect(new URL(fetch.calls[0].url).pathname).toBe('/api/contacts/7');
    expect(result).toEqual({ ok: false, status: 422, body: '{"message":"Adresse e-mail invalide."}' });
  });
});

describe('deletion', () => {
  it.each([
    [200, true],
    [204, false],
    [404, false],
  ])('status %s confirms: %s', async (status, expected) => {
    // The body has to be null, because `Response` refuses to be built with a body for status 204.
    const fetch = answer(() => new Response(null, { status }));
    expect(
      await deleteContact('tok', new AppContact({ firstName: 'A', id: '3', externalId: 'b1c2-d3' })),
    ).toBe(expected);
    expect(fetch.calls[0].method).toBe('DELETE');
    expect(fetch.calls[0].url).toMatch(/\/api\/contacts\/b1c2-d3$/);
    expect(fetch.calls[0].headers).toEqual({ authorization: 'Bearer tok', 'accept-language': 'fr' });
  });

  it('goes by number for a contact without external identifier, and sends nothing for one with neither', async () => {
    const fetch = answer(() => new Response(null, { status: 200 }));
    expect(await deleteContact('tok', new AppContact({ firstName: 'A', id: '12' }))).toBe(true);
    // The handler would confirm with 200, so false can only come from stopping before the request;
    // the single recorded path shows the same.
    expect(await deleteContact('tok', new AppContact({ firstName: 'A' }))).toBe(false);
    expect(fetch.calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/contacts/12']);
  });

  it('keeps an identifier inside its own path segment', async () => {
    const fetch = answer(() => new Response(null, { status: 404 }));
    await deleteContact('tok', new AppContact({ firstName: 'A', externalId: '../users/delete-account?x=1' }));
    const url = new URL(fetch.calls[0].url);
    // Left unencoded, the "../" would climb out of `contacts` to /api/users/delete-account and
    // "?x=1" would become a query. With the slashes escaped, the dots are just part of a longer
    // segment and are not resolved.
    expect(url.pathname).toBe('/api/contacts/..%2Fusers%2Fdelete-account%3Fx%3D1');
    expect(url.search).toBe('');
  });

  // The number counts only when neither record has an external identifier. Two records with no
  // identifier at all must not match, although their undefined values are equal.
  it.each<[string, AppContact, AppContact, boolean]>([
    [
      'the same external identifier',
      new AppContact({ firstName: 'A', externalId: 'e', id: '1' }),
      new AppContact({ firstName: 'B', externalId: 'e', id: '2' }),
      true,
    ],
    [
      'another external identifier, same number',
      new AppContact({ firstName: 'A', externalId: 'e', id: '1' }),
      new AppContact({ firstName: 'A', externalId: 'f', id: '1' }),
      false,
    ],
    [
      'one without external identifier',
      new AppContact({ firstName: 'A', id: '1' }),
      new AppContact({ firstName: 'A', externalId: 'e', id: '1' }),
      false,
    ],
    [
      'both by the same number',
      new AppContact({ firstName: 'A', id: '1' }),
      new AppContact({ firstName: 'B', id: '1' }),
      true,
    ],
    ['neither identified', new AppContact({ firstName: 'A' }), new AppContact({ firstName: 'A' }), false],
  ])('records with %s name the same contact: %s', (_name, a, b, expected) => {
    expect(sameServiceContact(a, b)).toBe(expected);
  });
});

describe('local copy', () => {
  it('is the JSON array of the stored form, and reads back', async () => {
    const list = [
      new AppContact({ firstName: 'Ana', id: '1', externalId: 'e1' }),
      new AppContact({ firstName: '', phoneNumber: '0601' }),
    ];
    await saveLocalContacts(list);
    // The store holds JSON around a text that is itself JSON, so it takes two parses to reach the
    // array.
    const raw = JSON.parse((await platform.preferences.get('contacts')) ?? 'null') as string;
    expect(JSON.parse(raw)).toEqual(list.map((c) => c.toJson()));

    resetPreferencesForTests();
    // The second contact does not come back as saved: with an empty first name, reading fills it
    // from the phone number.
    expect(await readLocalContacts()).toEqual([
      list[0],
      new AppContact({ firstName: '0601', phoneNumber: '0601' }),
    ]);
  });

  // `JSON.stringify` adds the store's outer layer around each text; 'true' goes in without it, so
  // the stored value is not a text. In the last row the elements that are not objects are dropped,
  // and the one with a single `name` is split into first and last name.
  it.each<[string, string | null, AppContact[]]>([
    ['missing', null, []],
    ['not JSON', JSON.stringify('[{'), []],
    ['not a list', JSON.stringify('{"firstName":"Ana"}'), []],
    ['not a text', 'true', []],
    [
      'a list with other elements',
      JSON.stringify('[1, null, "x", {"name": "Jean Dupont"}]'),
      [new AppContact({ firstName: 'Jean', lastName: 'Dupont' })],
    ],
  ])('that is %s', async (_name, stored, expected) => {
    if (stored !== null) await platform.preferences.set('contacts', stored);
    expect(await readLocalContacts()).toEqual(expected);
  });
});

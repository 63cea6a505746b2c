import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, installPlatform, type FakePlatform } from '../platform';
import { resetPreferencesForTests } from '../services/preferences';
import { fakeFetch, json, type FetchHandler } from '../test/render';
import { AppContact } from './contact';
import {
  createContact,
  deleteContact,
  readLocalContacts,
  requestContactList,
  saveLocalContacts,
  type ContactListForm,
} from './contacts_api';

let platform: FakePlatform;

function answer(handler: FetchHandler) {
  const fetch = fakeFetch(handler);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
  resetPreferencesForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('listing', () => {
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
    expect(new URL(fetch.calls[0].url).pathname + new URL(fetch.calls[0].url).search).toBe(`/${path}`);
    expect(fetch.calls[0].headers).toEqual(headers);
  });
});

describe('creation', () => {
  const created = { id: 31, external_id: 'b1c2', first_name: 'Ana', last_name: null, photo: null };

  it('sends the ten members in order, empty fields as null, the picture in Base64', async () => {
    const fetch = answer(() => json({ success: true, contact: created }, 201));
    const contact = new AppContact({
      firstName: ' Ana ',
      lastName: '',
      city: ' Lyon',
      id: '',
      externalId: 'x',
    });
    const result = await createContact('tok', contact, new Blob([new Uint8Array([0xfb, 0xff, 0x00, 0x41])]));

    const sent = fetch.calls[0];
    expect(sent.method).toBe('POST');
    expect(sent.url).toMatch(/\/api\/contacts$/);
    expect(sent.headers).toEqual({ authorization: 'Bearer tok', 'content-type': 'application/json' });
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
    const bytes = new Uint8Array(100_001).map((_, i) => i * 7);
    await createContact('tok', new AppContact({ firstName: 'Ana' }), new Blob([bytes]));
    const sent = JSON.parse(fetch.calls[0].body as string) as { photoPath: string };
    expect(Buffer.from(sent.photoPath, 'base64').equals(Buffer.from(bytes))).toBe(true);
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

  it('fails when a 201 does not hold the created contact', async () => {
    answer(() => json({ success: true }, 201));
    await expect(createContact('tok', new AppContact({ firstName: 'Ana' }), null)).rejects.toThrow(
      'la réponse ne contient pas le contact créé',
    );
  });
});

describe('deletion', () => {
  it.each([
    [200, true],
    [204, false],
    [404, false],
  ])('status %s confirms: %s', async (status, expected) => {
    const fetch = answer(() => new Response(null, { status }));
    expect(await deleteContact('tok', 'b1c2-d3')).toBe(expected);
    expect(fetch.calls[0].method).toBe('DELETE');
    expect(fetch.calls[0].url).toMatch(/\/api\/contacts\/b1c2-d3$/);
    expect(fetch.calls[0].headers).toEqual({ authorization: 'Bearer tok' });
  });

  it('keeps an identifier inside its own path segment', async () => {
    const fetch = answer(() => new Response(null, { status: 404 }));
    await deleteContact('tok', '../users/delete-account?x=1');
    const url = new URL(fetch.calls[0].url);
    expect(url.pathname).toBe('/api/contacts/..%2Fusers%2Fdelete-account%3Fx%3D1');
    expect(url.search).toBe('');
  });
});

describe('local copy', () => {
  it('is the JSON array of the stored form, and reads back', async () => {
    const list = [
      new AppContact({ firstName: 'Ana', id: '1', externalId: 'e1' }),
      new AppContact({ firstName: '', phoneNumber: '0601' }),
    ];
    await saveLocalContacts(list);
    const raw = JSON.parse((await platform.preferences.get('contacts')) ?? 'null') as string;
    expect(JSON.parse(raw)).toEqual(list.map((c) => c.toJson()));

    resetPreferencesForTests();
    expect(await readLocalContacts()).toEqual([
      list[0],
      new AppContact({ firstName: '0601', phoneNumber: '0601' }),
    ]);
  });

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

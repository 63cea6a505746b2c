/*
 * Pins down how contacts are read from the service's answer and told apart on screen. Raw JSON
 * values go straight to _extractContactMaps, while readSelectionPage runs the same extraction
 * behind a real Response, adding the status check, the building of contacts and the last page.
 * Keys are tested on contacts built directly, with a new keyer in each case because a keyer
 * carries its own counter.
 */
import { describe, expect, it } from 'vitest';
import { AppContact, type AppContactFields } from '../contacts/contact';
import { errorText } from '../services/http';
import { _extractContactMaps, contactKeyer, readSelectionPage } from './recipient_selection';

const contact = (fields: Partial<AppContactFields>) => new AppContact({ firstName: 'Jean', ...fields });

describe('_contactKey', () => {
  it.each<[string, Partial<AppContactFields>, string]>([
    [
      'the external identifier first',
      { externalId: 'ext-1', id: '7', phoneNumber: '06', email: 'a@b.fr' },
      'ext-1',
    ],
    ['then the identifier', { id: '7', phoneNumber: '06', email: 'a@b.fr' }, '7'],
    ['then the phone number', { phoneNumber: '06 12', email: 'a@b.fr' }, '06 12'],
    ['then the e-mail', { email: 'a@b.fr' }, 'a@b.fr'],
    ['an empty text counts as present', { externalId: '', id: '7' }, ''],
    ['else the names and a number', { lastName: 'Dupont' }, 'Jean_Dupont_0'],
    ['with "" for a missing last name', {}, 'Jean__0'],
  ])('%s', (_case, fields, key) => {
    // A fresh keyer per row keeps the counter at 0; with a shared one the last row would give
    // "Jean__1".
    expect(contactKeyer()(contact(fields))).toBe(key);
  });

  it('tells apart two nameless contacts without identifiers, and keeps each one its key', () => {
    const key = contactKeyer();
    const [a, b] = [new AppContact({ firstName: '' }), new AppContact({ firstName: '' })];
    // Numbers are held per object, not per name, so asking for a again finds its 0 instead of
    // taking 2.
    expect([key(a), key(b), key(a)]).toEqual(['__0', '__1', '__0']);
  });
});

describe('_extractContactMaps', () => {
  const jean = { first_name: 'Jean' };
  const marie = { firstName: 'Marie' };
  it.each<[string, unknown, unknown[]]>([
    ['a list: its non-empty objects, in order', [jean, 3, {}, null, 'x', marie], [jean, marie]],
    ['the service\'s {"contacts": [...]}', { contacts: [jean, marie], last_page: 1 }, [jean, marie]],
    ['{"data": {"items": [...]}}', { data: { items: [marie, jean] } }, [marie, jean]],
    ['a single contact object', { email: 'a@b.fr', id: 3 }, [{ email: 'a@b.fr', id: 3 }]],
    ['the first wrapper that holds any', { data: [], contacts: {}, results: [jean], items: [marie] }, [jean]],
    ['an object with neither', { total: 2 }, []],
    ['anything else', 'contacts', []],
    ['null', null, []],
  ])('%s', (_case, body, expected) => {
    expect(_extractContactMaps(body)).toEqual(expected);
  });
});

describe('readSelectionPage', () => {
  it('reads the contacts and the last page', async () => {
    // Inside a list any non-empty object counts as a contact; alone, this one would yield nothing,
    // since neither name nor uuid is in CONTACT_MEMBERS.
    const page = await readSelectionPage(
      new Response(JSON.stringify({ data: [{ name: 'Jean Dupont', uuid: 'u1' }], last_page: 3 })),
    );
    expect(page.lastPage).toBe(3);
    expect(page.contacts.map((c) => [c.firstName, c.lastName, c.externalId])).toEqual([
      ['Jean', 'Dupont', 'u1'],
    ]);
  });

  it('fails on any status but 200', async () => {
    // Catching turns the rejection into a value to inspect; the status is checked before the body
    // is decoded.
    const failure = await readSelectionPage(new Response('{}', { status: 503 })).catch((e: unknown) => e);
    expect(errorText(failure)).toBe('HttpException: Échec du chargement des contacts (503)');
  });
});

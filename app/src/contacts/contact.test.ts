/*
 * Pins down how two kinds of contact are read from and written to JSON. `AppContact` reads
 * leniently: it accepts many spellings, turns numbers and booleans into text, trims, and finds a
 * first name elsewhere when none is given. `Contact` is strict: it wants a whole-number id, takes
 * texts as sent and throws on a wrong type. Both write a fixed set of members with null for what
 * is absent, and round trips check that reading and writing agree.
 */
import { describe, expect, it } from 'vitest';
import { AppContact, Contact, type AppContactFields } from './contact';

/**
 * The order counts: it is compared as an array with the keys that `toJson` writes.
 */
const MEMBERS = [
  'firstName',
  'lastName',
  'phoneNumber',
  'email',
  'address',
  'postalCode',
  'city',
  'country',
  'photoPath',
  'id',
  'externalId',
];

/** The record's fields that are present, for comparing with a short expectation. */
function present(c: AppContact): Partial<AppContactFields> {
  // Drops null members only. An empty text stays, which is why rows without any usable name still
  // expect `firstName: ''`.
  return Object.fromEntries(Object.entries(c.toJson()).filter(([, v]) => v !== null));
}

// Each row feeds one raw value and lists every field that should come out filled. First and last
// name are settled separately, so 'Ana' beside the display name 'Jean Dupont' gives Ana Dupont.
// Without any name, another field stands in: the row with phone 612345678 expects those digits
// both as phone number and as first name.
describe('AppContact.fromJson', () => {
  it.each<[string, unknown, Partial<AppContactFields>]>([
    ['a display name of two words', { name: 'Jean Dupont' }, { firstName: 'Jean', lastName: 'Dupont' }],
    [
      'a display name of many words',
      { name: 'Jean Paul de la Tour' },
      { firstName: 'Jean', lastName: 'Paul de la Tour' },
    ],
    ['a display name of one word', { name: 'Cher' }, { firstName: 'Cher' }],
    [
      'a display name with runs of spaces',
      { displayName: '  Jean  \t Dupont ' },
      { firstName: 'Jean', lastName: 'Dupont' },
    ],
    // Splitting needs a plain space; a tab alone keeps the name whole.
    ['a display name split by a tab only', { full_name: 'Jean\tDupont' }, { firstName: 'Jean\tDupont' }],
    [
      'an own last name beside a display name',
      { last_name: 'Martin', fullName: 'Jean Dupont' },
      { firstName: 'Jean', lastName: 'Martin' },
    ],
    [
      'an own first name beside a display name',
      { given_name: 'Ana', display_name: 'Jean Dupont' },
      { firstName: 'Ana', lastName: 'Dupont' },
    ],
    [
      'a blank first name, then the mail',
      { first_name: '  ', mail: 'jean@exemple.fr' },
      { firstName: 'jean@exemple.fr', email: 'jean@exemple.fr' },
    ],
    [
      'numbers become their digits',
      { id: 42, phone: 612345678, zip: 75001 },
      { firstName: '612345678', phoneNumber: '612345678', postalCode: '75001', id: '42' },
    ],
    [
      'the first-name rule tries "phone" before "phoneNumber"',
      { phone: '0102030405', phoneNumber: '0607080910' },
      { firstName: '0102030405', phoneNumber: '0607080910' },
    ],
    [
      'objects and arrays are passed over',
      { firstName: { a: 1 }, first_name: ['Léa'], firstname: 'Ana', email: [], mail: 'a@x.fr', id: {} },
      { firstName: 'Ana', email: 'a@x.fr' },
    ],
    [
      'reals and booleans as text',
      { firstName: 'Ana', city: true, country: 4.5, address: false },
      { firstName: 'Ana', city: 'true', country: '4.5', address: 'false' },
    ],
    [
      'texts are trimmed and blank ones skipped',
      { firstName: ' Ana ', externalId: ' ', external_id: ' ext-1 ', uuid: 'u' },
      { firstName: 'Ana', externalId: 'ext-1' },
    ],
    [
      'the later spellings of every field',
      {
        firstname: 'Ana',
        family_name: 'Roy',
        mobile_phone: '0601',
        street_address: '1 rue Haute',
        zip_code: '69001',
        town: 'Lyon',
        countryCode: 'FR',
        avatarUrl: 'https://x/a.png',
        contactId: 9,
        reference: 'r-9',
      },
      {
        firstName: 'Ana',
        lastName: 'Roy',
        phoneNumber: '0601',
        address: '1 rue Haute',
        postalCode: '69001',
        city: 'Lyon',
        country: 'FR',
        photoPath: 'https://x/a.png',
        id: '9',
        externalId: 'r-9',
      },
    ],
    ['no known key', { nickname: 'Jo', avatar: null }, { firstName: '' }],
    ['not an object', ['Jean Dupont'], { firstName: '' }],
  ])('%s', (_name, json, expected) => {
    // `toEqual` on the filtered record also fails when a field is filled that the row does not
    // list, so a spelling read into the wrong field is caught.
    expect(present(AppContact.fromJson(json))).toEqual(expected);
  });
});

describe('AppContact.toJson', () => {
  it('writes all eleven members in order, absent ones as null', () => {
    const json = new AppContact({ firstName: 'Ana' }).toJson();
    expect(Object.keys(json)).toEqual(MEMBERS);
    // One of the eleven members is given, so ten nulls must remain; a member left out or written
    // as undefined would lower the count.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(10);
  });

  it('reads back what it wrote, trimmed', () => {
    const fields: AppContactFields = {
      firstName: ' Ana ',
      lastName: 'Roy',
      phoneNumber: '+33 6 01',
      email: 'ana@x.fr',
      address: '1 rue Haute',
      postalCode: '69001',
      city: 'Lyon',
      country: 'FR',
      photoPath: '/tmp/a.jpg',
      id: '12',
      externalId: 'ext',
    };
    // Goes through real JSON text, where undefined members would vanish while nulls survive. The
    // expected first name is 'Ana' because reading trims the ' Ana ' that was written.
    const back = AppContact.fromJson(JSON.parse(JSON.stringify(new AppContact(fields).toJson())));
    expect(back).toEqual(new AppContact({ ...fields, firstName: 'Ana' }));
  });

  it('reads back an empty first name by the first-name rule', () => {
    // An empty first name does not survive the round trip: reading treats it as missing and puts
    // the e-mail address in its place.
    const written = new AppContact({ firstName: '', email: 'ana@x.fr' }).toJson();
    expect(AppContact.fromJson(written).firstName).toBe('ana@x.fr');
  });
});

describe('Contact.fromJson', () => {
  // Snake case is tried first and camel case only when that is null or absent. In the last row
  // `first_name` is usable, so the number under `firstName` is never looked at and causes no
  // refusal.
  it.each<[string, unknown, Partial<Contact>]>([
    [
      'the snake-case members',
      {
        id: 3,
        first_name: 'Ana',
        last_name: 'Roy',
        phone_number: '0601',
        email: 'a@x.fr',
        external_id: 'e3',
      },
      { id: 3, firstName: 'Ana', lastName: 'Roy', phoneNumber: '0601', email: 'a@x.fr', externalId: 'e3' },
    ],
    [
      'camel case when snake case is null',
      { id: 4, first_name: null, firstName: 'Léo', lastName: 'Gal', phoneNumber: '07', externalId: 'e4' },
      { id: 4, firstName: 'Léo', lastName: 'Gal', phoneNumber: '07', externalId: 'e4' },
    ],
    // An empty text is not null: the camel-case spelling is not tried.
    ['an empty first name', { id: 7, first_name: '', firstName: 'Ana' }, { firstName: '' }],
    [
      'only an id',
      { id: 8 },
      { id: 8, firstName: '', lastName: '', phoneNumber: undefined, email: undefined, externalId: undefined },
    ],
    [
      'texts are kept as sent',
      { id: 9, first_name: ' Ana ', last_name: '' },
      { firstName: ' Ana ', lastName: '' },
    ],
    ['a member it does not read', { id: 10, first_name: 'Ana', firstName: 5, photo: {} }, { id: 10 }],
  ])('reads %s', (_name, json, expected) => {
    // `toMatchObject` compares just the listed fields, so a row that expects only an id says
    // nothing about the others.
    expect(Contact.fromJson(json)).toMatchObject(expected);
  });

  // One wrong member is enough to refuse the whole contact; nothing is converted, so the id '7' is
  // not read as 7. The value 2 ** 53 + 2 is whole, but lies above `Number.MAX_SAFE_INTEGER` (2 **
  // 53 - 1), where neighbouring integers can no longer be told apart.
  it.each<[string, unknown]>([
    ['an id as text', { id: '7', first_name: 'Ana' }],
    ['no id', { first_name: 'Ana' }],
    ['a null id', { id: null }],
    ['a fractional id', { id: 7.5 }],
    ['an id beyond the exact range', { id: 2 ** 53 + 2 }],
    ['a first name that is a number', { id: 7, first_name: 5 }],
    ['a camel-case fallback that is not text', { id: 7, first_name: null, firstName: true }],
    ['a phone number that is a number', { id: 7, phone_number: 601020304 }],
    ['an e-mail that is an object', { id: 7, email: {} }],
    ['an external id that is a list', { id: 7, externalId: ['e'] }],
    ['not an object', [1]],
    ['null', null],
  ])('refuses %s', (_name, json) => {
    // The message is matched as well, so an accidental TypeError, for instance from reading a
    // member of null, would not pass as a refusal.
    expect(() => Contact.fromJson(json)).toThrow(/contact illisible/);
  });
});

describe('Contact.toJson', () => {
  it('writes the six members in order, absent ones as null', () => {
    // Entries are compared as an array, which fixes their order too. The empty last name stays ''
    // while the undefined phone number becomes null: empty and absent remain distinct.
    expect(Object.entries(new Contact(5, 'Ana', '', undefined, 'a@x.fr').toJson())).toEqual([
      ['id', 5],
      ['first_name', 'Ana'],
      ['last_name', ''],
      ['phone_number', null],
      ['email', 'a@x.fr'],
      ['external_id', null],
    ]);
  });

  it('reads back what it wrote', () => {
    const c = new Contact(6, 'Ana', 'Roy', '0601', undefined, 'e6');
    // The missing e-mail is written as null and has to come back as undefined, since `toEqual`
    // does not take null and undefined for equal.
    expect(Contact.fromJson(c.toJson())).toEqual(c);
  });
});

/*
 * Checks how a list of contacts becomes the sections, rows and search results of the contact book,
 * without rendering anything. `sectionsOf` chains the steps as sort, filter, then group, and the
 * layout test goes from sorting straight to grouping. Contacts are mostly given out of order, so
 * the expected order has to come from the code under test.
 */
import { describe, expect, it } from 'vitest';
import { AppContact, type AppContactFields } from './contact';
import {
  _contactDisplayName,
  _getFilteredContacts,
  _groupContacts,
  layoutSections,
  sortedEntries,
} from './contact_book';

/**
 * Goes through the constructor and not `fromJson`, which would trim: padded and blank values reach
 * the tested functions as written. `contact({})` is a contact with nothing filled in.
 */
const contact = (fields: Partial<AppContactFields>) => new AppContact({ firstName: '', ...fields });

/** The sections of a book, each with the display names of its contacts in order. */
const sectionsOf = (contacts: AppContact[], search = '') =>
  _groupContacts(_getFilteredContacts(sortedEntries(contacts), search)).map((s) => [
    s.letter,
    s.entries.map((e) => e.name),
  ]);

describe('display names', () => {
  // Each part is trimmed before joining, so a blank one leaves no stray space. A telephone number
  // stands in for a missing name, but an email does not: the last row has one and still shows
  // "Sans nom".
  it.each<[Partial<AppContactFields>, string]>([
    [{ firstName: ' Marie ', lastName: ' Curie ' }, 'Marie Curie'],
    [{ firstName: 'Marie', lastName: '   ' }, 'Marie'],
    [{ firstName: '  ', lastName: 'Curie' }, 'Curie'],
    [{ firstName: '', lastName: '', phoneNumber: ' 06 12 34 56 78 ' }, '06 12 34 56 78'],
    [{ firstName: ' ', phoneNumber: '  ', email: 'a@b.fr' }, 'Sans nom'],
  ])('%j is shown as %s', (fields, name) => {
    expect(_contactDisplayName(contact(fields))).toBe(name);
  });
});

describe('sections', () => {
  // Accented initials keep their own section after the plain letters, not beside E or O. "ÿves"
  // still falls under #: its capital Ÿ is U+0178, outside the Latin-1 range that holds É and Ø.
  it.each<[string, AppContact[], Array<[string, string[]]>]>([
    [
      'accented capitals after Z, the nameless under S, a number under # last',
      [
        contact({ firstName: 'Émile' }),
        contact({ firstName: 'Eve' }),
        contact({ firstName: '3 Rue Neuve' }),
        contact({}),
      ],
      [
        ['E', ['Eve']],
        ['S', ['Sans nom']],
        ['É', ['Émile']],
        ['#', ['3 Rue Neuve']],
      ],
    ],
    [
      'a contact with only a telephone number, sorted by it among digits',
      [
        contact({ phoneNumber: '06 12 34 56 78' }),
        contact({ firstName: '+33 Bureau' }),
        contact({ firstName: 'anne' }),
        contact({ firstName: 'Zoé' }),
        contact({ firstName: 'Ana', lastName: 'Li' }),
      ],
      [
        ['A', ['Ana Li', 'anne']],
        ['Z', ['Zoé']],
        ['#', ['+33 Bureau', '06 12 34 56 78']],
      ],
    ],
    [
      'lower-case initials in their capital’s section; symbols and emoji under #',
      [
        contact({ firstName: 'élodie' }),
        contact({ firstName: 'øystein' }),
        contact({ firstName: '👨‍👩‍👧 Famille' }),
        contact({ firstName: '_x' }),
        contact({ firstName: 'ÿves' }),
      ],
      [
        ['É', ['élodie']],
        ['Ø', ['øystein']],
        ['#', ['_x', 'ÿves', '👨‍👩‍👧 Famille']],
      ],
    ],
  ])('%s', (_name, contacts, expected) => {
    expect(sectionsOf(contacts)).toEqual(expected);
  });

  it('lays the sections out as rows, each heading’s row an anchor for the alphabet bar', () => {
    const sorted = sortedEntries([
      contact({ firstName: 'Émile' }),
      contact({ firstName: 'Eve' }),
      contact({ firstName: 'Eric' }),
      contact({ firstName: '3 Rue Neuve' }),
    ]);
    const { rows, anchors } = layoutSections(_groupContacts(sorted));
    expect(rows.map((r) => (r.kind === 'header' ? r.letter : r.entry.name))).toEqual([
      'E',
      'Eric',
      'Eve',
      'É',
      'Émile',
      '#',
      '3 Rue Neuve',
    ]);
    // Anchors count heading rows too: E is row 0, Eric 1 and Eve 2, so É starts at 3 and # at 5.
    expect([...anchors]).toEqual([
      ['E', 0],
      ['É', 3],
      ['#', 5],
    ]);
  });
});

describe('search', () => {
  const book = [
    contact({ firstName: 'Jean', lastName: 'Dupont', email: 'jean@exemple.fr' }),
    contact({ firstName: 'Anne', phoneNumber: '0612345678' }),
    contact({ firstName: 'Paul', phoneNumber: '06 12 34 56 78', email: 'Paul.Martin@Exemple.org' }),
    contact({ phoneNumber: '07 00 00 00 01' }),
    contact({ firstName: 'Zoé', phoneNumber: '+33 6.98.76-54-32' }),
    contact({ firstName: 'Léo', phoneNumber: '(01) 45 67 89 10' }),
  ];
  // Digits match anywhere in the number: "56 78" finds Léo because 0145678910 contains 5678. With
  // +33 read as 0, "+33612" becomes 0612 and Zoé's stored number 0698765432.
  it.each<[string, string[]]>([
    ['', ['Anne', 'Jean Dupont', 'Léo', 'Paul', 'Zoé', '07 00 00 00 01']],
    ['   ', ['Anne', 'Jean Dupont', 'Léo', 'Paul', 'Zoé', '07 00 00 00 01']],
    ['  DUP  ', ['Jean Dupont']],
    // A number is searched by its digits, whatever separates them where it is stored or typed.
    ['0612', ['Anne', 'Paul']],
    ['06 12', ['Anne', 'Paul']],
    ['06.12-34', ['Anne', 'Paul']],
    ['0698', ['Zoé']],
    ['0145', ['Léo']],
    // The international form of a French number finds its national one, and the other way round.
    ['+33 6', ['Anne', 'Paul', 'Zoé']],
    ['+33612', ['Anne', 'Paul']],
    ['0033 6 98', ['Zoé']],
    ['56 78', ['Anne', 'Léo', 'Paul']],
    ['martin@', ['Paul']],
    ['exemple', ['Jean Dupont', 'Paul']],
    ['07 00', ['07 00 00 00 01']],
    ['zzz', []],
  ])('%j finds %j', (search, names) => {
    // Section letters are dropped but their order stays, which is why the contact with only a
    // number, filed under #, comes last.
    expect(sectionsOf(book, search).flatMap(([, list]) => list)).toEqual(names);
  });
});

import { textsNow } from '../l10n/messages';
import { looksLikePhone, searchablePhone } from '../services/addresses';
import type { AppContact } from './contact';
import { contactsTexts } from './contacts_texts';

/** The alphabet bar's entries, in order; accented sections have none. */
export const ALPHABET: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/** Names the book shows, sorts, groups and searches by: first and last name, else the number. */
export function _contactDisplayName(contact: {
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly phoneNumber?: string | null;
}): string {
  const first = contact.firstName?.trim() ?? '';
  const last = contact.lastName?.trim() ?? '';
  const name = last === '' ? first : first === '' ? last : `${first} ${last}`;
  if (name !== '') return name;
  const phone = contact.phoneNumber?.trim() ?? '';
  return phone !== '' ? phone : textsNow(contactsTexts)('noName');
}

/** What the book derives from a record, worked out once per record: a book may hold thousands. */
export interface BookEntry {
  contact: AppContact;
  name: string;
  /** The lower-cased display name: the sort key and the first thing searched. */
  key: string;
  phone: string;
  /** The number's digits, in the national form, as a search for a number compares them. */
  phoneDigits: string;
  email: string;
  section: string;
}

const SECTION_LETTER = /[A-ZÀ-ÖØ-Þ]/;

/** The first code unit of the name, upper-cased, when that holds a capital of the class; "#" otherwise. */
function sectionOf(name: string): string {
  const initial = name.slice(0, 1).toUpperCase();
  return SECTION_LETTER.test(initial) ? initial : '#';
}

const entries = new WeakMap<AppContact, BookEntry>();

function bookEntry(contact: AppContact): BookEntry {
  let entry = entries.get(contact);
  if (!entry) {
    const name = _contactDisplayName(contact);
    entry = {
      contact,
      name,
      key: name.toLowerCase(),
      phone: contact.phoneNumber?.toLowerCase() ?? '',
      phoneDigits: searchablePhone(contact.phoneNumber ?? ''),
      email: contact.email?.toLowerCase() ?? '',
      section: sectionOf(name),
    };
    entries.set(contact, entry);
  }
  return entry;
}

/** Code unit by code unit, as the book orders names and sections. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The book's entries sorted by lower-cased display name. */
export function sortedEntries(contacts: readonly AppContact[]): BookEntry[] {
  return contacts.map(bookEntry).sort((a, b) => byCodeUnits(a.key, b.key));
}

/**
 * The entries whose name, number or address holds the search text (trimmed, any case). A search for a
 * number compares digits only, whatever separates them, "+33 6" finding "06".
 */
export function _getFilteredContacts(sorted: readonly BookEntry[], search: string): readonly BookEntry[] {
  const query = search.trim().toLowerCase();
  if (query === '') return sorted;
  const digits = looksLikePhone(query) ? searchablePhone(query) : '';
  return sorted.filter(
    (e) =>
      e.key.includes(query) ||
      e.phone.includes(query) ||
      e.email.includes(query) ||
      (digits !== '' && e.phoneDigits.includes(digits)),
  );
}

export interface Section {
  letter: string;
  entries: BookEntry[];
}

/** Sections of sorted entries: by letter code unit by code unit (accented ones after "Z"), "#" last. */
export function _groupContacts(sorted: readonly BookEntry[]): Section[] {
  const sections = new Map<string, BookEntry[]>();
  for (const entry of sorted) {
    const list = sections.get(entry.section);
    if (list) list.push(entry);
    else sections.set(entry.section, [entry]);
  }
  return [...sections]
    .map(([letter, list]) => ({ letter, entries: list }))
    .sort((a, b) => {
      if (a.letter === b.letter) return 0;
      if (a.letter === '#') return 1;
      if (b.letter === '#') return -1;
      return byCodeUnits(a.letter, b.letter);
    });
}

/** One row of the drawn list: a section's heading or one of its contacts. */
export type BookRow = { kind: 'header'; letter: string } | { kind: 'contact'; entry: BookEntry };

export interface BookLayout {
  rows: BookRow[];
  /** Each section's heading row, by letter: where the alphabet bar jumps to. */
  anchors: Map<string, number>;
}

/** The sections laid out as one list of rows, with the row of each section's heading. */
export function layoutSections(sections: readonly Section[]): BookLayout {
  const rows: BookRow[] = [];
  const anchors = new Map<string, number>();
  for (const section of sections) {
    anchors.set(section.letter, rows.length);
    rows.push({ kind: 'header', letter: section.letter });
    for (const entry of section.entries) rows.push({ kind: 'contact', entry });
  }
  return { rows, anchors };
}

import { textsNow } from '../l10n/messages';
import { apiUrl } from '../services/api_config';
import { decodeJson, FormatError, headerSet, isObject, type HeaderSetName } from '../services/http';
import { getPreferences } from '../services/preferences';
import { AppContact } from './contact';
import { contactsTexts } from './contacts_texts';

/** Who lists the contacts: each caller asks in its own form and reads the answer its own way. */
export type ContactListForm = 'book' | 'selection' | 'picker';

const LIST_FORMS: Record<ContactListForm, { perPage?: number; headers: HeaderSetName }> = {
  book: { perPage: 20, headers: 'BearerOnly' },
  selection: { perPage: 100, headers: 'BearerAccept' },
  // Without a query the service answers every contact at once.
  picker: { headers: 'BearerAccept' },
};

/** GET api/contacts in the caller's form; `page` applies to the paged forms. */
export function requestContactList(form: ContactListForm, token: string, page = 1): Promise<Response> {
  const { perPage, headers } = LIST_FORMS[form];
  const query = perPage === undefined ? '' : `?per_page=${perPage}&page=${page}`;
  return fetch(apiUrl(`api/contacts${query}`), { headers: headerSet(headers, token) });
}

/** One page as its caller reads it: its contacts, and the number of the last page. */
export interface ContactPage<T> {
  contacts: T[];
  lastPage: number;
}

/** The answer's `last_page`; an answer without one is the only page. */
export function lastPageOf(body: unknown): number {
  const last = isObject(body) ? body.last_page : undefined;
  return typeof last === 'number' && Number.isSafeInteger(last) && last > 1 ? last : 1;
}

/** Pages asked for side by side: a browser opens at most six connections to one host. */
const PAGES_AT_ONCE = 6;

/**
 * Every contact of a paged form: the first page, then the others up to `last_page`, a few at a time, in
 * page order. A page that fails fails the whole list; an empty page ends it early, so that a wrong
 * `last_page` cannot send the application asking for pages that are not there.
 */
export async function listEveryContact<T>(
  form: Exclude<ContactListForm, 'picker'>,
  token: string,
  readPage: (res: Response) => Promise<ContactPage<T>>,
): Promise<T[]> {
  const first = await readPage(await requestContactList(form, token, 1));
  const all = [...first.contacts];
  for (let next = 2; next <= first.lastPage; next += PAGES_AT_ONCE) {
    const numbers = Array.from(
      { length: Math.min(PAGES_AT_ONCE, first.lastPage - next + 1) },
      (_, i) => next + i,
    );
    const pages = await Promise.all(
      numbers.map(async (page) => readPage(await requestContactList(form, token, page))),
    );
    for (const page of pages) all.push(...page.contacts);
    if (pages.some((page) => page.contacts.length === 0)) break;
  }
  return all;
}

const CHUNK = 0x8000;

/** Standard Base64 (RFC 4648, padded, one line). */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The answer to a write: the service's record on success, otherwise the status and body text to show. */
export type ContactWriteResult =
  { ok: true; contact: AppContact } | { ok: false; status: number; body: string };

const orNull = (v: string | undefined): string | null => (v === undefined || v === '' ? null : v);

/** The path segment naming a contact on the service: its external identifier, else its number. */
function contactSegment(contact: AppContact): string | null {
  const ref = contact.externalId ?? contact.id;
  // Encoded so that an identifier holding "/" or "?" cannot point the request at another address.
  return ref === undefined ? null : encodeURIComponent(ref);
}

/** The form's fields as the service reads them, the picture (if any) inlined as Base64. */
async function formBody(contact: AppContact, photo: Blob | null): Promise<Record<string, string | null>> {
  return {
    external_id: '',
    firstName: contact.firstName,
    lastName: orNull(contact.lastName),
    phoneNumber: orNull(contact.phoneNumber),
    email: orNull(contact.email),
    address: orNull(contact.address),
    postalCode: orNull(contact.postalCode),
    city: orNull(contact.city),
    country: orNull(contact.country),
    photoPath: photo ? base64Of(new Uint8Array(await photo.arrayBuffer())) : null,
  };
}

async function sendForm(
  method: 'POST' | 'PUT',
  path: string,
  token: string,
  body: Record<string, string | null>,
  success: number,
): Promise<ContactWriteResult> {
  const res = await fetch(apiUrl(path), {
    method,
    headers: headerSet('BearerContentType', token),
    body: JSON.stringify(body),
  });
  if (res.status !== success) return { ok: false, status: res.status, body: await res.text() };
  const answer = await decodeJson(res);
  if (!isObject(answer) || !isObject(answer.contact)) {
    throw new FormatError(textsNow(contactsTexts)('answerLacksContact'));
  }
  return { ok: true, contact: AppContact.fromJson(answer.contact) };
}

/** POST api/contacts for a contact made in the form; the service's record of it comes back on 201. */
export async function createContact(
  token: string,
  contact: AppContact,
  photo: Blob | null,
): Promise<ContactWriteResult> {
  return sendForm('POST', 'api/contacts', token, await formBody(contact, photo), 201);
}

/**
 * PUT api/contacts/{externalId} (its number when it has none) with the form's fields; without a new
 * picture the member is left out and the service keeps the one it has. The changed record comes back on 200.
 */
export async function updateContact(
  token: string,
  contact: AppContact,
  photo: Blob | null,
): Promise<ContactWriteResult> {
  const segment = contactSegment(contact);
  if (segment === null) throw new FormatError(textsNow(contactsTexts)('contactWithoutId'));
  const { photoPath, ...fields } = await formBody(contact, photo);
  return sendForm('PUT', `api/contacts/${segment}`, token, photo ? { ...fields, photoPath } : fields, 200);
}

/** DELETE api/contacts/{externalId}, or by number for a contact without one; true when the service confirms with 200. */
export async function deleteContact(token: string, contact: AppContact): Promise<boolean> {
  const segment = contactSegment(contact);
  if (segment === null) return false;
  const res = await fetch(apiUrl(`api/contacts/${segment}`), {
    method: 'DELETE',
    headers: headerSet('BearerOnly', token),
  });
  return res.status === 200;
}

/** Whether two records name the same contact on the service, as a deletion removes it. */
export function sameServiceContact(a: AppContact, b: AppContact): boolean {
  if (a.externalId !== undefined || b.externalId !== undefined) return a.externalId === b.externalId;
  return a.id !== undefined && a.id === b.id;
}

/** The device's copy of the contact list, in the stored form. */
export async function saveLocalContacts(contacts: readonly AppContact[]): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString('contacts', JSON.stringify(contacts.map((c) => c.toJson())));
}

/** The device's copy; a copy that is missing or unreadable gives no contacts. */
export async function readLocalContacts(): Promise<AppContact[]> {
  const prefs = await getPreferences();
  try {
    const stored = prefs.getString('contacts');
    if (stored === undefined) return [];
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter(isObject).map((item) => AppContact.fromJson(item)) : [];
  } catch {
    return [];
  }
}

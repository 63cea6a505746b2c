import { apiUrl } from '../services/api_config';
import { decodeJson, FormatError, headerSet, isObject, type HeaderSetName } from '../services/http';
import { getPreferences } from '../services/preferences';
import { AppContact } from './contact';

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

const CHUNK = 0x8000;

/** Standard Base64 (RFC 4648, padded, one line). */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export type CreateContactResult =
  { ok: true; contact: AppContact } | { ok: false; status: number; body: string };

const orNull = (v: string | undefined): string | null => (v === undefined || v === '' ? null : v);

/**
 * POST api/contacts for a contact made in the form, its picture (if any) inlined as Base64. The service's
 * record of the new contact comes back on 201; any other status gives its body text to show.
 */
export async function createContact(
  token: string,
  contact: AppContact,
  photo: Blob | null,
): Promise<CreateContactResult> {
  const body = {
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
  const res = await fetch(apiUrl('api/contacts'), {
    method: 'POST',
    headers: headerSet('BearerContentType', token),
    body: JSON.stringify(body),
  });
  if (res.status !== 201) return { ok: false, status: res.status, body: await res.text() };
  const answer = await decodeJson(res);
  if (!isObject(answer) || !isObject(answer.contact)) {
    throw new FormatError('la réponse ne contient pas le contact créé');
  }
  return { ok: true, contact: AppContact.fromJson(answer.contact) };
}

/** DELETE api/contacts/{externalId}; true when the service confirms with 200. */
export async function deleteContact(token: string, externalId: string): Promise<boolean> {
  // Encoded so that an identifier holding "/" or "?" cannot point the request at another address.
  const res = await fetch(apiUrl(`api/contacts/${encodeURIComponent(externalId)}`), {
    method: 'DELETE',
    headers: headerSet('BearerOnly', token),
  });
  return res.status === 200;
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

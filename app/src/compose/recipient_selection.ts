// The recipient selection's reading of contacts: the service's answer in its several shapes, and the key
// that tells the contacts apart while the screen is shown.
import { AppContact } from '../contacts/contact';
import { lastPageOf, type ContactPage } from '../contacts/contacts_api';
import { textsNow } from '../l10n/messages';
import { decodeJson, isObject, TransportError } from '../services/http';
import { composeTexts } from './compose_texts';

type Json = Record<string, unknown>;

/** Member names that make an object a contact rather than a wrapper around contacts. */
const CONTACT_MEMBERS = [
  'firstName',
  'first_name',
  'firstname',
  'lastName',
  'last_name',
  'lastname',
  'phoneNumber',
  'phone_number',
  'email',
];
const WRAPPERS = ['data', 'contacts', 'results', 'items'];

/**
 * The contact objects of an answer: the non-empty objects of a list; an object that looks like a contact;
 * else the first of its members data, contacts, results and items that holds any, read the same way.
 */
export function _extractContactMaps(value: unknown): Json[] {
  if (Array.isArray(value)) {
    return value.filter((v): v is Json => isObject(v) && Object.keys(v).length > 0).map((v) => ({ ...v }));
  }
  if (!isObject(value)) return [];
  if (Object.keys(value).some((name) => CONTACT_MEMBERS.includes(name))) return [{ ...value }];
  for (const name of WRAPPERS) {
    const found = _extractContactMaps(value[name]);
    if (found.length > 0) return found;
  }
  return [];
}

function _parseContactsResponse(body: unknown): AppContact[] {
  return _extractContactMaps(body).map((json) => AppContact.fromJson(json));
}

/** One page of the list: anything but 200 fails the load. */
export async function readSelectionPage(res: Response): Promise<ContactPage<AppContact>> {
  if (res.status !== 200) {
    throw new TransportError(
      textsNow(composeTexts)('contactsLoadFailedStatus', { status: String(res.status) }),
    );
  }
  const body = await decodeJson(res);
  return { contacts: _parseContactsResponse(body), lastPage: lastPageOf(body) };
}

/**
 * The identity of a contact on the screen: its external identifier, identifier, phone number or e-mail,
 * the first present; for a contact with none of them, its names and a number of its own, so that two
 * such contacts of the same name can still be ticked apart. One keyer per screen.
 */
export function contactKeyer(): (contact: AppContact) => string {
  const numbers = new WeakMap<AppContact, number>();
  let next = 0;
  return function _contactKey(contact) {
    const known = contact.externalId ?? contact.id ?? contact.phoneNumber ?? contact.email;
    if (known !== undefined) return known;
    let number = numbers.get(contact);
    if (number === undefined) {
      number = next++;
      numbers.set(contact, number);
    }
    return `${contact.firstName}_${contact.lastName ?? ''}_${number}`;
  };
}

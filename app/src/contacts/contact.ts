import { textsNow } from '../l10n/messages';
import { FormatError, isObject } from '../services/http';
import { contactsTexts } from './contacts_texts';

type Json = Record<string, unknown>;

function member(json: Json, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * The first usable text under `keys`, in order. Blank texts, nulls, objects and arrays are passed over;
 * numbers and booleans count as their text form. Undefined when no key answers.
 */
function readString(json: Json, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = member(json, key);
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (trimmed !== '') return trimmed;
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      // A decoded JSON number no longer tells "4" from "4.0": integral values read as integers.
      return String(value);
    }
  }
  return undefined;
}

const DISPLAY_NAME_KEYS = ['display_name', 'displayName', 'name', 'full_name', 'fullName'] as const;

/** The display name's words, when it has at least two (split only when it holds a plain space). */
function displayNameWords(json: Json): { name?: string; words?: string[] } {
  const name = readString(json, DISPLAY_NAME_KEYS);
  if (name === undefined || !name.includes(' ')) return { name };
  const words = name.split(/\s+/).filter((w) => w !== '');
  return { name, words: words.length >= 2 ? words : undefined };
}

function normalizeLastName(json: Json): string | undefined {
  const own = readString(json, ['lastName', 'last_name', 'lastname', 'familyName', 'family_name']);
  if (own !== undefined) return own;
  return displayNameWords(json).words?.slice(1).join(' ');
}

function normalizeFirstName(json: Json): string {
  const own = readString(json, ['firstName', 'first_name', 'firstname', 'givenName', 'given_name']);
  if (own !== undefined) return own;
  const { name, words } = displayNameWords(json);
  if (words) return words[0];
  if (name !== undefined) return name;
  return (
    readString(json, ['email', 'mail']) ??
    readString(json, ['phone', 'phoneNumber', 'phone_number', 'mobile', 'mobile_phone']) ??
    ''
  );
}

export interface AppContactFields {
  firstName: string;
  lastName?: string;
  phoneNumber?: string;
  email?: string;
  address?: string;
  postalCode?: string;
  city?: string;
  country?: string;
  /** A picture file on the device for contacts made here; whatever the service gives otherwise. */
  photoPath?: string;
  id?: string;
  /** The service's second identifier; deletion goes by it. */
  externalId?: string;
}

/** The contact book's record: read with great tolerance, since the service and older copies vary. */
export class AppContact implements AppContactFields {
  readonly firstName: string;
  readonly lastName?: string;
  readonly phoneNumber?: string;
  readonly email?: string;
  readonly address?: string;
  readonly postalCode?: string;
  readonly city?: string;
  readonly country?: string;
  readonly photoPath?: string;
  readonly id?: string;
  readonly externalId?: string;

  constructor(fields: AppContactFields) {
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.address = fields.address;
    this.postalCode = fields.postalCode;
    this.city = fields.city;
    this.country = fields.country;
    this.photoPath = fields.photoPath;
    this.id = fields.id;
    this.externalId = fields.externalId;
  }

  /** Never fails: anything but an object gives an empty record, a value of the wrong kind is skipped. */
  static fromJson(json: unknown): AppContact {
    const j: Json = isObject(json) ? json : {};
    return new AppContact({
      firstName: normalizeFirstName(j),
      lastName: normalizeLastName(j),
      phoneNumber: readString(j, ['phoneNumber', 'phone_number', 'phone', 'mobile', 'mobile_phone']),
      email: readString(j, ['email', 'mail']),
      address: readString(j, ['address', 'street', 'street_address', 'streetAddress']),
      postalCode: readString(j, ['postalCode', 'postal_code', 'zip', 'zip_code']),
      city: readString(j, ['city', 'town']),
      country: readString(j, ['country', 'country_code', 'countryCode']),
      photoPath: readString(j, ['photoPath', 'photo', 'avatar', 'avatar_url', 'avatarUrl']),
      id: readString(j, ['id', 'contact_id', 'contactId']),
      externalId: readString(j, ['externalId', 'external_id', 'uuid', 'reference']),
    });
  }

  /** All eleven members, in a fixed order, absent ones as null; each key is the first fromJson tries. */
  toJson(): Record<keyof AppContactFields, string | null> {
    return {
      firstName: this.firstName,
      lastName: this.lastName ?? null,
      phoneNumber: this.phoneNumber ?? null,
      email: this.email ?? null,
      address: this.address ?? null,
      postalCode: this.postalCode ?? null,
      city: this.city ?? null,
      country: this.country ?? null,
      photoPath: this.photoPath ?? null,
      id: this.id ?? null,
      externalId: this.externalId ?? null,
    };
  }
}

function unreadable(why: string): FormatError {
  return new FormatError(textsNow(contactsTexts)('unreadableContact', { why }));
}

/** The first of `keys` that is not null or missing, which must then be a text. */
function strictText(json: Json, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = member(json, key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw unreadable(textsNow(contactsTexts)('textOrNull', { key }));
    return value;
  }
  return undefined;
}

/** The wizard's recipient: a short record read strictly, so that a malformed answer fails whole. */
export class Contact {
  constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    readonly phoneNumber?: string,
    readonly email?: string,
    readonly externalId?: string,
  ) {}

  static fromJson(json: unknown): Contact {
    if (!isObject(json)) throw unreadable(textsNow(contactsTexts)('objectExpected'));
    const id = member(json, 'id');
    // Beyond the safe range two identifiers could read as one number, and records are matched by id.
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw unreadable(textsNow(contactsTexts)('idMustBeInteger'));
    return new Contact(
      id,
      strictText(json, ['first_name', 'firstName']) ?? '',
      strictText(json, ['last_name', 'lastName']) ?? '',
      strictText(json, ['phone_number', 'phoneNumber']),
      strictText(json, ['email']),
      strictText(json, ['external_id', 'externalId']),
    );
  }

  toJson(): {
    id: number;
    first_name: string;
    last_name: string;
    phone_number: string | null;
    email: string | null;
    external_id: string | null;
  } {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      phone_number: this.phoneNumber ?? null,
      email: this.email ?? null,
      external_id: this.externalId ?? null,
    };
  }
}

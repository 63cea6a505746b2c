import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { MAX_NAME, cleanText } from '../accounts/validation.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import type { Localized } from '../l10n/localized.js';
import { contacts } from '../l10n/refusals.js';
import { isValidEmail, isValidPhone, normalizeOptionalEmail, phoneDigits } from '../lib/addresses.js';
import { HttpError, NOT_FOUND, fieldErrors } from '../lib/http_error.js';
import {
  MAX_PICTURE_BYTES,
  commitUpload,
  discardUpload,
  forgetMedia,
  mediaUrl,
  recordUpload,
  removeFiles,
  savePicture,
} from '../media/index.js';
import {
  countContacts,
  deleteContact,
  findContactForUpdate,
  insertContact,
  listContacts,
  updateContact,
  type ContactRef,
  type ContactRow,
} from './repo.js';

export interface ContactJson {
  id: number;
  external_id: string;
  first_name: string | null;
  last_name: string | null;
  phone_number: string | null;
  email: string | null;
  address: string | null;
  postal_code: string | null;
  city: string | null;
  country: string | null;
  photo: string | null;
  created_at: string;
}

function presentContact(ctx: AppContext, row: ContactRow): ContactJson {
  return {
    id: row.id,
    external_id: row.external_id,
    first_name: row.first_name,
    last_name: row.last_name,
    phone_number: row.phone_number,
    email: row.email,
    address: row.address,
    postal_code: row.postal_code,
    city: row.city,
    country: row.country,
    photo: mediaUrl(ctx, row.photo),
    created_at: new Date(row.created_at).toISOString(),
  };
}

export interface ContactPage {
  contacts: ContactJson[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
}

export async function contactPage(
  ctx: AppContext,
  ownerId: number,
  query: { per_page?: number; page?: number },
): Promise<ContactPage> {
  const total = await countContacts(ctx.db, ownerId);
  if (query.per_page === undefined) {
    const rows = await listContacts(ctx.db, ownerId);
    return {
      contacts: rows.map((r) => presentContact(ctx, r)),
      current_page: 1,
      per_page: Math.max(rows.length, 1),
      total: rows.length,
      last_page: 1,
    };
  }
  const perPage = query.per_page;
  const page = query.page ?? 1;
  const rows = await listContacts(ctx.db, ownerId, { limit: perPage, offset: (page - 1) * perPage });
  return {
    contacts: rows.map((r) => presentContact(ctx, r)),
    current_page: page,
    per_page: perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  };
}

/** What the contact form sends (camel case), with the snake-case spellings accepted as well. */
export interface ContactInput {
  firstName?: string | null;
  lastName?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  address?: string | null;
  postalCode?: string | null;
  city?: string | null;
  country?: string | null;
  photoPath?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  phone_number?: string | null;
  postal_code?: string | null;
  photo?: string | null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Base64 of the largest picture accepted, with room for a data: prefix. */
export const MAX_PHOTO_BASE64 = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 128;

function decodePicture(value: string): Buffer | null {
  const data = value.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) return null;
  return Buffer.from(data, 'base64');
}

/** A contact's fields as stored, each trimmed, a blank one as null. */
type ContactFields = Pick<
  ContactRow,
  'first_name' | 'last_name' | 'phone_number' | 'email' | 'address' | 'postal_code' | 'city' | 'country'
>;

/** What a change does to the picture: a member left out keeps it, null or a blank text removes it. */
type PictureChange = { kind: 'keep' } | { kind: 'remove' } | { kind: 'replace'; bytes: Buffer };

interface CheckedContact {
  fields: ContactFields;
  emailNorm: string | null;
  picture: PictureChange;
}

/** The checks of the contact form, for a creation and a change alike; refuses with every problem found. */
function checkContact(input: ContactInput): CheckedContact {
  const pick = (...values: Array<string | null | undefined>) =>
    cleanText(values.find((v) => cleanText(v) !== null));
  const fields: ContactFields = {
    first_name: pick(input.firstName, input.first_name),
    last_name: pick(input.lastName, input.last_name),
    phone_number: pick(input.phoneNumber, input.phone_number),
    email: pick(input.email),
    address: pick(input.address),
    postal_code: pick(input.postalCode, input.postal_code),
    city: pick(input.city),
    country: pick(input.country),
  };
  const errors: Record<string, Localized[]> = {};
  if (!fields.first_name) errors.firstName = [contacts.firstNameRequired];
  for (const [key, value] of Object.entries(fields)) {
    const max = key === 'address' ? 500 : MAX_NAME;
    if (value !== null && value.length > max) errors[key] = [contacts.fieldTooLong(max)];
  }
  // The address is kept as typed for the contact book; it is checked and matched in its normal form.
  const emailNorm = normalizeOptionalEmail(fields.email);
  if (emailNorm !== null && !isValidEmail(emailNorm)) errors.email = [contacts.invalidEmail];
  if (fields.phone_number && !isValidPhone(fields.phone_number)) {
    errors.phoneNumber = [contacts.invalidPhone];
  }
  const photoText = pick(input.photoPath, input.photo);
  let picture: PictureChange = { kind: 'remove' };
  if (photoText !== null) {
    const bytes = decodePicture(photoText);
    if (bytes === null) errors.photoPath = [contacts.photoNotBase64];
    else picture = { kind: 'replace', bytes };
  } else if (input.photoPath === undefined && input.photo === undefined) {
    picture = { kind: 'keep' };
  }
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);
  return { fields, emailNorm, picture };
}

/**
 * Runs `write` in a transaction that also records the new picture (if any) as the owner's media, when
 * `write` calls `recordPicture` (after dropping what it replaces, so that a replaced picture does not count
 * against the quota); the file takes its place only once the transaction has committed, and goes if it fails.
 */
async function withPicture<T>(
  ctx: AppContext,
  ownerId: number,
  picture: PictureChange,
  write: (trx: Db, photoKey: string | null, recordPicture: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const stored =
    picture.kind === 'replace' ? await savePicture(ctx, 'contacts', picture.bytes, ownerId) : null;
  let result: T;
  try {
    result = await ctx.db.transaction().execute(async (trx) => {
      const recordPicture = async (): Promise<void> => {
        if (stored) await recordUpload(ctx, trx, stored);
      };
      return write(trx, stored?.key ?? null, recordPicture);
    });
  } catch (err) {
    if (stored) await discardUpload(ctx, stored);
    throw err;
  }
  if (stored) await commitUpload(ctx, stored);
  return result;
}

export async function createContact(
  ctx: AppContext,
  ownerId: number,
  input: ContactInput,
): Promise<ContactJson> {
  const { fields, emailNorm, picture } = checkContact(input);
  const row = await withPicture(ctx, ownerId, picture, async (trx, photo, recordPicture) => {
    await recordPicture();
    return insertContact(trx, {
      owner_id: ownerId,
      external_id: crypto.randomUUID(),
      ...fields,
      photo,
      email_norm: emailNorm,
      phone_digits: phoneDigits(fields.phone_number),
      created_at: ctx.now(),
    });
  });
  return presentContact(ctx, row);
}

/**
 * Replaces the fields of one of the owner's contacts with what the form sends, under the creation's
 * rules. Its picture stays unless the body names one (Base64 replaces it, null removes it).
 */
export async function changeContact(
  ctx: AppContext,
  log: FastifyBaseLogger,
  ownerId: number,
  ref: ContactRef,
  input: ContactInput,
): Promise<ContactJson> {
  const { fields, emailNorm, picture } = checkContact(input);
  const { row, dropped } = await withPicture(ctx, ownerId, picture, async (trx, photo, recordPicture) => {
    const current = await findContactForUpdate(trx, ownerId, ref);
    if (!current) throw new HttpError(404, NOT_FOUND);
    const nextPhoto = picture.kind === 'keep' ? current.photo : photo;
    const old = current.photo !== nextPhoto ? current.photo : null;
    if (old) await forgetMedia(trx, [old]);
    await recordPicture();
    const changed = await updateContact(trx, current.id, {
      ...fields,
      photo: nextPhoto,
      email_norm: emailNorm,
      phone_digits: phoneDigits(fields.phone_number),
    });
    return { row: changed, dropped: old };
  });
  if (dropped) await removeFiles(ctx, log, [dropped]);
  return presentContact(ctx, row);
}

export async function removeContact(
  ctx: AppContext,
  log: FastifyBaseLogger,
  ownerId: number,
  ref: ContactRef,
): Promise<void> {
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const row = await deleteContact(trx, ownerId, ref);
    if (row?.photo) await forgetMedia(trx, [row.photo]);
    return row;
  });
  if (!removed) throw new HttpError(404, NOT_FOUND);
  if (removed.photo) await removeFiles(ctx, log, [removed.photo]);
}

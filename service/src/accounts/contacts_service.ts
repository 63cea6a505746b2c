/*
 * Lists, creates and removes the contacts of one owner, each with an optional picture. The owner's
 * id is part of every query, so one owner's call never reaches another's contacts. A new contact
 * is cleaned and checked as a whole, then its picture is stored, then its rows are written in one
 * transaction. Files do not follow a database rollback, so their order matters: a file is stored
 * before the rows that name it and removed only after those rows are gone.
 */
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { AccountError, NOT_FOUND, fieldErrors } from './errors.js';
import { MAX_PICTURE_BYTES, forgetMedia, mediaUrl, recordMedia, removeFiles, storePicture } from './media.js';
import {
  countContacts,
  deleteContact,
  insertContact,
  listContacts,
  type ContactRow,
} from './contacts_repo.js';
import { MAX_NAME, cleanText, isValidEmail, isValidPhone, phoneDigits } from './validation.js';

/**
 * What the client sees of a row. The owner's id and the two search columns, email_norm and
 * phone_digits, stay inside the service, and photo is an address built from the stored key.
 */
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

export function presentContact(config: Config, row: ContactRow): ContactJson {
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
    photo: mediaUrl(config, row.photo),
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

/**
 * Without per_page the whole list comes back as a single page, whatever page says. With it, pages
 * count from 1, and both numbers must be at least 1 for the offset and the division to make sense.
 */
export async function contactPage(
  ctx: AppContext,
  ownerId: number,
  query: { per_page?: number; page?: number },
): Promise<ContactPage> {
  const total = await countContacts(ctx.db, ownerId);
  if (query.per_page === undefined) {
    const rows = await listContacts(ctx.db, ownerId);
    return {
      contacts: rows.map((r) => presentContact(ctx.config, r)),
      current_page: 1,
      per_page: Math.max(rows.length, 1),
      total: rows.length,
      last_page: 1,
    };
  }
  const perPage = query.per_page;
  const page = query.page ?? 1;
  // With 20 per page, page 3 skips (3 - 1) * 20 = 40 rows. A total of 45 then gives a last_page of
  // 3, and a total of 0 still gives 1.
  const rows = await listContacts(ctx.db, ownerId, { limit: perPage, offset: (page - 1) * perPage });
  return {
    contacts: rows.map((r) => presentContact(ctx.config, r)),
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

/**
 * Checks the alphabet and that padding stands only at the end; decodePicture tests the length
 * separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Base64 of the largest picture accepted, with room for a data: prefix. */
export const MAX_PHOTO_BASE64 = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 128;

/**
 * Accepts plain Base64 or a data: address, with line breaks or spaces inside, and returns null for
 * anything else. The checks are needed because Buffer.from skips invalid characters instead of
 * failing. For example "QUJD" has 4 characters and gives 3 bytes, while "QUJ" is refused because 3
 * is not a multiple of 4. Whether the bytes are a picture is decided later, by storePicture.
 */
function decodePicture(value: string): Buffer | null {
  const data = value.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) return null;
  return Buffer.from(data, 'base64');
}

export async function createContact(
  ctx: AppContext,
  log: FastifyBaseLogger,
  ownerId: number,
  input: ContactInput,
): Promise<ContactJson> {
  // Takes the first spelling that cleanText does not reduce to null, so first_name is used when
  // firstName has nothing usable.
  const pick = (...values: Array<string | null | undefined>) =>
    cleanText(values.find((v) => cleanText(v) !== null));
  const fields = {
    first_name: pick(input.firstName, input.first_name),
    last_name: pick(input.lastName, input.last_name),
    phone_number: pick(input.phoneNumber, input.phone_number),
    email: pick(input.email),
    address: pick(input.address),
    postal_code: pick(input.postalCode, input.postal_code),
    city: pick(input.city),
    country: pick(input.country),
  };
  const errors: Record<string, string[]> = {};
  if (!fields.first_name) errors.firstName = ['Le prénom est requis.'];
  for (const [key, value] of Object.entries(fields)) {
    // The address may have 500 characters; the other fields share the limit for names.
    const max = key === 'address' ? 500 : MAX_NAME;
    if (value !== null && value.length > max)
      errors[key] = [`Ce champ ne doit pas dépasser ${max} caractères.`];
  }
  if (fields.email && !isValidEmail(fields.email)) errors.email = ['Adresse e-mail invalide.'];
  if (fields.phone_number && !isValidPhone(fields.phone_number)) {
    errors.phoneNumber = ['Numéro de téléphone invalide.'];
  }
  const photoText = pick(input.photoPath, input.photo);
  const picture = photoText === null ? null : decodePicture(photoText);
  // No photo is fine, but a photo that cannot be decoded is an error; a null picture alone would
  // not tell the two apart.
  if (photoText !== null && picture === null) {
    errors.photoPath = ['La photo doit être une image encodée en Base64.'];
  }
  // fieldErrors uses the first text entered as the main message, so the order of the checks above
  // decides which problem is announced.
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);

  // Stored only after the whole form has passed, so a refused form leaves no file. It stands
  // outside the try because, if storing fails, there is no key to remove.
  const stored = picture ? await storePicture(ctx, 'contacts', picture) : null;
  const now = ctx.now();
  try {
    const row = await ctx.db.transaction().execute(async (trx) => {
      if (stored) {
        await recordMedia(trx, {
          key: stored.key,
          ownerId,
          contentType: stored.kind.contentType,
          size: stored.size,
          now,
        });
      }
      // external_id is the handle by which removeContact later finds the contact. The lower-cased
      // email_norm and the digits are kept beside the values as typed, which are what the client
      // gets back.
      return insertContact(trx, {
        owner_id: ownerId,
        external_id: crypto.randomUUID(),
        ...fields,
        photo: stored?.key ?? null,
        email_norm: fields.email?.toLowerCase() ?? null,
        phone_digits: phoneDigits(fields.phone_number),
        created_at: now,
      });
    });
    return presentContact(ctx.config, row);
  } catch (err) {
    // The rollback undoes the rows but not the file, so the file is removed here. removeFiles logs
    // its own failures, and the original error is the one that goes on.
    if (stored) await removeFiles(ctx, log, [stored.key]);
    throw err;
  }
}

export async function removeContact(
  ctx: AppContext,
  log: FastifyBaseLogger,
  ownerId: number,
  externalId: string,
): Promise<void> {
  // The contact and its media record go together. The deleted row is returned because it holds the
  // only copy of the picture's key at this point.
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const row = await deleteContact(trx, ownerId, externalId);
    if (row?.photo) await forgetMedia(trx, [row.photo]);
    return row;
  });
  // An id belonging to another owner gets the same 404 as one that does not exist.
  if (!removed) throw new AccountError(404, NOT_FOUND);
  // Waits for the commit: had the file gone first and the transaction failed, the contact would
  // still name a picture that no longer exists.
  if (removed.photo) await removeFiles(ctx, log, [removed.photo]);
}

import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { storedLanguage, type Language } from '../l10n/language.js';
import type { Localized } from '../l10n/localized.js';
import { accounts } from '../l10n/refusals.js';
import { deleteAccountLeaves } from '../leaves/account_hooks.js';
import { isValidEmail, isValidPhone, normalizeEmail, phoneDigits } from '../lib/addresses.js';
import { HttpError, UNAUTHENTICATED, fieldErrors } from '../lib/http_error.js';
import { countAttempt } from '../lib/rate_limit.js';
import { emailChangedMail, verificationCodeMail } from '../mail/account_mails.js';
import {
  commitUpload,
  discardUpload,
  forgetMedia,
  recordUpload,
  removeFiles,
  type SavedMedia,
} from '../media/index.js';
import { EMAIL_TAKEN } from './auth_service.js';
import { deleteCodes, newCode, saveCode } from './codes.js';
import { sendMail } from './mailing.js';
import { presentUser, type UserJson } from './presenters.js';
import { deleteUserSessions } from './sessions_repo.js';
import { deleteUser, emailTaken, findUserById, updateUser, type UserRow } from './users_repo.js';
import { MAX_NAME, cleanText, isUniqueViolation } from './validation.js';

export interface ProfileInput {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  /** The language the account's mails, SMS and pushes are written in. */
  language?: Language;
}

async function existingUser(ctx: AppContext, userId: number): Promise<UserRow> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, UNAUTHENTICATED);
  return user;
}

export async function getProfile(ctx: AppContext, userId: number): Promise<UserJson> {
  return presentUser(ctx, await existingUser(ctx, userId));
}

/**
 * Changes the members that are given. A new address loses its verification and gets a code; a new
 * number is unproved until the code sent to it by SMS comes back (see phone_service).
 */
export async function updateProfile(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  input: ProfileInput,
): Promise<UserJson> {
  const user = await existingUser(ctx, userId);
  const errors: Record<string, Localized[]> = {};
  let name = user.name;
  if (input.name !== undefined) {
    const given = cleanText(input.name);
    if (!given) errors.name = [accounts.nameRequired];
    else if (given.length > MAX_NAME) errors.name = [accounts.nameTooLong(MAX_NAME)];
    else name = given;
  }
  let email = user.email;
  if (input.email !== undefined) {
    const given = normalizeEmail(input.email ?? '');
    if (!given) errors.email = [accounts.emailRequired];
    else if (!isValidEmail(given)) errors.email = [accounts.emailInvalid];
    else if (given !== user.email && (await emailTaken(ctx.db, given, user.id))) errors.email = [EMAIL_TAKEN];
    else email = given;
  }
  let phone = user.phone;
  if (input.phone !== undefined) {
    const given = cleanText(input.phone);
    if (given && !isValidPhone(given)) errors.phone = [accounts.phoneInvalid];
    else phone = given;
  }
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);

  const language = input.language ?? storedLanguage(user.language);
  const emailChanged = email !== user.email;
  const digits = phoneDigits(phone);
  // A new number is unproved until its code comes back; a number written differently stays proved.
  const numberChanged = digits !== user.phone_digits;
  if (emailChanged) {
    // A new address gets a hashed code and two mails: bounded per account like the other code routes.
    await countAttempt(ctx, [
      {
        key: `email-change:user:${user.id}`,
        limit: ctx.config.authRateLimitPerAddress,
        windowMs: ctx.config.authRateLimitWindowMs,
      },
    ]);
  }
  const code = emailChanged ? await newCode(ctx.hasher) : null;
  const now = ctx.now();
  let updated: UserRow;
  try {
    updated = await ctx.db.transaction().execute(async (trx) => {
      // The verification time is only ever cleared here: writing back the value read earlier could undo a
      // verification that completed in the meantime.
      const row = await updateUser(trx, user.id, {
        name,
        email,
        phone,
        phone_digits: digits,
        language,
        ...(emailChanged ? { email_verified_at: null } : {}),
        ...(numberChanged ? { phone_verified_at: null } : {}),
        updated_at: now,
      });
      if (!row) throw new HttpError(401, UNAUTHENTICATED);
      if (numberChanged) await deleteCodes(trx, user.id, 'verify_phone');
      if (code) await saveCode(trx, user.id, 'verify_email', code.hash, now);
      return row;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw fieldErrors({ email: [EMAIL_TAKEN] });
    throw err;
  }
  if (code) {
    await sendMail(ctx, log, verificationCodeMail(language, email, name, code.code));
    await sendMail(ctx, log, emailChangedMail(language, user.email, name, email));
  }
  return presentUser(ctx, updated);
}

/**
 * Makes a stored upload the account's profile photo, and drops the previous one once the account points at
 * the new file; the upload is discarded if that fails.
 */
export async function setProfilePhoto(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  photo: SavedMedia,
): Promise<UserJson> {
  let previous: string | null = null;
  let updated: UserRow;
  try {
    updated = await ctx.db.transaction().execute(async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw new HttpError(401, UNAUTHENTICATED);
      previous = user.profile_photo;
      // The photo it replaces no longer counts against the quota.
      if (previous) await forgetMedia(trx, [previous]);
      await recordUpload(ctx, trx, photo);
      const row = await updateUser(trx, userId, { profile_photo: photo.key, updated_at: ctx.now() });
      if (!row) throw new HttpError(401, UNAUTHENTICATED);
      return row;
    });
  } catch (err) {
    await discardUpload(ctx, photo);
    throw err;
  }
  await commitUpload(ctx, photo);
  if (previous) await removeFiles(ctx, log, [previous]);
  return presentUser(ctx, updated);
}

/** What an account's deletion removed, and what it left with others, as the confirmation lists it. */
export interface DeletionSummary {
  deleted: {
    leaves_pending: number;
    media_files: number;
    contacts: number;
    trusted_contacts: number;
    capsule_contributions: number;
    sessions: number;
    devices: number;
    exports: number;
  };
  kept: {
    /** Delivered leaves stay with their recipients. */
    leaves_delivered: number;
    /** Capsules the account created stay with those who filled them. */
    capsules_shared: number;
  };
}

const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n);

/**
 * Removes the account and all it owns in one transaction, once its password is given again; files go from
 * the media store once the rows naming them are gone. Leaves already delivered stay with their recipients
 * (the leaves side keeps them).
 */
export async function deleteAccount(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  password: string,
): Promise<DeletionSummary> {
  const holder = await findUserById(ctx.db, userId);
  if (!holder) throw new HttpError(401, UNAUTHENTICATED);
  if (!password) throw new HttpError(422, accounts.passwordToDelete);
  if (!(await ctx.hasher.verify(password, holder.password_hash))) {
    throw new HttpError(403, accounts.wrongPasswordNotDeleted);
  }
  const { keys, summary } = await ctx.db.transaction().execute(async (trx) => {
    const user = await findUserById(trx, userId);
    if (!user) throw new HttpError(401, UNAUTHENTICATED);
    const counted = async (
      table: 'contacts' | 'trusted_contacts' | 'capsule_contributions' | 'sessions' | 'data_exports',
      column: 'owner_id' | 'user_id',
    ) =>
      count(
        trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', userId),
      );
    const authored = await trx
      .selectFrom('leaves')
      .select(['last_delivered_at'])
      .where('author_id', '=', userId)
      .execute();
    const devices = await count(
      trx
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('fcm_token', 'is not', null),
    );
    const summaryBefore = {
      contacts: await counted('contacts', 'owner_id'),
      trusted_contacts: await counted('trusted_contacts', 'user_id'),
      capsule_contributions: await counted('capsule_contributions', 'user_id'),
      sessions: await counted('sessions', 'user_id'),
      exports: await counted('data_exports', 'user_id'),
      capsules_shared: await count(
        trx
          .selectFrom('capsules')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('creator_id', '=', userId),
      ),
    };
    const contactPhotos = await trx
      .selectFrom('contacts')
      .select('photo')
      .where('owner_id', '=', userId)
      .where('photo', 'is not', null)
      .execute();
    const exportFiles = await trx
      .selectFrom('data_exports')
      .select('file_key')
      .where('user_id', '=', userId)
      .where('file_key', 'is not', null)
      .execute();
    const own = [
      user.profile_photo,
      ...contactPhotos.map((c) => c.photo),
      ...exportFiles.map((e) => e.file_key),
    ].filter((k): k is string => k !== null);
    const leaveKeys = await deleteAccountLeaves(trx, userId);
    await forgetMedia(trx, own);
    await deleteCodes(trx, userId);
    await trx.deleteFrom('trusted_contacts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('contacts').where('owner_id', '=', userId).execute();
    await deleteUserSessions(trx, userId);
    await deleteUser(trx, userId);
    const keys = [...new Set([...own, ...leaveKeys])];
    const summary: DeletionSummary = {
      deleted: {
        leaves_pending: authored.filter((l) => l.last_delivered_at === null).length,
        media_files: keys.length,
        contacts: summaryBefore.contacts,
        trusted_contacts: summaryBefore.trusted_contacts,
        capsule_contributions: summaryBefore.capsule_contributions,
        sessions: summaryBefore.sessions,
        devices,
        exports: summaryBefore.exports,
      },
      kept: {
        leaves_delivered: authored.filter((l) => l.last_delivered_at !== null).length,
        capsules_shared: summaryBefore.capsules_shared,
      },
    };
    return { keys, summary };
  });
  await removeFiles(ctx, log, keys);
  return summary;
}

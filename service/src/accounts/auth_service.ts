import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { checkInvitation, redeemInvitation } from '../invitations/service.js';
import { DEFAULT_LANGUAGE, type Language, storedLanguage } from '../l10n/language.js';
import type { Localized } from '../l10n/localized.js';
import { accounts } from '../l10n/refusals.js';
import { attachPendingDeliveries } from '../leaves/account_hooks.js';
import { isValidEmail, isValidPhone, normalizeEmail, phoneDigits } from '../lib/addresses.js';
import { HttpError, UNAUTHENTICATED, fieldErrors } from '../lib/http_error.js';
import { passwordResetCodeMail, verificationCodeMail } from '../mail/account_mails.js';
import { giveBackAttempt, takeAllowance } from '../lib/rate_limit.js';
import { codeCooldown } from './code_limits.js';
import { checkCode, consumeCode, newCode, saveCode, spendCode } from './codes.js';
import { sendMail } from './mailing.js';
import { presentUser, type UserJson } from './presenters.js';
import { createSession, deleteSession, revokeUserSessions } from './sessions_repo.js';
import {
  emailTaken,
  findUserByEmail,
  findUserById,
  insertUser,
  updateUser,
  type UserRow,
} from './users_repo.js';
import { MAX_NAME, cleanText, isUniqueViolation, passwordProblems } from './validation.js';

export const EMAIL_TAKEN = accounts.emailTaken;
export const CODE_REFUSED = accounts.codeRefused;

/**
 * A missing field is allowed by the type and reported by register, together with the other
 * problems of the form.
 */
export interface RegisterInput {
  name?: string;
  email?: string;
  phone?: string | null;
  password?: string;
  password_confirmation?: string;
  accept_terms?: boolean;
  accept_privacy?: boolean;
  /** The code of the invitation link the sign-up was opened from. */
  invite_code?: string | null;
}

export interface SessionAnswer {
  success: true;
  message: Localized;
  token: string;
  user: UserJson;
  email_verification_required: boolean;
}

/** Creates the account; `language`, the one the sign-up was made in, is the account's from then on. */
export async function register(
  ctx: AppContext,
  log: FastifyBaseLogger,
  input: RegisterInput,
  language: Language,
): Promise<SessionAnswer> {
  const errors: Record<string, Localized[]> = {};
  const name = cleanText(input.name);
  if (!name) errors.name = [accounts.nameRequired];
  else if (name.length > MAX_NAME) errors.name = [accounts.nameTooLong(MAX_NAME)];
  const email = normalizeEmail(input.email ?? '');
  if (!email) errors.email = [accounts.emailRequired];
  else if (!isValidEmail(email)) errors.email = [accounts.emailInvalid];
  const phone = cleanText(input.phone);
  if (phone && !isValidPhone(phone)) errors.phone = [accounts.phoneInvalid];
  Object.assign(errors, passwordProblems(input.password ?? '', input.password_confirmation));
  if (input.accept_terms !== true) errors.accept_terms = [accounts.acceptTerms];
  if (input.accept_privacy !== true) errors.accept_privacy = [accounts.acceptPrivacy];
  const invitation = await checkInvitation(ctx.db, input.invite_code, ctx.now());
  if (invitation.kind === 'refused') errors.invite_code = [invitation.message];
  if (!errors.email && (await emailTaken(ctx.db, email))) errors.email = [EMAIL_TAKEN];
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);

  // The invitation was mailed to its address: used for that address, it proves it as a code would.
  const invited = invitation.kind === 'valid' && invitation.email === email ? invitation.id : null;
  const passwordHash = await ctx.hasher.hash(input.password ?? '');
  const code = invited === null ? await newCode(ctx.hasher) : null;
  const now = ctx.now();
  let created;
  try {
    created = await ctx.db.transaction().execute(async (trx) => {
      const user = await insertUser(trx, {
        name: name ?? '',
        email,
        phone,
        phone_digits: phoneDigits(phone),
        phone_verified_at: null,
        password_hash: passwordHash,
        email_verified_at: invited === null ? null : new Date(now).toISOString(),
        profile_photo: null,
        // French is the column's default: only another language is written.
        ...(language !== DEFAULT_LANGUAGE && { language }),
        created_at: now,
        updated_at: now,
      });
      if (code) await saveCode(trx, user.id, 'verify_email', code.hash, now);
      if (invited !== null) {
        await redeemInvitation(trx, invited, now);
        await attachPendingDeliveries(trx, { id: user.id, email: user.email, phoneDigits: null });
      }
      const token = await createSession(trx, user.id, now);
      return { user, token };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw fieldErrors({ email: [EMAIL_TAKEN] });
    throw err;
  }
  if (code) {
    // The code just mailed is the account's new code of the minute (a new account has no other to refuse).
    await takeAllowance(ctx, [codeCooldown('mail', created.user.id)]).catch(() => {});
    await sendMail(ctx, log, verificationCodeMail(language, email, created.user.name, code.code));
  }
  return {
    success: true,
    message: code ? accounts.signedUpCodeSent : accounts.signedUp,
    token: created.token,
    user: presentUser(ctx, created.user),
    email_verification_required: code !== null,
  };
}

export async function login(
  ctx: AppContext,
  input: { email?: string; password?: string },
): Promise<SessionAnswer> {
  const email = normalizeEmail(input.email ?? '');
  const password = input.password ?? '';
  if (!email || !password) {
    const errors: Record<string, Localized[]> = {};
    if (!email) errors.email = [accounts.emailRequired];
    if (!password) errors.password = [accounts.passwordRequired];
    throw new HttpError(422, accounts.credentialsRequired, { errors });
  }
  const user = await findUserByEmail(ctx.db, email);
  const matches = await ctx.hasher.verify(password, user?.password_hash ?? null, 'sign-in');
  if (!user || !matches) throw new HttpError(401, accounts.badCredentials);
  const token = await createSession(ctx.db, user.id, ctx.now());
  return {
    success: true,
    message: accounts.signedIn,
    token,
    user: presentUser(ctx, user),
    email_verification_required: user.email_verified_at === null,
  };
}

/**
 * Ends the one session given by its id; the account's other sessions are not touched.
 */
export async function logout(ctx: AppContext, sessionId: number): Promise<void> {
  await deleteSession(ctx.db, sessionId);
}

export async function verifyEmail(ctx: AppContext, input: { email?: string; code?: string }): Promise<void> {
  const user = await findUserByEmail(ctx.db, normalizeEmail(input.email ?? ''));
  // checkCode accepts exactly six digits, so a space pasted around the code would otherwise have
  // it refused.
  const code = (input.code ?? '').trim();
  const now = ctx.now();
  // An unknown or already proved address is refused after the same work as a wrong code.
  const pending = user?.email_verified_at === null ? user : null;
  const attempt = { userId: pending?.id ?? null, purpose: 'verify_email', code, now } as const;
  // consumeCode stands first so that its work is done even when pending is null. In that case
  // userId is null, no row can be claimed and the result is already false; the test of pending
  // then lets the compiler treat it as non-null below.
  if (!(await consumeCode(ctx.db, ctx.hasher, attempt)) || !pending) throw new HttpError(422, CODE_REFUSED);
  await ctx.db.transaction().execute(async (trx) => {
    const row = await updateUser(trx, pending.id, {
      email_verified_at: new Date(now).toISOString(),
      updated_at: now,
    });
    // The address is proved now: what was waiting for it reaches this account.
    if (row) await attachPendingDeliveries(trx, { id: row.id, email: row.email, phoneDigits: null });
  });
}

export async function resendVerification(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
): Promise<void> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, UNAUTHENTICATED);
  if (user.email_verified_at !== null) throw new HttpError(409, accounts.emailAlreadyVerified);
  await issueVerificationCode(ctx, log, user);
}

/**
 * A new verification code for the account's current address, replacing any earlier one: one a minute, told
 * before anything is hashed. A code that could not be made or mailed does not make the next tap wait.
 */
async function issueVerificationCode(
  ctx: AppContext,
  log: FastifyBaseLogger,
  user: Pick<UserRow, 'id' | 'email' | 'name' | 'language'>,
): Promise<void> {
  const cooldown = codeCooldown('mail', user.id);
  await takeAllowance(ctx, [cooldown]);
  let sent = false;
  try {
    const code = await newCode(ctx.hasher);
    await saveCode(ctx.db, user.id, 'verify_email', code.hash, ctx.now());
    sent = await sendMail(
      ctx,
      log,
      verificationCodeMail(storedLanguage(user.language), user.email, user.name, code.code),
    );
  } finally {
    if (!sent) await giveBackAttempt(ctx, [cooldown.key]);
  }
  if (!sent) throw new HttpError(503, accounts.mailNotSent);
}

/**
 * Answers the same, after the same work, whether or not the address has an account: a code is hashed
 * either way, and it is stored and mailed only once the answer has left.
 */
export async function forgotPassword(
  ctx: AppContext,
  log: FastifyBaseLogger,
  input: { email?: string },
): Promise<void> {
  const email = normalizeEmail(input.email ?? '');
  if (!email) throw new HttpError(422, accounts.emailNeeded);
  const user = await findUserByEmail(ctx.db, email);
  const code = await newCode(ctx.hasher);
  if (!user) return;
  const now = ctx.now();
  setImmediate(() => {
    saveCode(ctx.db, user.id, 'reset_password', code.hash, now)
      .then(() =>
        sendMail(
          ctx,
          log,
          passwordResetCodeMail(storedLanguage(user.language), user.email, user.name, code.code),
        ),
      )
      .catch((err: unknown) => log.error({ err: (err as Error).message }, 'reset code could not be saved'));
  });
}

/**
 * Sets a new password against a mailed code. The code is checked first and spent later, inside the
 * transaction, instead of in one step with consumeCode.
 */
export async function resetPassword(
  ctx: AppContext,
  input: { email?: string; code?: string; password?: string; password_confirmation?: string },
): Promise<void> {
  const password = input.password ?? '';
  const problems = passwordProblems(password, input.password_confirmation);
  // Tested before the code, so a password that breaks the rules does not cost one of the five
  // attempts.
  if (Object.keys(problems).length > 0) throw fieldErrors(problems);
  const user = await findUserByEmail(ctx.db, normalizeEmail(input.email ?? ''));
  const code = (input.code ?? '').trim();
  const now = ctx.now();
  const attempt = { userId: user?.id ?? null, purpose: 'reset_password', code, now } as const;
  // Counts an attempt but leaves the row in place. With 4 attempts counted, this call raises the
  // count to 5 and may still match; the next one finds no row, because the claim requires fewer
  // than 5.
  const codeId = await checkCode(ctx.db, ctx.hasher, attempt);
  if (codeId === null || !user) throw new HttpError(422, CODE_REFUSED);
  // Hashed only once the code has matched, and before the transaction, which is therefore not held
  // open by slow work.
  const passwordHash = await ctx.hasher.hash(password);
  await ctx.db.transaction().execute(async (trx) => {
    // Used up with the change itself: a refused hash or a failure leaves the code for another try.
    if (!(await spendCode(trx, codeId))) throw new HttpError(422, CODE_REFUSED);
    // The code came by mail, so it also proves the address.
    const row = await updateUser(trx, user.id, {
      password_hash: passwordHash,
      email_verified_at: user.email_verified_at ?? new Date(now).toISOString(),
      updated_at: now,
    });
    // The other devices are signed out, and told why when they next call.
    await revokeUserSessions(trx, user.id, 'password_reset', now);
    // Runs for an address that was already proved as well, since row is then returned all the
    // same.
    if (row) await attachPendingDeliveries(trx, { id: row.id, email: row.email, phoneDigits: null });
  });
}

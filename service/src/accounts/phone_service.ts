import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { storedLanguage } from '../l10n/language.js';
import { accounts } from '../l10n/refusals.js';
import { attachPendingDeliveries } from '../leaves/account_hooks.js';
import { HttpError, UNAUTHENTICATED } from '../lib/http_error.js';
import { giveBackAttempt, takeAllowance } from '../lib/rate_limit.js';
import { phoneMovedMail } from '../mail/account_mails.js';
import { phoneCodeSms } from '../sms/account_sms.js';
import { CODE_REFUSED } from './auth_service.js';
import { codeCooldown, smsLimits } from './code_limits.js';
import { consumeCode, newCode, saveCode } from './codes.js';
import { sendMail } from './mailing.js';
import { findUserById, type UserRow } from './users_repo.js';

const PHONE_ALREADY_PROVED = accounts.phoneAlreadyProved;

async function accountWithNumber(
  ctx: AppContext,
  userId: number,
): Promise<UserRow & { phone: string; phone_digits: string }> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, UNAUTHENTICATED);
  if (!user.phone || !user.phone_digits) {
    throw new HttpError(422, accounts.addPhoneFirst);
  }
  if (user.phone_verified_at !== null) throw new HttpError(409, PHONE_ALREADY_PROVED);
  return { ...user, phone: user.phone, phone_digits: user.phone_digits };
}

/**
 * Sends a new code by SMS to the account's number, replacing any earlier one. Only an account whose address
 * is proved may have SMS sent, within the bounds of smsLimits, all checked before anything is hashed.
 */
export async function sendPhoneCode(ctx: AppContext, log: FastifyBaseLogger, userId: number): Promise<void> {
  const user = await accountWithNumber(ctx, userId);
  if (user.email_verified_at === null) {
    throw new HttpError(403, accounts.verifyEmailFirst);
  }
  const limits = smsLimits(ctx.config, log, user.id, user.phone_digits, ctx.now());
  await takeAllowance(ctx, limits);
  let code;
  try {
    code = await newCode(ctx.hasher);
    await saveCode(ctx.db, user.id, 'verify_phone', code.hash, ctx.now(), user.phone_digits);
  } catch (err) {
    // Nothing was sent: nothing counts.
    await giveBackAttempt(
      ctx,
      limits.map((l) => l.key),
    );
    throw err;
  }
  try {
    await ctx.sms.send(phoneCodeSms(storedLanguage(user.language), user.phone, code.code));
  } catch (err) {
    log.error({ err: (err as Error).message }, 'sms could not be sent');
    // The gateway may have taken it before failing: only the minute's wait is given back.
    await giveBackAttempt(ctx, [codeCooldown('sms', user.id).key]);
    throw new HttpError(503, accounts.smsNotSent);
  }
}

/**
 * Proves the account's number with the code sent to it. The number then belongs to this account alone:
 * another account that had proved it loses it, and what waited for the number reaches this account.
 */
export async function verifyPhone(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  input: { code?: string },
): Promise<void> {
  const code = (input.code ?? '').trim();
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, UNAUTHENTICATED);
  if (user.phone_verified_at !== null) throw new HttpError(409, PHONE_ALREADY_PROVED);
  const digits = user.phone_digits;
  if (!digits) throw new HttpError(422, CODE_REFUSED);
  const now = ctx.now();
  const attempt = { userId: user.id, purpose: 'verify_phone', code, now, target: digits } as const;
  if (!(await consumeCode(ctx.db, ctx.hasher, attempt))) {
    throw new HttpError(422, CODE_REFUSED);
  }
  const previous = await ctx.db.transaction().execute(async (trx) => {
    const holders = await trx
      .selectFrom('users')
      .select(['id', 'name', 'email', 'phone', 'language'])
      .where('phone_digits', '=', digits)
      .where('phone_verified_at', 'is not', null)
      .where('id', '<>', user.id)
      .execute();
    if (holders.length) {
      await trx
        .updateTable('users')
        .set({ phone: null, phone_digits: null, phone_verified_at: null, updated_at: now })
        .where(
          'id',
          'in',
          holders.map((h) => h.id),
        )
        .execute();
    }
    // Only the number the code was sent to is proved: a number changed meanwhile stays unproved.
    const proved = await trx
      .updateTable('users')
      .set({ phone_verified_at: new Date(now).toISOString(), updated_at: now })
      .where('id', '=', user.id)
      .where('phone_digits', '=', digits)
      .returning('id')
      .executeTakeFirst();
    if (!proved) throw new HttpError(409, accounts.numberChanged);
    await attachPendingDeliveries(trx, { id: user.id, email: null, phoneDigits: digits });
    return holders;
  });
  for (const holder of previous) {
    const language = storedLanguage(holder.language);
    await sendMail(ctx, log, phoneMovedMail(language, holder.email, holder.name, holder.phone ?? digits));
  }
}

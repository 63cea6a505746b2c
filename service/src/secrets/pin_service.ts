import { findUserById } from '../accounts/users_repo.js';
import type { AppContext } from '../context.js';
import { both, type Localized } from '../l10n/localized.js';
import { pin as pinTexts } from '../l10n/refusals.js';
import { secretsOpen } from '../leaves/locks.js';
import type { SessionUser } from '../lib/auth.js';
import { HttpError, UNAUTHENTICATED, fieldErrors } from '../lib/http_error.js';
import { isValidTimeZone, serviceTimeZone, toLocal } from '../lib/time.js';
import {
  blockTries,
  claimTry,
  clearTries,
  findPin,
  insertPin,
  lockOtherSessions,
  replacePin,
  setSessionUnlocked,
  type PinRow,
} from './pin_repo.js';

/**
 * The PIN that opens the secret leaves an account has received. It is kept as a slow hash, like passwords,
 * and given once per session: until then the received lists leave the text and media of secret leaves out.
 */

const MAX_TRIES = 5;
const BLOCK_MS = 15 * 60 * 1000;
const PIN_PATTERN = /^\d{4,6}$/;

export interface PinStatus {
  has_pin: boolean;
  /** Whether this session has been given the PIN. */
  unlocked: boolean;
  /** ISO-8601 moment until which tries are refused, or null. */
  blocked_until: string | null;
  tries_left: number;
}

export type UnlockOutcome =
  | { kind: 'unlocked'; status: PinStatus }
  | { kind: 'wrong'; message: Localized; triesLeft: number }
  | { kind: 'blocked'; message: Localized; until: number };

export interface NewPin {
  pin?: string;
  pin_confirmation?: string;
}

function describe(row: PinRow | undefined, unlocked: boolean, now: number): PinStatus {
  const blockedUntil =
    row?.blocked_until !== null && row?.blocked_until !== undefined && row.blocked_until > now
      ? row.blocked_until
      : null;
  return {
    has_pin: row !== undefined,
    unlocked,
    blocked_until: blockedUntil === null ? null : new Date(blockedUntil).toISOString(),
    tries_left: blockedUntil === null ? MAX_TRIES - Math.min(MAX_TRIES, row?.failed_attempts ?? 0) : 0,
  };
}

export async function pinStatus(ctx: AppContext, user: SessionUser): Promise<PinStatus> {
  const [row, unlocked] = await Promise.all([findPin(ctx.db, user.id), secretsOpen(ctx.db, user.sessionId)]);
  return describe(row, unlocked, ctx.now());
}

function checkNewPin(input: NewPin): string {
  const pin = input.pin ?? '';
  if (!PIN_PATTERN.test(pin)) {
    throw fieldErrors({ pin: [pinTexts.format] });
  }
  if (input.pin_confirmation !== pin) {
    throw fieldErrors({ pin_confirmation: [pinTexts.mismatch] });
  }
  return pin;
}

const PIN_EXISTS = pinTexts.exists;

/** The first PIN of the account; the session that chose it is open at once. */
export async function choosePin(ctx: AppContext, user: SessionUser, input: NewPin): Promise<PinStatus> {
  const pin = checkNewPin(input);
  // Refused before the slow hash: a PIN already chosen is the common refusal.
  if (await findPin(ctx.db, user.id)) throw new HttpError(409, PIN_EXISTS);
  const hash = await ctx.hasher.hash(pin);
  const now = ctx.now();
  if (!(await insertPin(ctx.db, user.id, hash, now))) throw new HttpError(409, PIN_EXISTS);
  await setSessionUnlocked(ctx.db, user.sessionId, now);
  return pinStatus(ctx, user);
}

/** The end of the block, on the person's clock: 24-hour in French, 12-hour in English. */
function blockedMessage(until: number, now: number, zone: string): Localized {
  const at = toLocal(until, zone);
  const minute = String(at.minute).padStart(2, '0');
  const time = both(
    `${String(at.hour).padStart(2, '0')}:${minute}`,
    `${at.hour % 12 === 0 ? 12 : at.hour % 12}:${minute} ${at.hour < 12 ? 'AM' : 'PM'}`,
  );
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return pinTexts.blocked(time, minutes);
}

/** Opens the session's secret leaves when the PIN matches; the fifth wrong PIN in a row blocks tries. */
export async function unlockSecrets(
  ctx: AppContext,
  user: SessionUser,
  input: { pin?: string; time_zone?: string },
): Promise<UnlockOutcome> {
  const pin = input.pin ?? '';
  const zone = input.time_zone && isValidTimeZone(input.time_zone) ? input.time_zone : serviceTimeZone();
  if (!PIN_PATTERN.test(pin)) {
    throw fieldErrors({ pin: [pinTexts.format] });
  }
  const now = ctx.now();
  const claimed = await claimTry(ctx.db, user.id, MAX_TRIES, now);
  if (!claimed) {
    const row = await findPin(ctx.db, user.id);
    if (!row) throw new HttpError(404, pinTexts.none);
    // Blocked, or the last tries are being checked right now and will block if they are wrong.
    const until = row.blocked_until !== null && row.blocked_until > now ? row.blocked_until : now + BLOCK_MS;
    return { kind: 'blocked', message: blockedMessage(until, now, zone), until };
  }
  if (await ctx.hasher.verify(pin, claimed.pin_hash)) {
    await clearTries(ctx.db, user.id);
    await setSessionUnlocked(ctx.db, user.sessionId, now);
    return { kind: 'unlocked', status: await pinStatus(ctx, user) };
  }
  if (claimed.failed_attempts >= MAX_TRIES) {
    const until = now + BLOCK_MS;
    await blockTries(ctx.db, user.id, until);
    return { kind: 'blocked', message: blockedMessage(until, now, zone), until };
  }
  const triesLeft = MAX_TRIES - claimed.failed_attempts;
  return {
    kind: 'wrong',
    message: pinTexts.wrong(triesLeft),
    triesLeft,
  };
}

export async function lockSecrets(ctx: AppContext, user: SessionUser): Promise<PinStatus> {
  await setSessionUnlocked(ctx.db, user.sessionId, null);
  return pinStatus(ctx, user);
}

/**
 * A forgotten PIN, replaced after the account's password: the tries start again, this session is open and
 * every other one closed, since they were opened with the PIN that no longer holds.
 */
export async function resetPin(
  ctx: AppContext,
  user: SessionUser,
  input: NewPin & { password?: string },
): Promise<PinStatus> {
  const account = await findUserById(ctx.db, user.id);
  if (!account) throw new HttpError(401, UNAUTHENTICATED);
  // The new PIN is checked first: a form refused for it costs no hash of the password.
  const pin = checkNewPin(input);
  if (!(await ctx.hasher.verify(input.password ?? '', account.password_hash))) {
    throw fieldErrors({ password: [pinTexts.wrongPassword] });
  }
  const hash = await ctx.hasher.hash(pin);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await replacePin(trx, user.id, hash, now);
    await setSessionUnlocked(trx, user.sessionId, now);
    await lockOtherSessions(trx, user.id, user.sessionId);
  });
  return pinStatus(ctx, user);
}

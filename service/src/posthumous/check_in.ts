import { mailBaseUrl } from '../config.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import { hashToken, newToken } from '../lib/tokens.js';

/** A mailed link outlives the delay it warns of by the seven days that follow it, and a day. */
const LINK_LIFE_AFTER_DEADLINE_MS = 8 * 24 * 60 * 60 * 1000;
const LINK_TOKEN = /^[0-9a-f]{64}$/;

/**
 * A new link that counts once as a sign of life, without signing in. Only its hash is kept; the secret goes
 * into the mail and the SMS.
 */
export async function newCheckInLink(
  ctx: AppContext,
  db: Db,
  userId: number,
  deadline: number,
): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await db
    .insertInto('check_in_links')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: Math.max(deadline, now) + LINK_LIFE_AFTER_DEADLINE_MS,
      used_at: null,
    })
    .execute();
  // Links of earlier cycles that were never used only take room.
  await db.deleteFrom('check_in_links').where('user_id', '=', userId).where('expires_at', '<', now).execute();
  return `${mailBaseUrl(ctx.config)}alive/${token}`;
}

/** The account of a link still to be used, or null. */
export async function checkInLinkAccount(ctx: AppContext, token: string): Promise<number | null> {
  if (!LINK_TOKEN.test(token)) return null;
  const row = await ctx.db
    .selectFrom('check_in_links')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Uses a link, once: answers its account, or null when it is unknown, used or expired. */
export async function useCheckInLink(ctx: AppContext, token: string): Promise<number | null> {
  if (!LINK_TOKEN.test(token)) return null;
  const now = ctx.now();
  const row = await ctx.db
    .updateTable('check_in_links')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

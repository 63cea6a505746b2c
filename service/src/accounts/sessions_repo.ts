import type { Db } from '../db/schema.js';
import { forgetSessions } from '../lib/auth.js';
import { REVOCATION_MEMORY_MS, type RevocationReason } from '../lib/revocations.js';
import { hashToken, newToken } from '../lib/tokens.js';

/** Opens a session; the token goes to the client once and only its hash is kept. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), fcm_token: null, created_at: now })
    .execute();
  return token;
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  forgetSessions();
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  forgetSessions();
}

/** Ends every session of the user, keeping for each the reason, which its device learns on its next call. */
export async function revokeUserSessions(
  db: Db,
  userId: number,
  reason: RevocationReason,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('revoked_sessions')
    .where('revoked_at', '<', now - REVOCATION_MEMORY_MS)
    .execute();
  await db
    .insertInto('revoked_sessions')
    .columns(['token_hash', 'reason', 'revoked_at'])
    .expression((eb) =>
      eb
        .selectFrom('sessions')
        // Typed in the query: PostgreSQL reads an untyped parameter of a select list as text.
        .select((s) => [
          'token_hash',
          s.cast<string>(s.val(reason), 'text').as('reason'),
          s.cast<number>(s.val(now), 'bigint').as('revoked_at'),
        ])
        .where('user_id', '=', userId),
    )
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
  await deleteUserSessions(db, userId);
}

/** A device token belongs to one session: the device may have changed hands since it last registered. */
export async function setFcmToken(db: Db, sessionId: number, fcmToken: string): Promise<void> {
  await db.updateTable('sessions').set({ fcm_token: null }).where('fcm_token', '=', fcmToken).execute();
  await db.updateTable('sessions').set({ fcm_token: fcmToken }).where('id', '=', sessionId).execute();
}

/** The device tokens of one account. */
export async function userPushTokens(db: Db, userId: number): Promise<string[]> {
  return (await pushTokensByUser(db, [userId])).get(userId) ?? [];
}

/** The device tokens of several accounts at once, by account. */
export async function pushTokensByUser(db: Db, userIds: number[]): Promise<Map<number, string[]>> {
  const byUser = new Map<number, string[]>();
  if (userIds.length === 0) return byUser;
  const rows = await db
    .selectFrom('sessions')
    .select(['user_id', 'fcm_token'])
    .where('user_id', 'in', [...new Set(userIds)])
    .where('fcm_token', 'is not', null)
    .execute();
  for (const r of rows) {
    if (r.fcm_token === null) continue;
    const tokens = byUser.get(r.user_id) ?? [];
    if (!tokens.includes(r.fcm_token)) tokens.push(r.fcm_token);
    byUser.set(r.user_id, tokens);
  }
  return byUser;
}

export async function forgetPushTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.updateTable('sessions').set({ fcm_token: null }).where('fcm_token', 'in', tokens).execute();
}

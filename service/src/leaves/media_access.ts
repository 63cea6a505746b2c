import type { AppContext } from '../context.js';
import type { Localized } from '../l10n/localized.js';
import { common, leaves } from '../l10n/refusals.js';
import { findSession } from '../lib/auth.js';
import { copyLock, secretsOpen } from './locks.js';

export type MediaVerdict =
  { serve: true; private: boolean } | { serve: false; status: 401 | 403 | 404; message: Localized };

const PUBLIC: MediaVerdict = { serve: true, private: false };

/**
 * Media files are public by their unguessable names, except those of secret and geolocated leaves: these
 * are served only to a request carrying a session, of the author, or of a recipient whose copy is open to
 * them (place reached or date come, and the PIN given to the session for a secret leave).
 */
export async function leaveMediaVerdict(
  ctx: AppContext,
  key: string,
  authorization: string | undefined,
): Promise<MediaVerdict> {
  if (!key.startsWith('leaves/')) return PUBLIC;
  const leave = await ctx.db
    .selectFrom('leaves')
    .select(['id', 'author_id', 'is_secret', 'is_geolocated'])
    .where('media_key', '=', key)
    .executeTakeFirst();
  if (!leave || (leave.is_secret !== 1 && leave.is_geolocated !== 1)) return PUBLIC;
  const user = await findSession(ctx, authorization);
  if (!user) {
    return { serve: false, status: 401, message: leaves.mediaNeedsSession };
  }
  if (user.id === leave.author_id) return { serve: true, private: true };
  const [copies, open] = await Promise.all([
    ctx.db
      .selectFrom('deliveries')
      .select('unlocked_at')
      .where('leave_id', '=', leave.id)
      .where('user_id', '=', user.id)
      .execute(),
    leave.is_secret === 1 ? secretsOpen(ctx.db, user.sessionId) : Promise.resolve(true),
  ]);
  if (copies.length === 0) return { serve: false, status: 404, message: common.fileNotFound };
  const locks = copies.map((c) => copyLock(leave, c, open));
  if (locks.includes(null)) return { serve: true, private: true };
  return {
    serve: false,
    status: 403,
    message: locks.includes('pin') ? leaves.mediaOfSecret : leaves.mediaOfPlace,
  };
}

import crypto from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { AccountCodesTable } from '../db/schema_accounts.js';
import type { Db } from './users_repo.js';

export type CodePurpose = AccountCodesTable['purpose'];

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
const CODE_PATTERN = /^\d{6}$/;

/** A fresh six-digit code and its hash; hashing happens before any transaction opens. */
export async function newCode(cost: number): Promise<{ code: string; hash: string }> {
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  return { code, hash: await bcrypt.hash(code, cost) };
}

/**
 * Stores the code, replacing any earlier one of the same purpose. `target` names what a telephone code
 * was sent to (the number's digits).
 */
export async function saveCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  hash: string,
  now: number,
  target: string | null = null,
): Promise<void> {
  const fresh = { code_hash: hash, target, attempts: 0, expires_at: now + CODE_LIFETIME_MS, created_at: now };
  await db
    .insertInto('account_codes')
    .values({ user_id: userId, purpose, ...fresh })
    .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(fresh))
    .execute();
}

/**
 * Checks a typed code and uses it up when it matches. The attempt is counted before the comparison,
 * in one statement, so concurrent guesses cannot pass the limit. With `target`, only a code sent to
 * that target counts.
 */
export async function consumeCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  code: string,
  now: number,
  target?: string,
): Promise<boolean> {
  if (!CODE_PATTERN.test(code)) return false;
  let claim = db
    .updateTable('account_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .where('expires_at', '>', now);
  if (target !== undefined) claim = claim.where('target', '=', target);
  const row = await claim.returning(['id', 'code_hash']).executeTakeFirst();
  if (!row || !(await bcrypt.compare(code, row.code_hash))) return false;
  const used = await db.deleteFrom('account_codes').where('id', '=', row.id).executeTakeFirst();
  return used.numDeletedRows > 0n;
}

export async function deleteCodes(db: Db, userId: number, purpose?: CodePurpose): Promise<void> {
  let query = db.deleteFrom('account_codes').where('user_id', '=', userId);
  if (purpose) query = query.where('purpose', '=', purpose);
  await query.execute();
}

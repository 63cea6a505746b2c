import crypto from 'node:crypto';
import type { Db } from '../db/schema.js';
import type { AccountCodesTable } from '../db/schema_accounts.js';
import type { Hasher } from '../hashing/index.js';

export type CodePurpose = AccountCodesTable['purpose'];

const CODE_LIFETIME_MS = 15 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
const CODE_PATTERN = /^\d{6}$/;

/** A fresh six-digit code and its hash; hashing happens before any transaction opens. */
export async function newCode(hasher: Hasher): Promise<{ code: string; hash: string }> {
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  return { code, hash: await hasher.hash(code) };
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

export interface CodeAttempt {
  /** Null when no account may be tried (unknown address, already proved): the same work is done. */
  userId: number | null;
  purpose: CodePurpose;
  code: string;
  now: number;
  /** When given, only a code sent to this target counts. */
  target?: string;
}

/** Row ids start at 1 on both engines: a claim for this id finds nothing. */
const NO_ACCOUNT = 0;

/**
 * Checks a typed code and returns the id of its row when it matches, without using it up. The attempt is
 * counted before the comparison, in one statement, so concurrent guesses cannot pass the limit. Every
 * attempt costs one comparison, and a well-formed code one claim, whether or not the account or a live
 * code exists, so that the time of the answer tells nothing.
 */
export async function checkCode(db: Db, hasher: Hasher, attempt: CodeAttempt): Promise<number | null> {
  let row: { id: number; code_hash: string } | undefined;
  if (CODE_PATTERN.test(attempt.code)) {
    let claim = db
      .updateTable('account_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', attempt.userId ?? NO_ACCOUNT)
      .where('purpose', '=', attempt.purpose)
      .where('attempts', '<', CODE_MAX_ATTEMPTS)
      .where('expires_at', '>', attempt.now);
    if (attempt.target !== undefined) claim = claim.where('target', '=', attempt.target);
    row = await claim.returning(['id', 'code_hash']).executeTakeFirst();
  }
  const matches = await hasher.verify(attempt.code, row?.code_hash ?? null);
  return row && matches ? row.id : null;
}

/** Uses a checked code up; false when a concurrent request used it first. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  const used = await db.deleteFrom('account_codes').where('id', '=', id).executeTakeFirst();
  return used.numDeletedRows > 0n;
}

/** Checks a typed code and uses it up when it matches. */
export async function consumeCode(db: Db, hasher: Hasher, attempt: CodeAttempt): Promise<boolean> {
  const id = await checkCode(db, hasher, attempt);
  return id !== null && (await spendCode(db, id));
}

export async function deleteCodes(db: Db, userId: number, purpose?: CodePurpose): Promise<void> {
  let query = db.deleteFrom('account_codes').where('user_id', '=', userId);
  if (purpose) query = query.where('purpose', '=', purpose);
  await query.execute();
}

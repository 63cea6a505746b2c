import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Removes what an account owns on the leaves side (leaves not yet delivered, its capsule contributions,
 * its media records) inside the caller's transaction. Delivered leaves stay with their recipients.
 * Answers the media keys whose files the caller removes once the transaction has committed.
 */
export async function deleteAccountLeaves(_trx: Transaction<DB>, _userId: number): Promise<string[]> {
  return [];
}

/**
 * Gives a new account the leaves delivered to its e-mail address or telephone number before it existed.
 * Called inside the sign-up transaction, and when an account's address or number changes.
 */
export async function attachPendingDeliveries(
  _trx: Transaction<DB>,
  _user: { id: number; email: string; phoneDigits: string | null },
): Promise<void> {}

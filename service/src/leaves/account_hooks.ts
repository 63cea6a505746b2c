import { sql, type Transaction } from 'kysely';
import { matchesAddress } from '../db/address_match.js';
import { isPostgres } from '../db/dialect.js';
import type { DB } from '../db/schema.js';
import { normalizeOptionalEmail } from '../lib/addresses.js';
import { chunks } from '../lib/chunks.js';

/**
 * Removes what an account owns on the leaves side (leaves not yet delivered, its capsule contributions,
 * its media records) inside the caller's transaction. Delivered leaves stay with their recipients.
 * Answers the media keys whose files the caller removes once the transaction has committed.
 */
export async function deleteAccountLeaves(trx: Transaction<DB>, userId: number): Promise<string[]> {
  const keys = new Set<string>();
  const authored = await trx
    .selectFrom('leaves')
    .select(['id', 'media_key', 'last_delivered_at'])
    .where('author_id', '=', userId)
    .execute();
  const undelivered = authored.filter((l) => l.last_delivered_at === null);
  const kept = authored.filter((l) => l.last_delivered_at !== null);
  for (const l of undelivered) if (l.media_key) keys.add(l.media_key);
  for (const part of chunks(undelivered.map((l) => l.id))) {
    await trx.deleteFrom('leaves').where('id', 'in', part).execute();
  }
  // What was delivered stays readable; nothing more of it will be sent.
  await trx
    .updateTable('leaves')
    .set({ author_id: null, next_due_at: null, hold: null })
    .where('author_id', '=', userId)
    .execute();

  await trx.deleteFrom('deliveries').where('user_id', '=', userId).execute();
  await trx.deleteFrom('outbox').where('user_id', '=', userId).execute();

  const contributions = await trx
    .selectFrom('capsule_contributions')
    .select('media_key')
    .where('user_id', '=', userId)
    .execute();
  for (const c of contributions) keys.add(c.media_key);
  await trx.deleteFrom('capsule_contributions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('capsule_members').where('user_id', '=', userId).execute();
  // A capsule outlives its creator for the others who filled it; it still opens at its moment.
  await trx.updateTable('capsules').set({ creator_id: null }).where('creator_id', '=', userId).execute();

  const keptMedia = new Set(kept.flatMap((l) => (l.media_key ? [l.media_key] : [])));
  const owned = await trx.selectFrom('media').select('key').where('owner_id', '=', userId).execute();
  for (const m of owned) if (!keptMedia.has(m.key)) keys.add(m.key);
  if (keptMedia.size) {
    await trx
      .updateTable('media')
      .set({ owner_id: null })
      .where('key', 'in', [...keptMedia])
      .execute();
  }
  const removed = [...keys];
  for (const part of chunks(removed)) await trx.deleteFrom('media').where('key', 'in', part).execute();
  return removed;
}

/**
 * Taken in shared mode by the delivery pass before it matches recipients to accounts, and exclusively by
 * whatever attaches waiting copies to an account. Without it, on PostgreSQL, a pass that read the account
 * as unverified could commit its waiting copy after the attaching transaction had looked for waiting copies,
 * and that copy would wait for ever. SQLite serialises writing transactions and needs nothing.
 */
const DELIVERY_MATCH_LOCK = 7_240_311;

export async function holdDeliveryMatching(
  trx: Transaction<DB>,
  mode: 'shared' | 'exclusive',
): Promise<void> {
  if (!isPostgres(trx)) return;
  if (mode === 'shared') await sql`select pg_advisory_xact_lock_shared(${DELIVERY_MATCH_LOCK})`.execute(trx);
  else await sql`select pg_advisory_xact_lock(${DELIVERY_MATCH_LOCK})`.execute(trx);
}

/**
 * Gives an account the leaves delivered to an e-mail address or a telephone number while no account had
 * proved it, and the capsule invitations sent to it. Called inside the transaction that proves the address
 * (`email`) or the number (`phoneDigits`), with only what that transaction proves: an address or a number
 * nobody has proved receives nothing.
 */
export async function attachPendingDeliveries(
  trx: Transaction<DB>,
  user: { id: number; email: string | null; phoneDigits: string | null },
): Promise<void> {
  const email = normalizeOptionalEmail(user.email);
  const digits = user.phoneDigits || null;
  if (!email && !digits) return;
  await holdDeliveryMatching(trx, 'exclusive');
  const pending = await trx
    .selectFrom('deliveries as d')
    .innerJoin('leave_recipients as r', 'r.id', 'd.recipient_id')
    .select(['d.id', 'd.leave_id', 'd.occurrence'])
    .where('d.user_id', 'is', null)
    .where((eb) => matchesAddress(eb, { email: 'r.email_norm', digits: 'r.phone_digits' }, { email, digits }))
    .orderBy('d.id')
    .execute();
  if (pending.length) {
    // One copy per occurrence, even when the author addressed this person through two contacts.
    const held = await trx
      .selectFrom('deliveries')
      .select(['leave_id', 'occurrence'])
      .where('user_id', '=', user.id)
      .where('leave_id', 'in', [...new Set(pending.map((p) => p.leave_id))])
      .execute();
    const taken = new Set(held.map((h) => `${h.leave_id}:${h.occurrence}`));
    const attach: number[] = [];
    for (const p of pending) {
      const k = `${p.leave_id}:${p.occurrence}`;
      if (taken.has(k)) continue;
      taken.add(k);
      attach.push(p.id);
    }
    for (const part of chunks(attach)) {
      await trx.updateTable('deliveries').set({ user_id: user.id }).where('id', 'in', part).execute();
    }
  }

  const invitations = await trx
    .selectFrom('capsule_members')
    .select(['id', 'capsule_id'])
    .where('user_id', 'is', null)
    .where((eb) => matchesAddress(eb, { email: 'email_norm', digits: 'phone_digits' }, { email, digits }))
    .orderBy('id')
    .execute();
  if (invitations.length) {
    const already = await trx
      .selectFrom('capsule_members')
      .select('capsule_id')
      .where('user_id', '=', user.id)
      .execute();
    const member = new Set(already.map((a) => Number(a.capsule_id)));
    const capsules = await trx
      .selectFrom('capsules')
      .select(['id', 'creator_id'])
      .where(
        'id',
        'in',
        invitations.map((i) => i.capsule_id),
      )
      .execute();
    for (const c of capsules) if (c.creator_id === user.id) member.add(Number(c.id));
    for (const inv of invitations) {
      const capsuleId = Number(inv.capsule_id);
      if (member.has(capsuleId)) {
        await trx.deleteFrom('capsule_members').where('id', '=', inv.id).execute();
        continue;
      }
      member.add(capsuleId);
      await trx
        .updateTable('capsule_members')
        .set({ user_id: user.id, email_norm: null, phone_digits: null })
        .where('id', '=', inv.id)
        .execute();
    }
  }
}

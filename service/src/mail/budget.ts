import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import { common } from '../l10n/refusals.js';

const DAY_MS = 24 * 3600 * 1000;

/** What the budget needs of the service: its clock, and how many mails an account may cause a day. */
interface Service {
  config: Pick<Config, 'mailPerAccountPerDay'>;
  now(): number;
}

export const MAIL_BUDGET_SPENT = common.mailBudgetSpent;

/**
 * Takes mails from what each account may still cause today (UTC): `wanted` maps an account to the mails it
 * is about to cause; the answer maps it to how many it was granted. Every mail an account's action sends to
 * someone counts, so that nobody can have the service mail people at will. Works inside the caller's
 * transaction or on its own: the stored count only ever grows by what was granted, even with callers in
 * several processes. Accounts are counted in the order of their numbers, so that two transactions taking
 * budget for the same accounts never wait for each other.
 */
export async function takeMailBudgets(
  ctx: Service,
  db: Db,
  wanted: Map<number, number>,
): Promise<Map<number, number>> {
  const granted = new Map<number, number>();
  const asks = [...wanted].filter(([, n]) => n > 0).sort(([a], [b]) => a - b);
  if (asks.length === 0) return granted;
  const day = Math.floor(ctx.now() / DAY_MS);
  const counted = await db
    .insertInto('mail_budget')
    .values(asks.map(([userId, n]) => ({ user_id: userId, day, sent: n })))
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ sent: eb('mail_budget.sent', '+', eb.ref('excluded.sent')) })),
    )
    .returning(['user_id', 'sent'])
    .execute();
  const sentNow = new Map(counted.map((r) => [r.user_id, r.sent]));
  const firstToday: number[] = [];
  for (const [userId, n] of asks) {
    const before = (sentNow.get(userId) ?? n) - n;
    const allowed = Math.max(0, Math.min(n, ctx.config.mailPerAccountPerDay - before));
    granted.set(userId, allowed);
    if (before === 0) firstToday.push(userId);
    if (allowed < n) {
      await db
        .updateTable('mail_budget')
        .set((eb) => ({ sent: eb('sent', '-', n - allowed) }))
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .execute();
    }
  }
  // The first mails of the day clear the accounts' earlier days.
  if (firstToday.length) {
    await db.deleteFrom('mail_budget').where('user_id', 'in', firstToday).where('day', '<', day).execute();
  }
  return granted;
}

/** takeMailBudgets for one account. */
export async function takeMailBudget(ctx: Service, db: Db, userId: number, wanted: number): Promise<number> {
  return (await takeMailBudgets(ctx, db, new Map([[userId, wanted]]))).get(userId) ?? 0;
}

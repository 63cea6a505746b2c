/*
 * Moves a batch of due capsules to 'opened' and queues their notices through one transaction, so
 * that the status change and the outbox rows are kept or undone together. The batch gives the
 * capsule ids, the ids give a set of people for each capsule, and those people give the addresses,
 * languages and device tokens from which the final loop builds its rows. Nothing is sent from
 * here: the rows are only handed to enqueue.
 */
import { pushTokensByUser } from '../accounts/sessions_repo.js';
import { mailBaseUrl } from '../config.js';
import type { AppContext } from '../context.js';
import { DEFAULT_LANGUAGE, storedLanguage } from '../l10n/language.js';
import { pushes } from '../l10n/notices.js';
import { capsuleOpenedMail } from '../mail/leave_mails.js';
import { enqueue, mailRow, pushRow, type OutboxRow } from '../outbox/index.js';

/**
 * Opens the capsules whose moment has come (sealed or not) and tells their members, in one transaction
 * per batch so that each capsule is announced once: by push to a member with a registered device, by mail
 * to the others. Answers how many were opened.
 */
export async function openDueCapsules(ctx: AppContext, limit: number): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    let query = trx
      .selectFrom('capsules')
      .select(['id', 'title', 'creator_id'])
      .where('status', 'in', ['open', 'sealed'])
      .where('open_at', '<=', now)
      .orderBy('open_at')
      .limit(limit);
    // A second run at the same moment passes over the rows this one has locked, instead of waiting
    // for them.
    if (ctx.dialect === 'postgres') query = query.forUpdate().skipLocked();
    const due = await query.execute();
    if (due.length === 0) return 0;
    const ids = due.map((c) => c.id);
    await trx
      .updateTable('capsules')
      .set({ status: 'opened', opened_at: now })
      .where('id', 'in', ids)
      .execute();

    const members = await trx
      .selectFrom('capsule_members')
      .select(['capsule_id', 'user_id'])
      .where('capsule_id', 'in', ids)
      .where('user_id', 'is not', null)
      .where('status', 'in', ['joined', 'invited'])
      .execute();
    const audience = new Map<number, Set<number>>();
    // The set keeps a creator who is also listed as a member from being told twice: creator 5 with
    // members 5 and 8 gives {5, 8}. A null creator_id starts with an empty set.
    for (const c of due) audience.set(c.id, new Set(c.creator_id === null ? [] : [c.creator_id]));
    for (const m of members) if (m.user_id !== null) audience.get(Number(m.capsule_id))?.add(m.user_id);
    const userIds = [...new Set([...audience.values()].flatMap((s) => [...s]))];
    const users = userIds.length
      ? await trx.selectFrom('users').select(['id', 'email', 'language']).where('id', 'in', userIds).execute()
      : [];
    const emailOf = new Map(users.map((u) => [u.id, u.email]));
    const languageOf = new Map(users.map((u) => [u.id, storedLanguage(u.language)]));
    // With push switched off the map stays empty, so everyone takes the mail branch below.
    const withDevice = ctx.push.enabled ? await pushTokensByUser(trx, userIds) : new Map<number, string[]>();

    const outbox: OutboxRow[] = [];
    for (const c of due) {
      for (const userId of audience.get(c.id) ?? []) {
        const language = languageOf.get(userId) ?? DEFAULT_LANGUAGE;
        if (withDevice.has(userId)) {
          outbox.push(
            pushRow(now, userId, {
              title: 'Tessarine',
              body: pushes.capsuleOpened(c.title)[language],
              data: { type: 'capsule_opened', capsule_id: String(c.id) },
            }),
          );
          continue;
        }
        const email = emailOf.get(userId);
        // Without a users row or an address for this id there is no mail to write, and the capsule
        // opens all the same.
        if (!email) continue;
        outbox.push(
          mailRow(
            now,
            capsuleOpenedMail({
              language,
              to: email,
              title: c.title,
              capsuleId: c.id,
              baseUrl: mailBaseUrl(ctx.config),
            }),
            userId,
          ),
        );
      }
    }
    await enqueue(trx, outbox);
    return due.length;
  });
}

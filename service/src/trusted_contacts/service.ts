import type { FastifyBaseLogger } from 'fastify';
import { sendMail } from '../accounts/mailing.js';
import { findUserById, languageOfAddress } from '../accounts/users_repo.js';
import { MAX_NAME, cleanText, isoOrNull } from '../accounts/validation.js';
import { mailBaseUrl } from '../config.js';
import type { AppContext } from '../context.js';
import { storedLanguage, type Language } from '../l10n/language.js';
import { trusted } from '../l10n/refusals.js';
import { isValidEmail, isValidPhone, normalizeOptionalEmail, phoneDigits } from '../lib/addresses.js';
import { HttpError, NOT_FOUND, UNAUTHENTICATED } from '../lib/http_error.js';
import { hashToken, newToken } from '../lib/tokens.js';
import { trustedInvitationForwardMail, trustedInvitationMail } from '../mail/account_mails.js';
import { MAIL_BUDGET_SPENT, takeMailBudget } from '../mail/budget.js';
import { reportWithdrawnMail } from '../mail/posthumous_mails.js';
import {
  endReports,
  findPlan,
  recordReport,
  refreshPeriod,
  standingReports,
  type PeriodChange,
} from '../posthumous/plan_repo.js';
import { remindInactivity } from '../posthumous/inactivity.js';
import { cancelPeriod } from '../posthumous/service.js';
import { alertAuthor, type AlertLog } from './author_alerts.js';
import { authorTimeZone } from './author_zone.js';
import {
  deleteTrusted,
  findByLink,
  findTrusted,
  insertTrusted,
  listTrusted,
  moveStatus,
  type TrustedRow,
} from './repo.js';

export { REPORT_DELAY_MS } from '../posthumous/rules.js';
/** A person has a few trusted contacts; the bound keeps the list, and the mails it sends, sensible. */
const MAX_TRUSTED_CONTACTS = 20;

export interface TrustedJson {
  id: number;
  name: string | null;
  email: string | null;
  phone: string | null;
  status: string;
  activated_at: string | null;
  /** While this contact's report stands and the seven days run: when the posthumous leaves go. */
  sends_at: string | null;
  created_at: string;
}

/** `releaseAt`: when the author's posthumous leaves go, while a period runs. */
function presentTrusted(row: TrustedRow, releaseAt: number | null = null): TrustedJson {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    status: row.status,
    activated_at: isoOrNull(row.activated_at),
    sends_at: row.status === 'activated' ? isoOrNull(releaseAt) : null,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export function trustedLabel(row: Pick<TrustedRow, 'name' | 'email' | 'phone'>, language: Language): string {
  return row.name ?? row.email ?? row.phone ?? trusted.defaultName[language];
}

export async function listTrustedContacts(ctx: AppContext, userId: number): Promise<TrustedJson[]> {
  const [rows, plan] = await Promise.all([listTrusted(ctx.db, userId), findPlan(ctx.db, userId)]);
  return rows.map((row) => presentTrusted(row, plan?.release_at ?? null));
}

export async function addTrustedContact(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  input: { name?: string | null; email?: string | null; phone?: string | null },
): Promise<TrustedJson> {
  const name = cleanText(input.name);
  const email = normalizeOptionalEmail(input.email);
  const phone = cleanText(input.phone);
  if (!email && !phone) throw new HttpError(422, trusted.emailOrPhone);
  if (email && !isValidEmail(email)) throw new HttpError(422, trusted.invalidEmail);
  if (phone && !isValidPhone(phone)) throw new HttpError(422, trusted.invalidPhone);
  if (name && name.length > MAX_NAME) {
    throw new HttpError(422, trusted.nameTooLong(MAX_NAME));
  }
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, UNAUTHENTICATED);
  if (email === user.email) {
    throw new HttpError(422, trusted.notYourself);
  }
  const existing = await listTrusted(ctx.db, userId);
  if (existing.length >= MAX_TRUSTED_CONTACTS) {
    throw new HttpError(422, trusted.tooMany(MAX_TRUSTED_CONTACTS));
  }
  const digits = phoneDigits(phone);
  const duplicate = existing.some(
    (t) => (email !== null && t.email === email) || (digits !== null && phoneDigits(t.phone) === digits),
  );
  if (duplicate) throw new HttpError(422, trusted.duplicate);
  // The invitation mails either the contact or, without an address, the user.
  if ((await takeMailBudget(ctx, ctx.db, userId, 1)) === 0) throw new HttpError(429, MAIL_BUDGET_SPENT);

  const token = newToken();
  const row = await insertTrusted(ctx.db, {
    user_id: userId,
    name,
    email,
    phone,
    status: 'pending',
    link_token_hash: hashToken(token),
    activated_at: null,
    created_at: ctx.now(),
  });
  const link = `${mailBaseUrl(ctx.config)}trusted/${token}`;
  const own = storedLanguage(user.language);
  const mail = email
    ? trustedInvitationMail(await languageOfAddress(ctx.db, email), email, user.name, name, link)
    : trustedInvitationForwardMail(own, user.email, user.name, trustedLabel(row, own), link);
  await sendMail(ctx, log, mail);
  return presentTrusted(row);
}

export async function removeTrustedContact(ctx: AppContext, userId: number, id: number): Promise<void> {
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    // A removed contact's report no longer counts; it stays on record as ended.
    await endReports(trx, { userId, trustedContactId: id }, { at: now, reason: 'removed' });
    const row = await deleteTrusted(trx, userId, id);
    if (row?.status === 'activated') await refreshPeriod(trx, userId, now);
    return row;
  });
  if (!removed) throw new HttpError(404, NOT_FOUND);
}

/** The user says the report was a false alert: the contact goes back to accepted and the clock stops. */
export async function cancelReport(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  id: number,
): Promise<TrustedJson> {
  const row = await findTrusted(ctx.db, userId, id);
  if (!row) throw new HttpError(404, NOT_FOUND);
  if (row.status !== 'activated') throw new HttpError(422, trusted.noReport);
  // The author is alive: every report standing is a false alert, not only this one.
  await cancelPeriod(ctx, log, userId);
  return presentTrusted(
    (await findTrusted(ctx.db, userId, id)) ?? { ...row, status: 'accepted', activated_at: null },
  );
}

export type LinkAction = 'accept' | 'decline' | 'report' | 'withdraw';

export interface LinkView {
  status: TrustedRow['status'];
  userName: string;
  trustedName: string | null;
  activatedAt: number | null;
  now: number;
  /** The author's zone, in which the page tells its moments (as the author's mail does). */
  timeZone: string;
  /** The trusted person's language: their account's when they have one, French otherwise. */
  language: Language;
  /** When the posthumous leaves go, while a period is under way. */
  sendsAt: number | null;
  /** Reports still needed before the seven days start. */
  confirmationsNeeded: number;
}

/**
 * Anything but exactly 64 lower-case hex digits is turned away before it is hashed or looked up.
 */
const LINK_TOKEN = /^[0-9a-f]{64}$/;

async function findLink(ctx: AppContext, token: string) {
  return LINK_TOKEN.test(token) ? findByLink(ctx.db, hashToken(token)) : undefined;
}

export async function linkView(ctx: AppContext, token: string): Promise<LinkView | null> {
  const row = await findLink(ctx, token);
  if (!row) return null;
  const plan = await findPlan(ctx.db, row.user_id);
  const standing = await ctx.db
    .selectFrom('death_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', row.user_id)
    .where('ended_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    status: row.status,
    userName: row.user_name,
    trustedName: row.name,
    activatedAt: row.activated_at,
    now: ctx.now(),
    timeZone: await authorTimeZone(ctx.db, row.user_id),
    language: await languageOfAddress(ctx.db, row.email),
    sendsAt: plan?.release_at ?? null,
    confirmationsNeeded: Math.max(0, (plan?.confirmations_required ?? 1) - Number(standing.n)),
  };
}

/**
 * What the trusted person does from the link. Answers false when the link is unknown or the action does
 * not apply to the contact's current status (already done, or done from another tab).
 */
export async function applyLinkAction(
  ctx: AppContext,
  log: FastifyBaseLogger,
  token: string,
  action: LinkAction,
): Promise<'done' | 'not_found' | 'not_applicable'> {
  const row = await findLink(ctx, token);
  if (!row) return 'not_found';
  const now = ctx.now();
  let moved: TrustedRow | undefined;
  switch (action) {
    case 'accept':
      moved = await moveStatus(
        ctx.db,
        { id: row.id, from: ['pending', 'rejected'] },
        { status: 'accepted', activated_at: null },
      );
      break;
    case 'decline':
      moved = await moveStatus(
        ctx.db,
        { id: row.id, from: ['pending', 'accepted'] },
        { status: 'rejected', activated_at: null },
      );
      break;
    case 'report': {
      const change = await ctx.db.transaction().execute(async (trx) => {
        const reported = await moveStatus(
          trx,
          { id: row.id, from: ['accepted'] },
          { status: 'activated', activated_at: now },
        );
        if (!reported) return null;
        await recordReport(trx, {
          userId: row.user_id,
          trustedContactId: row.id,
          reporter: trustedLabel(reported, storedLanguage(row.user_language)),
          at: now,
        });
        return { reported, period: await refreshPeriod(trx, row.user_id, now) };
      });
      moved = change?.reported;
      if (change) await warnUser(ctx, log, change.reported, change.period);
      break;
    }
    case 'withdraw': {
      const change = await ctx.db.transaction().execute(async (trx) => {
        const withdrawn = await moveStatus(
          trx,
          { id: row.id, from: ['activated'] },
          { status: 'accepted', activated_at: null },
        );
        if (!withdrawn) return null;
        await endReports(
          trx,
          { userId: row.user_id, trustedContactId: row.id },
          { at: now, reason: 'withdrawn' },
        );
        return { withdrawn, period: await refreshPeriod(trx, row.user_id, now) };
      });
      moved = change?.withdrawn;
      const user = change ? await findUserById(ctx.db, row.user_id) : undefined;
      if (change && user && change.period.before && !change.period.after) {
        const language = storedLanguage(user.language);
        await sendMail(
          ctx,
          log,
          reportWithdrawnMail(language, user.email, user.name, trustedLabel(change.withdrawn, language)),
        );
      }
      break;
    }
  }
  return moved ? 'done' : 'not_applicable';
}

/**
 * Tells the user at once, by every way there is, so that a false alert is cancelled in time: when the seven
 * days start, the moment the leaves go; while other reports are needed first, how many.
 */
async function warnUser(
  ctx: AppContext,
  log: FastifyBaseLogger,
  row: TrustedRow,
  period: PeriodChange,
): Promise<void> {
  const user = await findUserById(ctx.db, row.user_id);
  if (!user) return;
  const language = storedLanguage(user.language);
  const report = { trustedContactId: row.id, reporter: trustedLabel(row, language) };
  await alertAuthor(
    ctx,
    log,
    user,
    period.after
      ? { ...report, moment: 'report', sendsAt: period.after.releaseAt }
      : { ...report, moment: 'awaiting', needed: period.required - period.reports },
  );
}

/** The author is told again this long before the posthumous leaves go. */
export const REMINDER_BEFORE_MS = 24 * 60 * 60 * 1000;
const QUIET: AlertLog = { error: () => undefined, warn: () => undefined };

/**
 * A day before the seven days end, whatever started them, the author is told again, in the words of what
 * started them. Each period is reminded of once, claimed by its release moment first, so that two
 * processes never both send; a period started again after a cancellation has a release moment of its own.
 */
export async function remindBeforeRelease(ctx: AppContext, log: AlertLog = QUIET): Promise<number> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('posthumous_plans')
    .select(['user_id', 'release_at', 'period_trigger', 'period_started_at'])
    .where('release_at', '>', now)
    .where('release_at', '<=', now + REMINDER_BEFORE_MS)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('death_report_reminders as r')
            .select('r.user_id')
            .whereRef('r.user_id', '=', 'posthumous_plans.user_id')
            .whereRef('r.release_at', '=', 'posthumous_plans.release_at'),
        ),
      ),
    )
    .limit(50)
    .execute();
  let sent = 0;
  for (const plan of due) {
    if (plan.release_at === null) continue;
    const claimed = await ctx.db
      .insertInto('death_report_reminders')
      .values({ user_id: plan.user_id, release_at: plan.release_at, sent_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'release_at']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) continue;
    const [user, reports] = await Promise.all([
      findUserById(ctx.db, plan.user_id),
      standingReports(ctx.db, plan.user_id),
    ]);
    if (!user) continue;
    sent++;
    if (plan.period_trigger === 'inactivity') {
      await remindInactivity(ctx, log, user, plan.release_at);
      continue;
    }
    // The report that started the seven days (the last one the confirmations needed).
    const starter = reports.find((r) => r.reported_at === plan.period_started_at) ?? reports[0];
    await alertAuthor(ctx, log, user, {
      moment: 'reminder',
      trustedContactId: starter?.trusted_contact_id ?? null,
      reporter: starter?.reporter ?? trusted.defaultName[storedLanguage(user.language)],
      sendsAt: plan.release_at,
    });
  }
  return sent;
}

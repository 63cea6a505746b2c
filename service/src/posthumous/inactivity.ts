import type { FastifyBaseLogger } from 'fastify';
import { smsLimits } from '../accounts/code_limits.js';
import { findUserById, languageOfAddress, type UserRow } from '../accounts/users_repo.js';
import { storedLanguage } from '../l10n/language.js';
import { pushes } from '../l10n/notices.js';
import { takeAllowance } from '../lib/rate_limit.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import { shortMomentInZone } from '../mail/wording.js';
import type { MailMessage } from '../mail/index.js';
import {
  inactivityPeriodMail,
  inactivitySentence,
  inactivityTrustedMail,
  inactivityWarningMail,
} from '../mail/posthumous_mails.js';
import { enqueue, mailRow, pushRow, type OutboxRow } from '../outbox/index.js';
import { inactivitySmsText } from '../sms/account_sms.js';
import { authorTimeZone } from '../trusted_contacts/author_zone.js';
import { newCheckInLink } from './check_in.js';
import { findPlan, refreshPeriod, type PlanRow } from './plan_repo.js';
import { dueStep, nextCheckAt } from './rules.js';

/** Where failures go; passes run in tests without a logger. */
export type QuietLog = Pick<FastifyBaseLogger, 'warn' | 'error'>;
const QUIET: QuietLog = { error: () => undefined, warn: () => undefined };

const BATCH = 50;

/** An SMS is sent as soon as its warning is claimed; the push and the mail go through the outbox. */
interface Sms {
  to: string;
  text: string;
  userId: number;
  digits: string;
}

/** The author's own number, when they proved it: the only one an SMS goes to. */
const provedNumber = (user: UserRow): { to: string; digits: string } | null =>
  user.phone && user.phone_digits && user.phone_verified_at
    ? { to: user.phone, digits: user.phone_digits }
    : null;

/**
 * What the author is told of their silence: the mail, the push on their devices (both recorded in the
 * outbox by the caller's transaction) and, to a proved number, the SMS to send once they are recorded.
 */
function noticesToAuthor(
  ctx: AppContext,
  now: number,
  user: UserRow,
  notice: { mail: MailMessage; pushTitle: string; sentence: string; sms: string },
): { rows: OutboxRow[]; sms: Sms | null } {
  const rows = [mailRow(now, notice.mail, user.id)];
  if (ctx.push.enabled) {
    rows.push(
      pushRow(now, user.id, { title: notice.pushTitle, body: notice.sentence, data: { type: 'check_in' } }),
    );
  }
  const number = provedNumber(user);
  return { rows, sms: number ? { ...number, userId: user.id, text: notice.sms } : null };
}

/**
 * Claims one step of one plan by moving it from the state it was read in; a plan changed meanwhile (a sign
 * of life, another process) is left alone. Answers whether this pass owns the step.
 */
async function claim(trx: Db, plan: PlanRow, patch: Partial<PlanRow>): Promise<boolean> {
  const moved = await trx
    .updateTable('posthumous_plans')
    .set(patch)
    .where('user_id', '=', plan.user_id)
    .where('warnings_sent', '=', plan.warnings_sent)
    .where('last_sign_of_life_at', '=', plan.last_sign_of_life_at)
    .where('inactivity_expired_at', 'is', null)
    .where('inactivity_months', '=', plan.inactivity_months)
    .returning('user_id')
    .executeTakeFirst();
  return moved !== undefined;
}

async function warn(
  ctx: AppContext,
  plan: PlanRow,
  stage: number,
  deadline: number,
  now: number,
): Promise<Sms | null> {
  const user = await findUserById(ctx.db, plan.user_id);
  if (!user) return null;
  const zone = await authorTimeZone(ctx.db, user.id);
  const language = storedLanguage(user.language);
  return ctx.db.transaction().execute(async (trx) => {
    const warned = { ...plan, warnings_sent: stage };
    if (
      !(await claim(trx, plan, { warnings_sent: stage, next_check_at: nextCheckAt(warned), updated_at: now }))
    ) {
      return null;
    }
    const link = await newCheckInLink(ctx, trx, user.id, deadline);
    const sentence = inactivitySentence(language, plan.last_sign_of_life_at, zone);
    const { rows, sms } = noticesToAuthor(ctx, now, user, {
      mail: inactivityWarningMail(
        language,
        user.email,
        user.name,
        { lastSignOfLife: plan.last_sign_of_life_at, deadline, zone },
        link,
      ),
      pushTitle: pushes.checkInTitle[language],
      sentence,
      sms: inactivitySmsText(language, sentence, link),
    });
    await enqueue(trx, rows);
    return sms;
  });
}

/**
 * The delay ran out: the seven days start now (not at the deadline, so that a service stopped through it
 * still leaves the author and the trusted contacts the whole week), and everyone is told.
 */
async function expire(ctx: AppContext, plan: PlanRow, now: number): Promise<Sms | null> {
  const user = await findUserById(ctx.db, plan.user_id);
  if (!user) return null;
  const zone = await authorTimeZone(ctx.db, user.id);
  const language = storedLanguage(user.language);
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await claim(trx, plan, { inactivity_expired_at: now, next_check_at: null, updated_at: now }))) {
      return null;
    }
    const { after } = await refreshPeriod(trx, user.id, now);
    const sendsAt = after?.releaseAt ?? now;
    const link = await newCheckInLink(ctx, trx, user.id, now);
    const at = { lastSignOfLife: plan.last_sign_of_life_at, sendsAt, zone };
    const trusted = await trx
      .selectFrom('trusted_contacts')
      .select(['name', 'email'])
      .where('user_id', '=', user.id)
      .where('status', 'in', ['accepted', 'activated'])
      .where('email', 'is not', null)
      .orderBy('id')
      .execute();
    const sentence = inactivitySentence(language, plan.last_sign_of_life_at, zone);
    const { rows, sms } = noticesToAuthor(ctx, now, user, {
      mail: inactivityPeriodMail(language, 'expired', user.email, user.name, at, link),
      pushTitle: pushes.posthumousInSevenDaysTitle[language],
      sentence,
      sms: inactivitySmsText(language, sentence, link, {
        reminder: false,
        when: shortMomentInZone(sendsAt, zone, language),
      }),
    });
    for (const t of trusted) {
      const email = t.email ?? '';
      const theirs = await languageOfAddress(trx, email);
      rows.push(mailRow(now, inactivityTrustedMail(theirs, email, t.name, user.name, at)));
    }
    await enqueue(trx, rows);
    return sms;
  });
}

/**
 * Sends the inactivity warnings that have come due and ends the delays that ran out, each once: a step is
 * claimed in the transaction that records its notifications. Answers how many steps were taken.
 */
export async function runInactivityChecks(ctx: AppContext, log: QuietLog = QUIET): Promise<number> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('posthumous_plans')
    .selectAll()
    .where('next_check_at', 'is not', null)
    .where('next_check_at', '<=', now)
    .orderBy('next_check_at')
    .limit(BATCH)
    .execute();
  let taken = 0;
  for (const plan of due) {
    const step = dueStep(plan, now);
    if (!step) {
      // Nothing due after all (a stored moment of an older rule): put the next one right.
      await ctx.db
        .updateTable('posthumous_plans')
        .set({ next_check_at: nextCheckAt(plan) })
        .where('user_id', '=', plan.user_id)
        .execute();
      continue;
    }
    const sms =
      step.kind === 'warn'
        ? await warn(ctx, plan, step.stage, step.deadline, now)
        : await expire(ctx, plan, now);
    taken++;
    if (sms) await sendSms(ctx, log, sms, now);
  }
  return taken;
}

/** Within the bounds of every SMS (per number, and the service's day); a code's minute is not taken. */
async function sendSms(ctx: AppContext, log: QuietLog, sms: Sms, now: number): Promise<void> {
  try {
    const limits = smsLimits(ctx.config, log, sms.userId, sms.digits, now).filter(
      (l) => !l.key.startsWith('code-cooldown:'),
    );
    await takeAllowance(ctx, limits);
    await ctx.sms.send({ to: sms.to, text: sms.text });
  } catch (err) {
    log.error({ err: (err as Error).message }, 'inactivity sms not sent');
  }
}

/**
 * A day before the seven days that the author's silence started end, the author is told once more, by
 * mail, push and SMS, with a new link that stops them. The caller has claimed this period's reminder.
 */
export async function remindInactivity(
  ctx: AppContext,
  log: QuietLog,
  user: UserRow,
  releaseAt: number,
): Promise<void> {
  const plan = await findPlan(ctx.db, user.id);
  if (!plan) return;
  const zone = await authorTimeZone(ctx.db, user.id);
  const now = ctx.now();
  const language = storedLanguage(user.language);
  const sentence = inactivitySentence(language, plan.last_sign_of_life_at, zone);
  const at = { lastSignOfLife: plan.last_sign_of_life_at, sendsAt: releaseAt, zone };
  const sms = await ctx.db.transaction().execute(async (trx) => {
    const link = await newCheckInLink(ctx, trx, user.id, now);
    const notices = noticesToAuthor(ctx, now, user, {
      mail: inactivityPeriodMail(language, 'reminder', user.email, user.name, at, link),
      pushTitle: pushes.deathReportReminderTitle[language],
      sentence,
      sms: inactivitySmsText(language, sentence, link, {
        reminder: true,
        when: shortMomentInZone(releaseAt, zone, language),
      }),
    });
    await enqueue(trx, notices.rows);
    return notices.sms;
  });
  if (sms) await sendSms(ctx, log, sms, now);
}

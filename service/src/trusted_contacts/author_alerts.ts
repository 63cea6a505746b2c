import { forgetPushTokens, userPushTokens } from '../accounts/sessions_repo.js';
import type { FastifyBaseLogger } from 'fastify';
import { smsServiceDay } from '../accounts/code_limits.js';
import type { UserRow } from '../accounts/users_repo.js';
import type { AppContext } from '../context.js';
import { storedLanguage } from '../l10n/language.js';
import type { Localized } from '../l10n/localized.js';
import { pushes } from '../l10n/notices.js';
import { deathReportMail } from '../mail/account_mails.js';
import { reportAwaitingConfirmationMail } from '../mail/posthumous_mails.js';
import { inert } from '../mail/text.js';
import { takeAllowance } from '../lib/rate_limit.js';
import { shortMomentInZone } from '../mail/wording.js';
import { deathReportSmsText } from '../sms/account_sms.js';
import { authorTimeZone } from './author_zone.js';

// An author whose death was reported is told by every way the service has to reach them, so that a false
// alert is cancelled in time: a mail, a push to every device, and an SMS to a number they proved. Once at
// the report, and again a day before the posthumous leaves go.

/** Where failures go; the delivery loop's passes run in tests without one. */
export type AlertLog = Pick<FastifyBaseLogger, 'error' | 'warn'>;

/**
 * What the author is told: a report that starts the seven days (`report`), one that waits for other
 * trusted contacts to confirm it (`awaiting`), and the day before the seven days end (`reminder`).
 */
export type AuthorAlert = { trustedContactId: number | null; reporter: string } & (
  { moment: 'report' | 'reminder'; sendsAt: number } | { moment: 'awaiting'; needed: number }
);

function pushText(alert: AuthorAlert, reporter: string, when: string): { title: Localized; body: Localized } {
  switch (alert.moment) {
    case 'report':
      return { title: pushes.deathReportTitle, body: pushes.deathReportSending(reporter, when) };
    case 'awaiting':
      return { title: pushes.deathReportTitle, body: pushes.deathReport(reporter) };
    case 'reminder':
      return { title: pushes.deathReportReminderTitle, body: pushes.deathReportReminder(reporter, when) };
  }
}

/** Tells `user` of a report of their death by mail, push and (once the seven days run) SMS. */
export async function alertAuthor(
  ctx: AppContext,
  log: AlertLog,
  user: UserRow,
  alert: AuthorAlert,
): Promise<void> {
  const zone = await authorTimeZone(ctx.db, user.id);
  const language = storedLanguage(user.language);
  const mail =
    alert.moment === 'awaiting'
      ? reportAwaitingConfirmationMail(language, user.email, user.name, alert.reporter, alert.needed)
      : deathReportMail(
          language,
          alert.moment,
          user.email,
          user.name,
          alert.reporter,
          new Date(alert.sendsAt),
          zone,
        );
  try {
    await ctx.mailer.send(mail);
  } catch (err) {
    // The subject only: the body tells who reported what.
    log.error({ subject: mail.subject, err: (err as Error).message }, 'mail could not be sent');
  }
  // Texts without the zone's name: a push and an SMS are short.
  const when = alert.moment === 'awaiting' ? '' : shortMomentInZone(alert.sendsAt, zone, language);
  const shown = inert(alert.reporter);

  if (ctx.push.enabled) {
    const tokens = await userPushTokens(ctx.db, user.id);
    if (tokens.length > 0) {
      try {
        const data: Record<string, string> = { type: 'death_report' };
        if (alert.trustedContactId !== null) data.trusted_contact_id = String(alert.trustedContactId);
        const { title, body } = pushText(alert, shown, when);
        const result = await ctx.push.send(tokens, { title: title[language], body: body[language], data });
        await forgetPushTokens(ctx.db, result.invalidTokens);
      } catch (err) {
        log.error({ err: (err as Error).message }, 'death report push failed');
      }
    }
  }

  // An SMS once the clock runs: a report that waits for confirmations sends nothing yet.
  if (alert.moment !== 'awaiting' && user.phone && user.phone_verified_at) {
    try {
      // Within the service's SMS budget of the day, like every SMS; the mail and the push go regardless.
      await takeAllowance(ctx, [smsServiceDay(ctx.config, log, ctx.now())]);
      await ctx.sms.send({ to: user.phone, text: deathReportSmsText(language, alert.moment, shown, when) });
    } catch (err) {
      log.error({ err: (err as Error).message }, 'death report sms not sent');
    }
  }
}

import type { Language } from '../l10n/language.js';
import type { SmsMessage } from './index.js';

export function phoneCodeSms(language: Language, to: string, code: string): SmsMessage {
  return {
    to,
    text:
      language === 'en'
        ? `Tessarine: your verification code is ${code}. It is valid for 15 minutes. Do not share it with anyone.`
        : `Tessarine : votre code de vérification est ${code}. Il est valable 15 minutes. Ne le communiquez à personne.`,
  };
}

/**
 * An inactivity warning by SMS: the mail's sentence and its link; once the delay ran out (and a day before
 * the leaves go, as a reminder), when they go.
 */
export function inactivitySmsText(
  language: Language,
  sentence: string,
  link: string,
  going?: { reminder: boolean; when: string },
): string {
  if (language === 'en') {
    const lead = going
      ? `${going.reminder ? 'Reminder: your' : 'Your'} posthumous Leaves will go on ${going.when}. `
      : '';
    return `Tessarine: ${lead}${sentence} ${link}`;
  }
  const lead = going
    ? `${going.reminder ? 'Rappel : vos' : 'Vos'} Leaves posthumes partiront le ${going.when}. `
    : '';
  return `Tessarine : ${lead}${sentence} ${link}`;
}

/** A report of the author's death by SMS, at the report and a day before the posthumous leaves go. */
export function deathReportSmsText(
  language: Language,
  moment: 'report' | 'reminder',
  reporter: string,
  when: string,
): string {
  if (language === 'en') {
    const what =
      moment === 'report' ? `${reporter} reported your death.` : `Reminder: ${reporter} reported your death.`;
    return `Tessarine: ${what} Your posthumous Leaves will go on ${when}. If this is a mistake, open the application and cancel the report.`;
  }
  const what =
    moment === 'report'
      ? `${reporter} a signalé votre décès.`
      : `Rappel : ${reporter} a signalé votre décès.`;
  return `Tessarine : ${what} Vos Leaves posthumes partiront le ${when}. Si c'est une erreur, ouvrez l'application et annulez le signalement.`;
}

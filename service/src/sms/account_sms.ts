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

/** An inactivity warning by SMS: the mail's sentence and its link. */
export function inactivitySmsText(language: Language, sentence: string, link: string): string {
  return language === 'en' ? `Tessarine: ${sentence} ${link}` : `Tessarine : ${sentence} ${link}`;
}

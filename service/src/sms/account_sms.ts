/*
 * Builds the French text message that carries a verification code to a phone.
 */
import type { SmsMessage } from './index.js';

export function phoneCodeSms(to: string, code: string): SmsMessage {
  return {
    to,
    text: `Tessarine : votre code de vérification est ${code}. Il est valable 15 minutes. Ne le communiquez à personne.`,
  };
}

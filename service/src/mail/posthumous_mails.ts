import { SIGNATURE, greeting } from './account_mails.js';
import { momentInZone } from './french.js';
import type { MailMessage } from './index.js';
import { inert } from './text.js';

/** A day as the author reads it: "3 mars 2027". */
export function dayInZone(ms: number, zone: string): string {
  return new Date(ms).toLocaleDateString('fr-FR', { dateStyle: 'long', timeZone: zone });
}

/** The sentence every inactivity warning carries, in the mail, the push and the SMS. */
export function inactivitySentence(lastSignOfLife: number, zone: string): string {
  return `Vous n'avez pas donné de nouvelles depuis le ${dayInZone(lastSignOfLife, zone)}. Touchez « Je suis là » pour que rien ne parte.`;
}

export function inactivityWarningMail(
  to: string,
  userName: string,
  at: { lastSignOfLife: number; deadline: number; zone: string },
  link: string,
): MailMessage {
  return {
    to,
    subject: `Donnez-nous de vos nouvelles avant le ${dayInZone(at.deadline, at.zone)}`,
    text:
      `${greeting(userName)}\n\n${inactivitySentence(at.lastSignOfLife, at.zone)}\n\n` +
      `Je suis là :\n${link}\n\n` +
      `Sans signe de votre part d'ici le ${momentInZone(at.deadline, at.zone)}, vos contacts de confiance ` +
      `seront prévenus et vos Leaves posthumes partiront 7 jours plus tard. Ouvrir l'application ou vous ` +
      `connecter compte aussi comme un signe de vie.` +
      SIGNATURE,
  };
}

/**
 * The seven days that the author's silence started: when the delay ran out (`expired`), and a day before
 * they end (`reminder`).
 */
export function inactivityPeriodMail(
  moment: 'expired' | 'reminder',
  to: string,
  userName: string,
  at: { lastSignOfLife: number; sendsAt: number; zone: string },
  link: string,
): MailMessage {
  const [subject, told] =
    moment === 'expired'
      ? ['Important : vos Leaves posthumes partiront dans 7 jours', "viennent d'être prévenus"]
      : ['Dernier rappel : vos Leaves posthumes partent dans 24 heures', 'ont été prévenus'];
  return {
    to,
    subject,
    text:
      `${greeting(userName)}\n\n${inactivitySentence(at.lastSignOfLife, at.zone)}\n\n` +
      `Je suis là :\n${link}\n\n` +
      `Vos contacts de confiance ${told}. Sans signe de votre part, vos Leaves posthumes ` +
      `seront envoyés à partir du ${momentInZone(at.sendsAt, at.zone)}. Vous pouvez aussi annuler depuis ` +
      `l'application : Profil → Contacts de confiance.` +
      SIGNATURE,
  };
}

export function inactivityTrustedMail(
  to: string,
  trustedName: string | null,
  userName: string,
  at: { lastSignOfLife: number; sendsAt: number; zone: string },
): MailMessage {
  const user = inert(userName);
  return {
    to,
    subject: `${user} n'a pas donné de nouvelles depuis longtemps`,
    text:
      `${greeting(trustedName)}\n\nVous êtes contact de confiance de ${user} sur Tessarine. ${user} n'a pas donné ` +
      `de nouvelles depuis le ${dayInZone(at.lastSignOfLife, at.zone)}, au-delà du délai choisi.\n\n` +
      `Sauf signe de sa part, ses Leaves posthumes seront envoyés à partir du ` +
      `${momentInZone(at.sendsAt, at.zone)}. Si vous le pouvez, prenez de ses nouvelles.` +
      SIGNATURE,
  };
}

export function inactivityCancelledTrustedMail(
  to: string,
  trustedName: string | null,
  userName: string,
): MailMessage {
  const user = inert(userName);
  return {
    to,
    subject: `${user} a donné de ses nouvelles`,
    text:
      `${greeting(trustedName)}\n\n${user} a donné de ses nouvelles : ses Leaves posthumes ne partiront pas. ` +
      `Merci de votre vigilance.` +
      SIGNATURE,
  };
}

/** A report that does not yet start the seven days: the author chose to wait for more confirmations. */
export function reportAwaitingConfirmationMail(
  to: string,
  userName: string,
  reporter: string,
  needed: number,
): MailMessage {
  const more =
    needed > 1 ? `${needed} autres contacts de confiance doivent` : 'Un autre contact de confiance doit';
  return {
    to,
    subject: 'Important : un décès a été signalé sur votre compte Tessarine',
    text:
      `${greeting(userName)}\n\n${inert(reporter)}, l'un de vos contacts de confiance, vient de signaler votre décès.\n\n` +
      `${more} le confirmer avant que le délai de 7 jours commence : rien ne part pour l'instant. ` +
      `Si c'est une erreur, ouvrez l'application Tessarine, puis Profil → Contacts de confiance, et touchez ` +
      `« Fausse alerte - Annuler ».` +
      SIGNATURE,
  };
}

/** A reporter took their report back and, with it, the seven days stopped. */
export function reportWithdrawnMail(to: string, userName: string, reporter: string): MailMessage {
  return {
    to,
    subject: 'Le signalement de votre décès a été retiré',
    text:
      `${greeting(userName)}\n\n${inert(reporter)} a retiré son signalement. Le délai de 7 jours est arrêté : ` +
      `vos Leaves posthumes ne partiront pas.` +
      SIGNATURE,
  };
}

export function exportReadyMail(
  to: string,
  userName: string,
  link: string,
  at: { expiresAt: number; zone: string },
): MailMessage {
  return {
    to,
    subject: 'Vos données Tessarine sont prêtes',
    text:
      `${greeting(userName)}\n\nL'export de vos données Tessarine que vous avez demandé est prêt : un fichier ZIP ` +
      `avec data.json (votre profil, vos contacts, vos leaves, vos capsules…), vos photos, vidéos et ` +
      `enregistrements, et un README qui décrit chaque fichier.\n\n` +
      `Téléchargez-le ici (le lien ne sert qu'une fois, jusqu'au ${momentInZone(at.expiresAt, at.zone)}) :\n${link}\n\n` +
      "Si vous n'avez rien demandé, changez votre mot de passe : quelqu'un utilise peut-être votre compte." +
      SIGNATURE,
  };
}

import { momentInZone } from './french.js';
import type { MailMessage } from './index.js';
import { inert } from './text.js';

export const SIGNATURE = "\n\n— L'équipe Tessarine";

export function greeting(name: string | null): string {
  return name ? `Bonjour ${inert(name)},` : 'Bonjour,';
}

export function verificationCodeMail(to: string, name: string, code: string): MailMessage {
  return {
    to,
    subject: 'Votre code de vérification Tessarine',
    text:
      `${greeting(name)}\n\nVoici votre code de vérification : ${code}\n\n` +
      "Saisissez-le dans l'application pour confirmer votre adresse e-mail. Il est valable 15 minutes.\n" +
      "Si vous n'avez pas créé de compte Tessarine, ignorez ce message." +
      SIGNATURE,
  };
}

export function passwordResetCodeMail(to: string, name: string, code: string): MailMessage {
  return {
    to,
    subject: 'Réinitialisation de votre mot de passe Tessarine',
    text:
      `${greeting(name)}\n\nVoici votre code de réinitialisation : ${code}\n\n` +
      "Saisissez-le dans l'application avec votre nouveau mot de passe. Il est valable 15 minutes.\n" +
      "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé." +
      SIGNATURE,
  };
}

export function emailChangedMail(to: string, name: string, newEmail: string): MailMessage {
  return {
    to,
    subject: 'Votre adresse e-mail Tessarine a été modifiée',
    text:
      `${greeting(name)}\n\nL'adresse e-mail de votre compte Tessarine vient d'être remplacée par ${newEmail}.\n` +
      "Si vous n'êtes pas à l'origine de ce changement, réinitialisez votre mot de passe au plus vite." +
      SIGNATURE,
  };
}

export function trustedInvitationMail(
  to: string,
  userName: string,
  trustedName: string | null,
  link: string,
): MailMessage {
  const user = inert(userName);
  return {
    to,
    subject: `${user} vous a choisi comme contact de confiance`,
    text:
      `${greeting(trustedName)}\n\n${user} vous a désigné comme contact de confiance sur Tessarine.\n\n` +
      `Tessarine permet de préparer des messages (des « Leaves ») destinés à ses proches. Certains ne doivent ` +
      `être envoyés qu'après le décès de leur auteur : en tant que contact de confiance, vous pourrez signaler ` +
      `ce décès. Les messages partiront 7 jours après votre signalement, sauf si ${user} l'annule entre-temps.\n\n` +
      `Pour accepter ou refuser, ouvrez ce lien :\n${link}\n\n` +
      'Conservez ce message : le même lien vous servira plus tard pour faire un signalement.' +
      SIGNATURE,
  };
}

/** No SMS is sent: a person known only by telephone gets the link from the user. */
export function trustedInvitationForwardMail(
  to: string,
  userName: string,
  trustedLabel: string,
  link: string,
): MailMessage {
  return {
    to,
    subject: 'Transmettez son lien à votre contact de confiance',
    text:
      `${greeting(userName)}\n\nVous avez ajouté ${inert(trustedLabel)} à vos contacts de confiance sans adresse e-mail. ` +
      `Tessarine ne peut pas lui écrire : transmettez-lui ce lien personnel (par SMS par exemple), qui lui ` +
      `permettra d'accepter puis, le moment venu, de signaler votre décès :\n${link}\n\n` +
      'Ne le communiquez à personne d’autre.' +
      SIGNATURE,
  };
}

/**
 * What the author is told of a death report: at once ("report"), and again a day before the posthumous
 * leaves go ("reminder"), in case the first warning went unseen. `timeZone` is the author's: the trusted
 * contact's page tells the same moment in it.
 */
export function deathReportMail(
  moment: 'report' | 'reminder',
  to: string,
  userName: string,
  reporter: string,
  deadline: Date,
  timeZone: string,
): MailMessage {
  const when = momentInZone(deadline.getTime(), timeZone);
  const who = inert(reporter);
  const [subject, what, how] =
    moment === 'report'
      ? [
          'Important : un décès a été signalé sur votre compte Tessarine',
          `${who}, l'un de vos contacts de confiance, vient de signaler votre décès.`,
          "ouvrez l'application Tessarine, puis Profil → Contacts de confiance, et touchez « Fausse alerte - Annuler »",
        ]
      : [
          'Dernier rappel : vos Leaves posthumes partent dans 24 heures',
          `${who} a signalé votre décès il y a six jours.`,
          "ouvrez l'application Tessarine et touchez « Annuler ce signalement » sur le fil, ou passez par Profil → Contacts de confiance",
        ];
  return {
    to,
    subject,
    text:
      `${greeting(userName)}\n\n${what}\n\nSi c'est une erreur, ${how}. ` +
      `Sans annulation, vos Leaves posthumes seront envoyés à partir du ${when}.` +
      SIGNATURE,
  };
}

export function reportCancelledMail(to: string, trustedName: string | null, userName: string): MailMessage {
  const user = inert(userName);
  return {
    to,
    subject: `${user} a annulé le signalement`,
    text:
      `${greeting(trustedName)}\n\n${user} a annulé le signalement de décès que vous aviez fait sur Tessarine. ` +
      'Aucun message posthume ne sera envoyé. Vous restez son contact de confiance.' +
      SIGNATURE,
  };
}

/** Tells the previous holder that another account proved the number and took it. */
export function phoneMovedMail(to: string, name: string, phone: string): MailMessage {
  return {
    to,
    subject: 'Votre numéro de téléphone a été retiré de votre compte Tessarine',
    text:
      `${greeting(name)}\n\nLe numéro ${phone} vient d'être confirmé par SMS sur un autre compte Tessarine. ` +
      'Il a donc été retiré du vôtre : les messages adressés à ce numéro iront désormais à ce compte.\n' +
      'Si ce numéro est toujours le vôtre, ajoutez-le de nouveau dans votre profil et confirmez-le avec le code reçu par SMS.' +
      SIGNATURE,
  };
}

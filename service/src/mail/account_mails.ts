/*
 * Writes the plain-text mails about account events: codes to type in, a changed address or phone
 * number, and the steps of naming a trusted contact and reporting a death. Each builder chooses
 * between an English and a French text, opens it with the shared greeting and returns it through
 * `signedMail`, which adds the signature. Nothing is sent or stored here; the caller gets a
 * `MailMessage` to pass on. English is the case tested for and French the other branch, so a third
 * `Language` would need a change in every builder as well as a signature.
 */
import type { Language } from '../l10n/language.js';
import type { MailMessage } from './index.js';
import { inert } from './text.js';
import { momentInZone } from './wording.js';

// The mails about an account, each in the language of the person it is for.

const SIGNATURE: Readonly<Record<Language, string>> = {
  fr: "\n\n— L'équipe Tessarine",
  en: '\n\n— The Tessarine team',
};

/**
 * Takes the raw name, because `inert` is applied here. A null or empty name gives the bare form,
 * `Hello,` or `Bonjour,`. No line break is added, so each caller puts the blank line after it.
 */
export function greeting(language: Language, name: string | null): string {
  if (language === 'en') return name ? `Hello ${inert(name)},` : 'Hello,';
  return name ? `Bonjour ${inert(name)},` : 'Bonjour,';
}

/** A plain-text mail signed by the team, in `language`. */
export function signedMail(language: Language, to: string, subject: string, body: string): MailMessage {
  // The signature starts with its own blank line, so a body should stop at its last sentence. No
  // `html` is set, which leaves these mails with a text part only.
  return { to, subject, text: body + SIGNATURE[language] };
}

/**
 * The 15 minutes are part of the wording in both languages, not a value passed in, so a change to
 * how long a code lives must be followed here by hand.
 */
export function verificationCodeMail(
  language: Language,
  to: string,
  name: string,
  code: string,
): MailMessage {
  const hello = greeting(language, name);
  return language === 'en'
    ? signedMail(
        language,
        to,
        'Your Tessarine verification code',
        `${hello}\n\nHere is your verification code: ${code}\n\n` +
          'Enter it in the application to confirm your e-mail address. It is valid for 15 minutes.\n' +
          'If you did not create a Tessarine account, ignore this message.',
      )
    : signedMail(
        language,
        to,
        'Votre code de vérification Tessarine',
        `${hello}\n\nVoici votre code de vérification : ${code}\n\n` +
          "Saisissez-le dans l'application pour confirmer votre adresse e-mail. Il est valable 15 minutes.\n" +
          "Si vous n'avez pas créé de compte Tessarine, ignorez ce message.",
      );
}

/**
 * Has its own 15 minutes in the wording. The last sentence tells a reader who asked for nothing
 * that the password stands, so asking for a code must not itself change the password.
 */
export function passwordResetCodeMail(
  language: Language,
  to: string,
  name: string,
  code: string,
): MailMessage {
  const hello = greeting(language, name);
  return language === 'en'
    ? signedMail(
        language,
        to,
        'Resetting your Tessarine password',
        `${hello}\n\nHere is your reset code: ${code}\n\n` +
          'Enter it in the application with your new password. It is valid for 15 minutes.\n' +
          'If you did not ask for anything, ignore this message: your password stays the same.',
      )
    : signedMail(
        language,
        to,
        'Réinitialisation de votre mot de passe Tessarine',
        `${hello}\n\nVoici votre code de réinitialisation : ${code}\n\n` +
          "Saisissez-le dans l'application avec votre nouveau mot de passe. Il est valable 15 minutes.\n" +
          "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.",
      );
}

/**
 * The wording speaks to the holder of the replaced address and names the new one. `to` is used as
 * given, so the caller has to keep the previous address and pass it here.
 */
export function emailChangedMail(
  language: Language,
  to: string,
  name: string,
  newEmail: string,
): MailMessage {
  const hello = greeting(language, name);
  return language === 'en'
    ? signedMail(
        language,
        to,
        'Your Tessarine e-mail address was changed',
        `${hello}\n\nThe e-mail address of your Tessarine account has just been replaced by ${newEmail}.\n` +
          'If you did not make this change, reset your password as soon as possible.',
      )
    : signedMail(
        language,
        to,
        'Votre adresse e-mail Tessarine a été modifiée',
        `${hello}\n\nL'adresse e-mail de votre compte Tessarine vient d'être remplacée par ${newEmail}.\n` +
          "Si vous n'êtes pas à l'origine de ce changement, réinitialisez votre mot de passe au plus vite.",
      );
}

/**
 * Goes to the contact, not to the account holder: `userName` made the choice and `trustedName` is
 * greeted. The text asks the reader to keep the link for a later report, so the caller must pass
 * one that still works after it has served to accept. The 7 days are fixed in the wording and have
 * to match the delay really applied.
 */
export function trustedInvitationMail(
  language: Language,
  to: string,
  userName: string,
  trustedName: string | null,
  link: string,
): MailMessage {
  // Made inert once for the subject and the two places in the body. `trustedName` goes to
  // `greeting` untouched, as that applies `inert` on its own.
  const user = inert(userName);
  const hello = greeting(language, trustedName);
  return language === 'en'
    ? signedMail(
        language,
        to,
        `${user} chose you as a trusted contact`,
        `${hello}\n\n${user} named you as a trusted contact on Tessarine.\n\n` +
          'Tessarine lets people prepare messages (“Leaves”) for their loved ones. Some are to be sent only ' +
          'after their author has died: as a trusted contact, you will be able to report that death. The ' +
          `messages will go 7 days after your report, unless ${user} cancels it in the meantime.\n\n` +
          `To accept or decline, open this link:\n${link}\n\n` +
          'Keep this message: the same link will serve later to make a report.',
      )
    : signedMail(
        language,
        to,
        `${user} vous a choisi comme contact de confiance`,
        `${hello}\n\n${user} vous a désigné comme contact de confiance sur Tessarine.\n\n` +
          `Tessarine permet de préparer des messages (des « Leaves ») destinés à ses proches. Certains ne doivent ` +
          `être envoyés qu'après le décès de leur auteur : en tant que contact de confiance, vous pourrez signaler ` +
          `ce décès. Les messages partiront 7 jours après votre signalement, sauf si ${user} l'annule entre-temps.\n\n` +
          `Pour accepter ou refuser, ouvrez ce lien :\n${link}\n\n` +
          'Conservez ce message : le même lien vous servira plus tard pour faire un signalement.',
      );
}

/** No SMS is sent: a person known only by telephone gets the link from the user. */
export function trustedInvitationForwardMail(
  language: Language,
  to: string,
  userName: string,
  trustedLabel: string,
  link: string,
): MailMessage {
  // Here the account holder is both addressee and person greeted; the contact is only spoken of in
  // the text.
  const hello = greeting(language, userName);
  const trusted = inert(trustedLabel);
  return language === 'en'
    ? signedMail(
        language,
        to,
        'Forward their link to your trusted contact',
        `${hello}\n\nYou added ${trusted} to your trusted contacts without an e-mail address. ` +
          'Tessarine cannot write to them: forward them this personal link (by SMS for instance), which will ' +
          `let them accept and then, when the time comes, report your death:\n${link}\n\n` +
          'Do not share it with anyone else.',
      )
    : signedMail(
        language,
        to,
        'Transmettez son lien à votre contact de confiance',
        `${hello}\n\nVous avez ajouté ${trusted} à vos contacts de confiance sans adresse e-mail. ` +
          `Tessarine ne peut pas lui écrire : transmettez-lui ce lien personnel (par SMS par exemple), qui lui ` +
          `permettra d'accepter puis, le moment venu, de signaler votre décès :\n${link}\n\n` +
          'Ne le communiquez à personne d’autre.',
      );
}

/**
 * What the author is told of a death report: at once ("report"), and again a day before the posthumous
 * leaves go ("reminder"), in case the first warning went unseen. `timeZone` is the author's: the trusted
 * contact's page tells the same moment in it.
 */
export function deathReportMail(
  language: Language,
  moment: 'report' | 'reminder',
  to: string,
  userName: string,
  reporter: string,
  deadline: Date,
  timeZone: string,
): MailMessage {
  // Worded once for both languages, in the author's zone, so that the mail names a local time and
  // not the server's.
  const when = momentInZone(deadline.getTime(), timeZone, language);
  const who = inert(reporter);
  if (language === 'en') {
    // The two moments share one frame and differ in these three parts, taken by position, so their
    // order must stay the same in each array. `how` starts in lower case and has no full stop
    // because the frame sets it after “If this is a mistake, ” and closes the sentence. The
    // reminder's “24 hours” and “six days ago” are fixed words: with a deadline seven days after
    // the report, a mail sent on day six makes both true.
    const [subject, what, how] =
      moment === 'report'
        ? [
            'Important: a death has been reported on your Tessarine account',
            `${who}, one of your trusted contacts, has just reported your death.`,
            'open the Tessarine application, then Profile → Trusted contacts, and tap “False alarm - Cancel”',
          ]
        : [
            'Last reminder: your posthumous Leaves go in 24 hours',
            `${who} reported your death six days ago.`,
            'open the Tessarine application and tap “Cancel this report” on the feed, or go through Profile → Trusted contacts',
          ];
    // The date is worded as a starting point (“from”), not as an exact sending time, so leaves
    // that go somewhat later still agree with the mail.
    return signedMail(
      language,
      to,
      subject,
      `${greeting(language, userName)}\n\n${what}\n\nIf this is a mistake, ${how}. ` +
        `Without a cancellation, your posthumous Leaves will be sent from ${when}.`,
    );
  }
  // Reached only when the language is not English, as that branch has returned. `how` again
  // continues a sentence begun in the frame below.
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
  return signedMail(
    language,
    to,
    subject,
    `${greeting(language, userName)}\n\n${what}\n\nSi c'est une erreur, ${how}. ` +
      `Sans annulation, vos Leaves posthumes seront envoyés à partir du ${when}.`,
  );
}

/**
 * Takes `trustedName` before `userName`, the reverse of `trustedInvitationMail`. Both can be plain
 * strings, so swapped arguments would compile and greet the wrong person. The text says that no
 * posthumous message will be sent, so it is true only once the cancellation is in force.
 */
export function reportCancelledMail(
  language: Language,
  to: string,
  trustedName: string | null,
  userName: string,
): MailMessage {
  const user = inert(userName);
  const hello = greeting(language, trustedName);
  return language === 'en'
    ? signedMail(
        language,
        to,
        `${user} cancelled the report`,
        `${hello}\n\n${user} cancelled the death report you made on Tessarine. ` +
          'No posthumous message will be sent. You remain their trusted contact.',
      )
    : signedMail(
        language,
        to,
        `${user} a annulé le signalement`,
        `${hello}\n\n${user} a annulé le signalement de décès que vous aviez fait sur Tessarine. ` +
          'Aucun message posthume ne sera envoyé. Vous restez son contact de confiance.',
      );
}

/** Tells the previous holder that another account proved the number and took it. */
export function phoneMovedMail(language: Language, to: string, name: string, phone: string): MailMessage {
  // Both texts speak of the move as done, so the mail belongs after the number has left this
  // account. The number is printed so that the reader knows which one to add again.
  const hello = greeting(language, name);
  return language === 'en'
    ? signedMail(
        language,
        to,
        'Your phone number was removed from your Tessarine account',
        `${hello}\n\nThe number ${phone} has just been confirmed by SMS on another Tessarine account. ` +
          'It was therefore removed from yours: messages addressed to this number will now go to that account.\n' +
          'If this number is still yours, add it again in your profile and confirm it with the code received by SMS.',
      )
    : signedMail(
        language,
        to,
        'Votre numéro de téléphone a été retiré de votre compte Tessarine',
        `${hello}\n\nLe numéro ${phone} vient d'être confirmé par SMS sur un autre compte Tessarine. ` +
          'Il a donc été retiré du vôtre : les messages adressés à ce numéro iront désormais à ce compte.\n' +
          'Si ce numéro est toujours le vôtre, ajoutez-le de nouveau dans votre profil et confirmez-le avec le code reçu par SMS.',
      );
}

/*
 * Turns the facts of an account (names, moments in milliseconds, a zone, a link) into finished
 * mail texts in English or French. The exported mail builders follow one path: format the moments,
 * prepare the greeting and names, pick the wording, then pass recipient, subject and body to
 * `signedMail` and return its result to the caller. Days without a clock time come from
 * `dayInZone`, and precise moments from `momentInZone`, which also names the zone. The functions
 * share no state and need no order among themselves, and they take durations such as the 7 days as
 * fixed words, so callers must call them at moments that fit.
 */
import { LOCALE_TAGS, type Language } from '../l10n/language.js';
import { greeting, signedMail } from './account_mails.js';
import type { MailMessage } from './index.js';
import { inert } from './text.js';
import { momentInZone } from './wording.js';

// The mails of the posthumous plan and of the account's export, in the language of the person they are for.

/** A day as the author reads it: "3 mars 2027", "March 3, 2027". */
export function dayInZone(ms: number, zone: string, language: Language): string {
  // The zone decides the day, not only the hour: 23:30 UTC on March 2 is already March 3 in Paris.
  // A zone name the runtime does not know throws a RangeError, so no mail is built.
  return new Date(ms).toLocaleDateString(LOCALE_TAGS[language], {
    dateStyle: 'long',
    timeZone: zone,
  });
}

/** The sentence every inactivity warning carries, in the mail, the push and the SMS. */
export function inactivitySentence(language: Language, lastSignOfLife: number, zone: string): string {
  const day = dayInZone(lastSignOfLife, zone, language);
  // Whatever is not 'en' reads French, here and in the builders below, so a third language would
  // need a branch in each of them.
  return language === 'en'
    ? `You have not been in touch since ${day}. Tap “I'm here” so that nothing goes.`
    : `Vous n'avez pas donné de nouvelles depuis le ${day}. Touchez « Je suis là » pour que rien ne parte.`;
}

/**
 * Written while the author can still prevent the 7 days from starting. The deadline appears twice:
 * as a plain day in the subject, to keep it short, and with time and zone in the body, where the
 * exact limit matters.
 */
export function inactivityWarningMail(
  language: Language,
  to: string,
  userName: string,
  at: { lastSignOfLife: number; deadline: number; zone: string },
  link: string,
): MailMessage {
  // Ends with a blank line, so that the text added in either language starts a new paragraph.
  const start = `${greeting(language, userName)}\n\n${inactivitySentence(language, at.lastSignOfLife, at.zone)}\n\n`;
  const deadline = momentInZone(at.deadline, at.zone, language);
  // The link stands alone on its line, so no punctuation of a sentence can be taken as part of it.
  // The 7 days are literal text in both branches and are not worked out from `at`.
  return language === 'en'
    ? signedMail(
        language,
        to,
        `Let us hear from you before ${dayInZone(at.deadline, at.zone, language)}`,
        `${start}I'm here:\n${link}\n\n` +
          `Without a sign from you by ${deadline}, your trusted contacts will be told and your posthumous ` +
          `Leaves will go 7 days later. Opening the application or signing in also counts as a sign of life.`,
      )
    : signedMail(
        language,
        to,
        `Donnez-nous de vos nouvelles avant le ${dayInZone(at.deadline, at.zone, language)}`,
        `${start}Je suis là :\n${link}\n\n` +
          `Sans signe de votre part d'ici le ${deadline}, vos contacts de confiance ` +
          `seront prévenus et vos Leaves posthumes partiront 7 jours plus tard. Ouvrir l'application ou vous ` +
          `connecter compte aussi comme un signe de vie.`,
      );
}

/**
 * The seven days that the author's silence started: when the delay ran out (`expired`), and a day before
 * they end (`reminder`).
 */
export function inactivityPeriodMail(
  language: Language,
  moment: 'expired' | 'reminder',
  to: string,
  userName: string,
  at: { lastSignOfLife: number; sendsAt: number; zone: string },
  link: string,
): MailMessage {
  const start = `${greeting(language, userName)}\n\n${inactivitySentence(language, at.lastSignOfLife, at.zone)}\n\n`;
  // The texts say "from" this moment: it is the earliest time of sending, not a promise of the
  // exact minute.
  const sendsAt = momentInZone(at.sendsAt, at.zone, language);
  if (language === 'en') {
    // Subject and verb are chosen as one pair, so they cannot disagree: 'expired' gives "will go
    // in 7 days" with "have just been told", 'reminder' gives "go in 24 hours" with "have been
    // told". Neither figure is computed from `sendsAt`, so the caller must pass the `moment` that
    // matches it.
    const [subject, told] =
      moment === 'expired'
        ? ['Important: your posthumous Leaves will go in 7 days', 'have just been told']
        : ['Last reminder: your posthumous Leaves go in 24 hours', 'have been told'];
    return signedMail(
      language,
      to,
      subject,
      `${start}I'm here:\n${link}\n\n` +
        `Your trusted contacts ${told}. Without a sign from you, your posthumous Leaves ` +
        `will be sent from ${sendsAt}. You can also cancel from the application: Profile → Trusted contacts.`,
    );
  }
  // The same pairing in French; a new value of `moment` would fall into the reminder wording in
  // both languages unless it gets its own case.
  const [subject, told] =
    moment === 'expired'
      ? ['Important : vos Leaves posthumes partiront dans 7 jours', "viennent d'être prévenus"]
      : ['Dernier rappel : vos Leaves posthumes partent dans 24 heures', 'ont été prévenus'];
  return signedMail(
    language,
    to,
    subject,
    `${start}Je suis là :\n${link}\n\n` +
      `Vos contacts de confiance ${told}. Sans signe de votre part, vos Leaves posthumes ` +
      `seront envoyés à partir du ${sendsAt}. Vous pouvez aussi annuler depuis ` +
      `l'application : Profil → Contacts de confiance.`,
  );
}

/** To a trusted contact, in their own language: the author's moments are told in the author's zone. */
export function inactivityTrustedMail(
  language: Language,
  to: string,
  trustedName: string | null,
  userName: string,
  at: { lastSignOfLife: number; sendsAt: number; zone: string },
): MailMessage {
  // The name also goes into the subject, which must stay on one line: `inert` turns a run of line
  // breaks into one space, so "Ann\r\nLee" reads "Ann Lee".
  const user = inert(userName);
  // Greets the contact, whose name may be null; the author is named only in the text that follows.
  const hello = greeting(language, trustedName);
  const since = dayInZone(at.lastSignOfLife, at.zone, language);
  // The contact may live in another zone than the author, so the zone named in this text is what
  // lets them convert the hour.
  const sendsAt = momentInZone(at.sendsAt, at.zone, language);
  return language === 'en'
    ? signedMail(
        language,
        to,
        `${user} has not been in touch for a long time`,
        `${hello}\n\nYou are a trusted contact of ${user} on Tessarine. ${user} has not been in touch ` +
          `since ${since}, beyond the delay they chose.\n\n` +
          `Unless they give a sign, their posthumous Leaves will be sent from ${sendsAt}. ` +
          `If you can, check on them.`,
      )
    : signedMail(
        language,
        to,
        `${user} n'a pas donné de nouvelles depuis longtemps`,
        `${hello}\n\nVous êtes contact de confiance de ${user} sur Tessarine. ${user} n'a pas donné ` +
          `de nouvelles depuis le ${since}, au-delà du délai choisi.\n\n` +
          `Sauf signe de sa part, ses Leaves posthumes seront envoyés à partir du ` +
          `${sendsAt}. Si vous le pouvez, prenez de ses nouvelles.`,
      );
}

/**
 * Tells a trusted contact that the sending announced by `inactivityTrustedMail` is off. It states
 * no moment, hence no `at` and no zone among its parameters.
 */
export function inactivityCancelledTrustedMail(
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
        `${user} is back in touch`,
        `${hello}\n\n${user} is back in touch: their posthumous Leaves will not go. Thank you for your care.`,
      )
    : signedMail(
        language,
        to,
        `${user} a donné de ses nouvelles`,
        `${hello}\n\n${user} a donné de ses nouvelles : ses Leaves posthumes ne partiront pas. ` +
          `Merci de votre vigilance.`,
      );
}

/** A report that does not yet start the seven days: the author chose to wait for more confirmations. */
export function reportAwaitingConfirmationMail(
  language: Language,
  to: string,
  userName: string,
  reporter: string,
  needed: number,
): MailMessage {
  const hello = greeting(language, userName);
  if (language === 'en') {
    // `needed` counts the confirmations still missing, without the reporter's: 2 gives "2 other
    // trusted contacts have", 1 gives "Another trusted contact has". Zero would also read as one,
    // so call this only while at least one is missing.
    const more = needed > 1 ? `${needed} other trusted contacts have` : 'Another trusted contact has';
    return signedMail(
      language,
      to,
      'Important: a death has been reported on your Tessarine account',
      `${hello}\n\n${inert(reporter)}, one of your trusted contacts, has just reported your death.\n\n` +
        `${more} to confirm it before the 7-day delay starts: nothing goes for now. ` +
        `If this is a mistake, open the Tessarine application, then Profile → Trusted contacts, and tap ` +
        `“False alarm - Cancel”.`,
    );
  }
  // The verb is part of the fragment because it must agree with the count: "doivent" for several,
  // "doit" for one.
  const more =
    needed > 1 ? `${needed} autres contacts de confiance doivent` : 'Un autre contact de confiance doit';
  return signedMail(
    language,
    to,
    'Important : un décès a été signalé sur votre compte Tessarine',
    `${hello}\n\n${inert(reporter)}, l'un de vos contacts de confiance, vient de signaler votre décès.\n\n` +
      `${more} le confirmer avant que le délai de 7 jours commence : rien ne part pour l'instant. ` +
      `Si c'est une erreur, ouvrez l'application Tessarine, puis Profil → Contacts de confiance, et touchez ` +
      `« Fausse alerte - Annuler ».`,
  );
}

/** A reporter took their report back and, with it, the seven days stopped. */
export function reportWithdrawnMail(
  language: Language,
  to: string,
  userName: string,
  reporter: string,
): MailMessage {
  const hello = greeting(language, userName);
  // The reporter is named in the body alone, through `inert`; the subject is fixed text in both
  // languages.
  return language === 'en'
    ? signedMail(
        language,
        to,
        'The report of your death was withdrawn',
        `${hello}\n\n${inert(reporter)} withdrew their report. The 7-day delay has stopped: ` +
          `your posthumous Leaves will not go.`,
      )
    : signedMail(
        language,
        to,
        'Le signalement de votre décès a été retiré',
        `${hello}\n\n${inert(reporter)} a retiré son signalement. Le délai de 7 jours est arrêté : ` +
          `vos Leaves posthumes ne partiront pas.`,
      );
}

/**
 * Tells the owner that the archive can be fetched. `expiresAt` is only worded here, not checked,
 * so it must be the moment at which the link really stops working.
 */
export function exportReadyMail(
  language: Language,
  to: string,
  userName: string,
  link: string,
  at: { expiresAt: number; zone: string },
): MailMessage {
  const hello = greeting(language, userName);
  const until = momentInZone(at.expiresAt, at.zone, language);
  // The archive's contents are described in fixed words, so a change to what an export holds has
  // to be made in both texts.
  return language === 'en'
    ? signedMail(
        language,
        to,
        'Your Tessarine data is ready',
        `${hello}\n\nThe export of your Tessarine data that you asked for is ready: a ZIP file ` +
          `with data.json (your profile, your contacts, your leaves, your capsules…), your photos, videos and ` +
          `recordings, and a README that describes each file.\n\n` +
          `Download it here (the link works once, until ${until}):\n${link}\n\n` +
          'If you asked for nothing, change your password: someone may be using your account.',
      )
    : signedMail(
        language,
        to,
        'Vos données Tessarine sont prêtes',
        `${hello}\n\nL'export de vos données Tessarine que vous avez demandé est prêt : un fichier ZIP ` +
          `avec data.json (votre profil, vos contacts, vos leaves, vos capsules…), vos photos, vidéos et ` +
          `enregistrements, et un README qui décrit chaque fichier.\n\n` +
          `Téléchargez-le ici (le lien ne sert qu'une fois, jusqu'au ${until}) :\n${link}\n\n` +
          "Si vous n'avez rien demandé, changez votre mot de passe : quelqu'un utilise peut-être votre compte.",
      );
}

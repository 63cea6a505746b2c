/*
 * Pairs the French and English wording of each push message through `both`, whose first argument
 * is the French. Entries that depend on a name, a title or a time are functions that put their
 * arguments unchanged into both texts; fixed titles are ready-made pairs. No language is chosen
 * here: whoever uses a pair picks one side of it.
 */
import { both } from './localized.js';

// The push messages, in the language of the account they reach; their title is the application's name.
export const pushes = {
  // Both parameters are strings, so swapping them still compiles.
  capsuleInvite: (inviter: string, title: string) =>
    both(
      `${inviter} vous invite dans la capsule « ${title} ».`,
      `${inviter} invites you to the capsule “${title}”.`,
    ),
  capsuleOpened: (title: string) =>
    both(`La capsule « ${title} » est ouverte !`, `The capsule “${title}” is open!`),
  leaveForYou: (author: string) =>
    both(`${author} vous a laissé un leave 💌`, `${author} left you a leave 💌`),
  // `names` arrives as one string, already joined when there are several recipients.
  leaveDelivered: (names: string) =>
    both(`Votre leave pour ${names} a été délivré.`, `Your leave for ${names} has been delivered.`),
  deathReportTitle: both('Signalement de décès', 'Death report'),
  // The same `when` lands in both sentences, so it must be formatted for the language that will be
  // read, and must fit after the French "le".
  deathReportSending: (reporter: string, when: string) =>
    both(
      `${reporter} a signalé votre décès. Vos Leaves posthumes partiront le ${when}. Fausse alerte ? Annulez-le dans l'application.`,
      `${reporter} reported your death. Your posthumous Leaves will go on ${when}. False alarm? Cancel it in the application.`,
    ),
  deathReportReminderTitle: both(
    'Vos Leaves posthumes partent dans 24 heures',
    'Your posthumous Leaves go in 24 hours',
  ),
  deathReportReminder: (reporter: string, when: string) =>
    both(
      `Un décès a été signalé par ${reporter}. Fausse alerte ? Annulez-le dans l'application avant le ${when}.`,
      `A death was reported by ${reporter}. False alarm? Cancel it in the application before ${when}.`,
    ),
  checkInTitle: both('Je suis là ?', 'Are you there?'),
  posthumousInSevenDaysTitle: both(
    'Vos Leaves posthumes partiront dans 7 jours',
    'Your posthumous Leaves will go in 7 days',
  ),
  // Gives no date and mentions no sending, unlike `deathReportSending`.
  deathReport: (reporter: string) =>
    both(
      `${reporter} a signalé votre décès. Fausse alerte ? Annulez-le dans l'application.`,
      `${reporter} reported your death. False alarm? Cancel it in the application.`,
    ),
};

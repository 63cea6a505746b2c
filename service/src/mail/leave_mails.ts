/*
 * Builds the mails that invite someone to read a message or join a capsule, and the one that
 * announces an opened capsule. A builder makes the names inert, picks the language and lays the
 * mail out as a list of strings and links, which `mail` turns into a finished message. Both parts
 * come from that one list, so a change of wording reaches text and HTML together. Links are formed
 * by appending to `baseUrl` with no separator, so it has to end with a slash.
 */
import type { Language } from '../l10n/language.js';
import type { MailMessage } from './index.js';
import { escapeHtml, inert } from './text.js';

/**
 * The mails of the leaves side, in plain text with an HTML twin, in the language of the person they are
 * for. `baseUrl` is where the service's own links point (Config.mailBaseUrl). The only links are the
 * service's own: a piece of text, whatever it holds, stays text in both parts.
 */

type Piece = string | { link: string };

/**
 * Added by `mail` as the last piece, so its line breaks are converted for the HTML part like the
 * rest. The leading blank line sets it apart from a link that ends the body.
 */
const SIGNATURE: Readonly<Record<Language, string>> = {
  fr: "\n\n— L'équipe Tessarine\n(Ce message est automatique, merci de ne pas y répondre.)",
  en: '\n\n— The Tessarine team\n(This message is automatic, please do not reply to it.)',
};

function html(language: Language, pieces: Piece[]): string {
  // Escaping comes before line feeds are turned into break tags; the other way round the tags
  // themselves would be escaped and show as text.
  const body = pieces
    .map((p) =>
      typeof p === 'string'
        ? escapeHtml(p).split('\n').join('<br>')
        : `<a href="${escapeHtml(p.link)}">${escapeHtml(p.link)}</a>`,
    )
    .join('');
  return `<!doctype html><html lang="${language}"><body style="font-family:sans-serif;line-height:1.5">${body}</body></html>`;
}

function mail(language: Language, to: string, subject: string, pieces: Piece[]): MailMessage {
  // A new array, so the caller's list stays as it was.
  const body = [...pieces, SIGNATURE[language]];
  return {
    to,
    subject,
    text: body.map((p) => (typeof p === 'string' ? p : p.link)).join(''),
    html: html(language, body),
  };
}

/**
 * To a recipient who has no account yet: the leave waits for the account made with this address. The link
 * opens the sign-up with the address filled in, and its code proves the address, once; a mail kept unsent
 * (see OVER_BUDGET) names no invitation and points at the service.
 */
export function recipientInvitationMail(opts: {
  language: Language;
  to: string;
  authorName: string;
  baseUrl: string;
  inviteCode: string | null;
}): MailMessage {
  const author = inert(opts.authorName);
  // An empty code counts as none. Encoding keeps reserved characters inside the parameter: `a&b`
  // is sent as `a%26b` instead of ending the value at `a`.
  const link = opts.inviteCode
    ? `${opts.baseUrl}invite?code=${encodeURIComponent(opts.inviteCode)}`
    : opts.baseUrl;
  if (opts.language === 'en') {
    return mail(opts.language, opts.to, `${author} left you a message on Tessarine`, [
      `Hello,\n\n${author} left you a message (a “leave”) on Tessarine.\n\n` +
        `To read it, create your Tessarine account with this e-mail address: ${opts.to}\n` +
        `The message will be waiting in your feed as soon as you sign up.\n\n` +
        'Open this link to sign up (it works once, for 30 days): ',
      { link },
      '\n\nYou can also download the application and sign up in it with this address.',
    ]);
  }
  return mail(opts.language, opts.to, `${author} vous a laissé un message sur Tessarine`, [
    `Bonjour,\n\n${author} vous a laissé un message (un « leave ») sur Tessarine.\n\n` +
      `Pour le lire, créez votre compte Tessarine avec cette adresse e-mail : ${opts.to}\n` +
      `Le message vous attendra dans votre fil dès votre inscription.\n\n` +
      'Ouvrez ce lien pour vous inscrire (il sert une fois, pendant 30 jours) : ',
    { link },
    "\n\nVous pouvez aussi télécharger l'application et vous y inscrire avec cette adresse.",
  ]);
}

export function capsuleInvitationMail(opts: {
  language: Language;
  to: string;
  inviterName: string;
  title: string;
  capsuleId: number;
  /**
   * Changes only the instructions: with an account the capsule is said to be in the reader's list
   * already, without one the reader is asked to sign up with the invited address.
   */
  hasAccount: boolean;
  baseUrl: string;
}): MailMessage {
  const inviter = inert(opts.inviterName);
  const title = inert(opts.title);
  // Both kinds of reader get the same link; capsule 42 gives `capsule/join?id=42` after the base.
  // The number is also printed in the text.
  const link = { link: `${opts.baseUrl}capsule/join?id=${opts.capsuleId}` };
  if (opts.language === 'en') {
    const how = opts.hasAccount
      ? `Open Tessarine: the capsule appears in your capsules. You can also join it with its number: ${opts.capsuleId}.`
      : `Open the link below and create your Tessarine account with this e-mail address (${opts.to}): ` +
        `the capsule will be offered to you as soon as you sign up. Its number is ${opts.capsuleId}.`;
    return mail(opts.language, opts.to, `${inviter} invites you to the capsule “${title}”`, [
      `Hello,\n\n${inviter} invites you to take part in the time capsule “${title}” on Tessarine: ` +
        `add your photos and videos to it until it is sealed.\n\n${how}\n\nDirect link: `,
      link,
    ]);
  }
  const how = opts.hasAccount
    ? `Ouvrez Tessarine : la capsule apparaît dans vos capsules. Vous pouvez aussi la rejoindre avec son numéro : ${opts.capsuleId}.`
    : `Ouvrez le lien ci-dessous et créez votre compte Tessarine avec cette adresse e-mail (${opts.to}) : ` +
      `la capsule vous sera proposée dès votre inscription. Son numéro est ${opts.capsuleId}.`;
  return mail(opts.language, opts.to, `${inviter} vous invite dans la capsule « ${title} »`, [
    `Bonjour,\n\n${inviter} vous invite à participer à la capsule temporelle « ${title} » sur Tessarine : ` +
      `ajoutez-y vos photos et vidéos jusqu'à ce qu'elle soit scellée.\n\n${how}\n\nLien direct : `,
    link,
  ]);
}

export function capsuleOpenedMail(opts: {
  language: Language;
  to: string;
  title: string;
  capsuleId: number;
  baseUrl: string;
}): MailMessage {
  const title = inert(opts.title);
  // The same path as in the invitation, so the two must change together, and the page behind it
  // also meets capsules that have already opened.
  const link = { link: `${opts.baseUrl}capsule/join?id=${opts.capsuleId}` };
  if (opts.language === 'en') {
    return mail(opts.language, opts.to, `The capsule “${title}” is open!`, [
      `Hello,\n\nThe time has come: the time capsule “${title}” has just opened. ` +
        `Open Tessarine to discover everything it holds.\n\n`,
      link,
    ]);
  }
  return mail(opts.language, opts.to, `La capsule « ${title} » est ouverte !`, [
    `Bonjour,\n\nLe moment est venu : la capsule temporelle « ${title} » vient de s'ouvrir. ` +
      `Ouvrez Tessarine pour découvrir tout ce qu'elle contient.\n\n`,
    link,
  ]);
}

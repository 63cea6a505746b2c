import type { MailMessage } from './index.js';
import { escapeHtml, inert } from './text.js';

/**
 * French mails of the leaves side, in plain text with an HTML twin. `baseUrl` is where the service's own
 * links point (Config.mailBaseUrl). The only links are the service's own: a piece of text, whatever it
 * holds, stays text in both parts.
 */

type Piece = string | { link: string };

const SIGNATURE = "\n\n— L'équipe Tessarine\n(Ce message est automatique, merci de ne pas y répondre.)";

function html(pieces: Piece[]): string {
  const body = pieces
    .map((p) =>
      typeof p === 'string'
        ? escapeHtml(p).split('\n').join('<br>')
        : `<a href="${escapeHtml(p.link)}">${escapeHtml(p.link)}</a>`,
    )
    .join('');
  return `<!doctype html><html lang="fr"><body style="font-family:sans-serif;line-height:1.5">${body}</body></html>`;
}

function mail(to: string, subject: string, pieces: Piece[]): MailMessage {
  const body = [...pieces, SIGNATURE];
  return {
    to,
    subject,
    text: body.map((p) => (typeof p === 'string' ? p : p.link)).join(''),
    html: html(body),
  };
}

/**
 * To a recipient who has no account yet: the leave waits for the account made with this address. The link
 * opens the sign-up with the address filled in, and its code proves the address, once; a mail kept unsent
 * (see OVER_BUDGET) names no invitation and points at the service.
 */
export function recipientInvitationMail(opts: {
  to: string;
  authorName: string;
  baseUrl: string;
  inviteCode: string | null;
}): MailMessage {
  const author = inert(opts.authorName);
  const link = opts.inviteCode
    ? `${opts.baseUrl}invite?code=${encodeURIComponent(opts.inviteCode)}`
    : opts.baseUrl;
  return mail(opts.to, `${author} vous a laissé un message sur Tessarine`, [
    `Bonjour,\n\n${author} vous a laissé un message (un « leave ») sur Tessarine.\n\n` +
      `Pour le lire, créez votre compte Tessarine avec cette adresse e-mail : ${opts.to}\n` +
      `Le message vous attendra dans votre fil dès votre inscription.\n\n` +
      'Ouvrez ce lien pour vous inscrire (il sert une fois, pendant 30 jours) : ',
    { link },
    "\n\nVous pouvez aussi télécharger l'application et vous y inscrire avec cette adresse.",
  ]);
}

export function capsuleInvitationMail(opts: {
  to: string;
  inviterName: string;
  title: string;
  capsuleId: number;
  hasAccount: boolean;
  baseUrl: string;
}): MailMessage {
  const inviter = inert(opts.inviterName);
  const title = inert(opts.title);
  const how = opts.hasAccount
    ? `Ouvrez Tessarine : la capsule apparaît dans vos capsules. Vous pouvez aussi la rejoindre avec son numéro : ${opts.capsuleId}.`
    : `Ouvrez le lien ci-dessous et créez votre compte Tessarine avec cette adresse e-mail (${opts.to}) : ` +
      `la capsule vous sera proposée dès votre inscription. Son numéro est ${opts.capsuleId}.`;
  return mail(opts.to, `${inviter} vous invite dans la capsule « ${title} »`, [
    `Bonjour,\n\n${inviter} vous invite à participer à la capsule temporelle « ${title} » sur Tessarine : ` +
      `ajoutez-y vos photos et vidéos jusqu'à ce qu'elle soit scellée.\n\n${how}\n\nLien direct : `,
    { link: `${opts.baseUrl}capsule/join?id=${opts.capsuleId}` },
  ]);
}

export function capsuleOpenedMail(opts: {
  to: string;
  title: string;
  capsuleId: number;
  baseUrl: string;
}): MailMessage {
  const title = inert(opts.title);
  return mail(opts.to, `La capsule « ${title} » est ouverte !`, [
    `Bonjour,\n\nLe moment est venu : la capsule temporelle « ${title} » vient de s'ouvrir. ` +
      `Ouvrez Tessarine pour découvrir tout ce qu'elle contient.\n\n`,
    { link: `${opts.baseUrl}capsule/join?id=${opts.capsuleId}` },
  ]);
}

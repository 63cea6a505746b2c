import type { MailMessage } from './index.js';

/** Plain-text French mails of the leaves side; `baseUrl` is the public address of the service, or empty. */

function signature(): string {
  return "\n\n— L'équipe Tessarine\n(Ce message est automatique, merci de ne pas y répondre.)";
}

function html(text: string): string {
  const escaped = text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
  const linked = escaped.replace(/(https?:\/\/[^\s<]+)/g, '<a href="$1">$1</a>');
  return `<!doctype html><html lang="fr"><body style="font-family:sans-serif;line-height:1.5">${linked
    .split('\n')
    .join('<br>')}</body></html>`;
}

function mail(to: string, subject: string, text: string): MailMessage {
  const body = text + signature();
  return { to, subject: subject.replace(/[\r\n]+/g, ' '), text: body, html: html(body) };
}

/** To a recipient who has no account yet: the leave waits for the account made with this address. */
export function recipientInvitationMail(opts: {
  to: string;
  authorName: string;
  baseUrl: string;
}): MailMessage {
  const link = opts.baseUrl
    ? `\n\nTéléchargez l'application ou ouvrez ${opts.baseUrl} pour vous inscrire.`
    : '';
  return mail(
    opts.to,
    `${opts.authorName} vous a laissé un message sur Tessarine`,
    `Bonjour,\n\n${opts.authorName} vous a laissé un message (un « leave ») sur Tessarine.\n\n` +
      `Pour le lire, créez votre compte Tessarine avec cette adresse e-mail : ${opts.to}\n` +
      `Le message vous attendra dans votre fil dès votre inscription.${link}`,
  );
}

export function capsuleInvitationMail(opts: {
  to: string;
  inviterName: string;
  title: string;
  capsuleId: number;
  hasAccount: boolean;
  baseUrl: string;
}): MailMessage {
  const join = opts.baseUrl ? `\n\nLien direct : ${opts.baseUrl}capsule/join?id=${opts.capsuleId}` : '';
  const how = opts.hasAccount
    ? `Ouvrez Tessarine : la capsule apparaît dans vos capsules. Vous pouvez aussi la rejoindre avec son numéro : ${opts.capsuleId}.`
    : `Créez votre compte Tessarine avec cette adresse e-mail (${opts.to}) : la capsule apparaîtra dans vos capsules. ` +
      `Son numéro est ${opts.capsuleId}.`;
  return mail(
    opts.to,
    `${opts.inviterName} vous invite dans la capsule « ${opts.title} »`,
    `Bonjour,\n\n${opts.inviterName} vous invite à participer à la capsule temporelle « ${opts.title} » sur Tessarine : ` +
      `ajoutez-y vos photos et vidéos jusqu'à ce qu'elle soit scellée.\n\n${how}${join}`,
  );
}

export function capsuleOpenedMail(opts: {
  to: string;
  title: string;
  capsuleId: number;
  baseUrl: string;
}): MailMessage {
  const link = opts.baseUrl ? `\n\n${opts.baseUrl}capsule/join?id=${opts.capsuleId}` : '';
  return mail(
    opts.to,
    `La capsule « ${opts.title} » est ouverte !`,
    `Bonjour,\n\nLe moment est venu : la capsule temporelle « ${opts.title} » vient de s'ouvrir. ` +
      `Ouvrez Tessarine pour découvrir tout ce qu'elle contient.${link}`,
  );
}

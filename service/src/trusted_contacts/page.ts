import { fullStopAfter, momentInZone, ofPrefix } from '../mail/french.js';
import { escapeHtml } from '../mail/text.js';
import type { LinkView } from './service.js';

const STYLE = `
  :root { color-scheme: light dark; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: linear-gradient(#87ceeb, #e0f6ff);
    color: #1a1a2e; padding: 16px; box-sizing: border-box; }
  main { max-width: 520px; width: 100%; background: rgba(255,255,255,.9); border-radius: 20px; padding: 28px;
    box-shadow: 0 10px 30px rgba(0,0,0,.12); }
  h1 { margin: 0 0 16px; font-size: 22px; }
  p { line-height: 1.5; }
  .notice { border-radius: 12px; padding: 12px; margin: 16px 0; }
  .error { background: #fdecea; color: #b3261e; }
  .warning { background: #fff4e5; color: #8a4b00; }
  form { margin: 16px 0 0; }
  button { font: inherit; font-weight: 600; border: 0; border-radius: 14px; padding: 14px 18px; width: 100%; cursor: pointer; }
  .primary { background: #00696f; color: #fff; }
  .danger { background: #c62828; color: #fff; }
  .quiet { background: transparent; color: #555; text-decoration: underline; }
  label { display: flex; gap: 10px; align-items: flex-start; margin: 8px 0 12px; }
  @media (prefers-color-scheme: dark) {
    body { background: linear-gradient(#1a1a2e, #16213e); color: #eee; }
    main { background: rgba(30,30,50,.92); }
    .quiet { color: #bbb; }
  }
`;

export function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">' +
    `<title>${escapeHtml(title)} — Tessarine</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`
  );
}

/** A form that posts back to the page's own address; the secret in that address is what authorises it. */
export function actionForm(
  action: string,
  label: string,
  style: 'primary' | 'danger' | 'quiet',
  extra = '',
): string {
  return (
    `<form method="post">${extra}<input type="hidden" name="action" value="${action}">` +
    `<button type="submit" class="${style}">${escapeHtml(label)}</button></form>`
  );
}

export function renderTrustedPage(view: LinkView, error?: string): string {
  const user = escapeHtml(view.userName);
  // "de Marc", "d'Élodie"; and the same with the name in bold.
  const of = escapeHtml(ofPrefix(view.userName));
  const ofUser = `${of}${user}`;
  const ofUserStrong = `${of}<strong>${user}</strong>`;
  // A sentence that ends on the name: its full stop, unless the name brings one.
  const stop = fullStopAfter(view.userName);
  const when = (ms: number): string => escapeHtml(momentInZone(ms, view.timeZone));
  const hello = view.trustedName ? `<p>Bonjour ${escapeHtml(view.trustedName)},</p>` : '';
  const notice = error ? `<p class="notice error" role="alert">${escapeHtml(error)}</p>` : '';
  switch (view.status) {
    case 'pending':
      return page(
        'Contact de confiance',
        `${hello}<p><strong>${user}</strong> vous a choisi comme contact de confiance sur Tessarine.</p>` +
          `<p>Tessarine lui permet de préparer des messages pour ses proches, dont certains ne doivent partir ` +
          `qu'après son décès. En acceptant, vous pourrez, le moment venu, signaler ce décès depuis cette page. ` +
          `Les messages partiront 7 jours après votre signalement, sauf si ${user} l'annule.</p>${notice}` +
          actionForm('accept', 'Accepter', 'primary') +
          actionForm('decline', 'Refuser', 'quiet'),
      );
    case 'accepted':
      return page(
        'Contact de confiance',
        `${hello}<p>Vous êtes le contact de confiance ${ofUserStrong}${stop} Gardez ce lien : ` +
          `il vous servira à signaler son décès.</p>` +
          `<p>Après votre signalement, nous prévenons aussitôt ${user}, qui dispose de 7 jours pour l'annuler ` +
          `s'il s'agit d'une erreur. Sans annulation, ses Leaves posthumes seront envoyés.</p>${notice}` +
          actionForm(
            'report',
            'Signaler le décès',
            'danger',
            `<label><input type="checkbox" name="confirm" value="yes" required> ` +
              `<span>Je confirme le décès ${ofUser}${stop}</span></label>`,
          ) +
          actionForm('decline', 'Ne plus être contact de confiance', 'quiet'),
      );
    case 'rejected':
      return page(
        'Contact de confiance',
        `${hello}<p>Vous avez refusé d'être le contact de confiance ${ofUserStrong}${stop} ` +
          `Vous ne recevrez plus de demande de sa part par ce lien.</p>${notice}` +
          actionForm('accept', "J'ai changé d'avis : accepter", 'primary'),
      );
    case 'activated': {
      const reportedAt = view.activatedAt ?? view.now;
      const sendsAt = view.sendsAt;
      const needed = view.confirmationsNeeded;
      const state =
        sendsAt === null
          ? `Nous avons prévenu ${user}${stop} ${user} a demandé ${needed > 1 ? `que ${needed} autres contacts de confiance confirment` : "qu'un autre contact de confiance confirme"} ` +
            `ce décès avant que le délai de 7 jours commence : rien ne part pour l'instant.`
          : view.now >= sendsAt
            ? `Le délai de 7 jours est écoulé sans annulation : les Leaves posthumes ${ofUser} sont envoyés.`
            : `Nous avons prévenu ${user}${stop} Sauf annulation de sa part, ses Leaves posthumes seront envoyés à partir du ` +
              `${when(sendsAt)}.`;
      const withdraw =
        sendsAt === null || view.now < sendsAt
          ? actionForm('withdraw', 'Retirer mon signalement', 'quiet')
          : '';
      return page(
        'Signalement enregistré',
        `${hello}<p>Vous avez signalé le décès ${ofUserStrong} le ${when(reportedAt)}.</p>` +
          `<p class="notice warning">${state}</p>${notice}<p>Merci pour votre aide dans ce moment difficile.</p>` +
          withdraw,
      );
    }
  }
}

export function renderInvalidLink(): string {
  return page(
    'Lien invalide',
    "<p>Ce lien n'est pas ou plus valide. Le contact de confiance a peut-être été retiré, ou le compte supprimé.</p>",
  );
}

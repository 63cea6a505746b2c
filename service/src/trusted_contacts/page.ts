/*
 * Builds the HTML shown to the person who opens a trusted contact link, as one string with its
 * style inside. A LinkView and an optional error go in; the language picks one of two parallel
 * renderers, and the view's status picks the wording and the forms offered. Fragments of finished
 * HTML are joined and wrapped by the shared page shell, so plain text has to be escaped before it
 * joins them. Nothing here touches the database or the clock: the current moment comes with the
 * view, and the forms only name an action for whatever handles the post.
 */
import type { Language } from '../l10n/language.js';
import type { Localized } from '../l10n/localized.js';
import { fullStopAfter, momentInZone, ofPrefix } from '../mail/wording.js';
import { escapeHtml } from '../mail/text.js';
import type { LinkView } from './service.js';

/**
 * Goes into the style element unescaped, so it must stay plain CSS. The class names are a contract
 * with the markup below: primary, danger and quiet are the values actionForm accepts, while
 * notice, error and warning are written out in the two renderers.
 */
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

/**
 * The title is plain text and is escaped here, in both places it appears. The body is inserted as
 * it stands, so callers must hand over finished HTML with names and messages already escaped.
 */
export function page(language: Language, title: string, body: string): string {
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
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
  // With no action attribute, the browser posts to the address of the current page. Only the label
  // is escaped: `extra` is ready-made HTML placed inside the form so that its fields are posted
  // along with the action.
  return (
    `<form method="post">${extra}<input type="hidden" name="action" value="${action}">` +
    `<button type="submit" class="${style}">${escapeHtml(label)}</button></form>`
  );
}

/** The page in the trusted person's language; `error` says why the last action was refused. */
export function renderTrustedPage(view: LinkView, error?: Localized): string {
  // Any language other than 'en' gets the French page. Without an error the optional access yields
  // undefined, and the renderer then leaves the notice out.
  return view.language === 'en' ? englishPage(view, error?.en) : frenchPage(view, error?.fr);
}

/**
 * The switch has no default and each case returns, so under strict null checks a new status fails
 * to compile until it has a page of its own.
 */
function frenchPage(view: LinkView, error?: string): string {
  // For use inside markup only. The wording helpers below take the raw name instead, since they
  // judge its actual letters and escaping could change them.
  const user = escapeHtml(view.userName);
  // "de Marc", "d'Élodie"; and the same with the name in bold.
  const of = escapeHtml(ofPrefix(view.userName));
  // No space between the two parts: the prefix brings its own, or its apostrophe. "de " and "Marc"
  // give "de Marc", "d'" and "Élodie" give "d'Élodie".
  const ofUser = `${of}${user}`;
  const ofUserStrong = `${of}<strong>${user}</strong>`;
  // A sentence that ends on the name: its full stop, unless the name brings one.
  const stop = fullStopAfter(view.userName);
  const when = (ms: number): string => escapeHtml(momentInZone(ms, view.timeZone, 'fr'));
  // Without a name the whole greeting goes, rather than leaving "Bonjour ,".
  const hello = view.trustedName ? `<p>Bonjour ${escapeHtml(view.trustedName)},</p>` : '';
  const notice = error ? `<p class="notice error" role="alert">${escapeHtml(error)}</p>` : '';
  switch (view.status) {
    case 'pending':
      return page(
        'fr',
        'Contact de confiance',
        `${hello}<p><strong>${user}</strong> vous a choisi comme contact de confiance sur Tessarine.</p>` +
          `<p>Tessarine lui permet de préparer des messages pour ses proches, dont certains ne doivent partir ` +
          `qu'après son décès. En acceptant, vous pourrez, le moment venu, signaler ce décès depuis cette page. ` +
          `Les messages partiront 7 jours après votre signalement, sauf si ${user} l'annule.</p>${notice}` +
          actionForm('accept', 'Accepter', 'primary') +
          actionForm('decline', 'Refuser', 'quiet'),
      );
    // The checkbox travels as `extra`, so confirm=yes arrives in the same post as the report
    // action, and `required` makes the browser hold the form back until it is ticked. Leaving the
    // role posts the same decline action as refusing the request.
    case 'accepted':
      return page(
        'fr',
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
        'fr',
        'Contact de confiance',
        `${hello}<p>Vous avez refusé d'être le contact de confiance ${ofUserStrong}${stop} ` +
          `Vous ne recevrez plus de demande de sa part par ce lien.</p>${notice}` +
          actionForm('accept', "J'ai changé d'avis : accepter", 'primary'),
      );
    case 'activated': {
      // If the view has no report time, the page shows the present moment.
      const reportedAt = view.activatedAt ?? view.now;
      const sendsAt = view.sendsAt;
      const needed = view.confirmationsNeeded;
      // Null means the delay has not started, and it has to be tested first: in a comparison null
      // counts as 0, which would announce the messages as sent. The exact moment counts as passed.
      // With `needed` at 2 the text asks for "2 autres contacts", at 1 it uses the singular.
      const state =
        sendsAt === null
          ? `Nous avons prévenu ${user}${stop} ${user} a demandé ${needed > 1 ? `que ${needed} autres contacts de confiance confirment` : "qu'un autre contact de confiance confirme"} ` +
            `ce décès avant que le délai de 7 jours commence : rien ne part pour l'instant.`
          : view.now >= sendsAt
            ? `Le délai de 7 jours est écoulé sans annulation : les Leaves posthumes ${ofUser} sont envoyés.`
            : `Nous avons prévenu ${user}${stop} Sauf annulation de sa part, ses Leaves posthumes seront envoyés à partir du ` +
              `${when(sendsAt)}.`;
      // Offered while the report waits or the delay runs, with the same boundary as the text
      // above. For a sendsAt of 1000, the button shows at 999 and is gone at 1000.
      const withdraw =
        sendsAt === null || view.now < sendsAt
          ? actionForm('withdraw', 'Retirer mon signalement', 'quiet')
          : '';
      return page(
        'fr',
        'Signalement enregistré',
        `${hello}<p>Vous avez signalé le décès ${ofUserStrong} le ${when(reportedAt)}.</p>` +
          `<p class="notice warning">${state}</p>${notice}<p>Merci pour votre aide dans ce moment difficile.</p>` +
          withdraw,
      );
    }
  }
}

/**
 * Mirrors the French renderer case by case. The action names and the confirm field must stay
 * identical in both, as only the wording depends on the language.
 */
function englishPage(view: LinkView, error?: string): string {
  const user = escapeHtml(view.userName);
  const strong = `<strong>${user}</strong>`;
  const stop = fullStopAfter(view.userName);
  const when = (ms: number): string => escapeHtml(momentInZone(ms, view.timeZone, 'en'));
  const hello = view.trustedName ? `<p>Hello ${escapeHtml(view.trustedName)},</p>` : '';
  const notice = error ? `<p class="notice error" role="alert">${escapeHtml(error)}</p>` : '';
  switch (view.status) {
    case 'pending':
      return page(
        'en',
        'Trusted contact',
        `${hello}<p>${strong} chose you as a trusted contact on Tessarine.</p>` +
          `<p>Tessarine lets them prepare messages for their loved ones, some of which are to go only after ` +
          `their death. By accepting, you will be able, when the time comes, to report that death from this page. ` +
          `The messages will go 7 days after your report, unless ${user} cancels it.</p>${notice}` +
          actionForm('accept', 'Accept', 'primary') +
          actionForm('decline', 'Decline', 'quiet'),
      );
    case 'accepted':
      return page(
        'en',
        'Trusted contact',
        `${hello}<p>You are the trusted contact of ${strong}${stop} Keep this link: ` +
          `you will use it to report their death.</p>` +
          `<p>After your report, we tell ${user} at once, who has 7 days to cancel it ` +
          `if it is a mistake. Without a cancellation, their posthumous Leaves will be sent.</p>${notice}` +
          actionForm(
            'report',
            'Report the death',
            'danger',
            `<label><input type="checkbox" name="confirm" value="yes" required> ` +
              `<span>I confirm the death of ${user}${stop}</span></label>`,
          ) +
          actionForm('decline', 'No longer be a trusted contact', 'quiet'),
      );
    case 'rejected':
      return page(
        'en',
        'Trusted contact',
        `${hello}<p>You declined to be the trusted contact of ${strong}${stop} ` +
          `You will receive no more requests from them through this link.</p>${notice}` +
          actionForm('accept', 'I changed my mind: accept', 'primary'),
      );
    case 'activated': {
      const reportedAt = view.activatedAt ?? view.now;
      const sendsAt = view.sendsAt;
      const needed = view.confirmationsNeeded;
      // Same order as in French: waiting for confirmations, then delay over, then delay running,
      // which is the one case that prints the sending date.
      const state =
        sendsAt === null
          ? `We have told ${user}${stop} ${user} asked for ${needed > 1 ? `${needed} other trusted contacts` : 'another trusted contact'} ` +
            `to confirm this death before the 7-day delay starts: nothing goes for now.`
          : view.now >= sendsAt
            ? `The 7-day delay has passed without a cancellation: the posthumous Leaves of ${user} are sent.`
            : `We have told ${user}${stop} Unless they cancel, their posthumous Leaves will be sent from ` +
              `${when(sendsAt)}.`;
      const withdraw =
        sendsAt === null || view.now < sendsAt ? actionForm('withdraw', 'Withdraw my report', 'quiet') : '';
      return page(
        'en',
        'Report recorded',
        `${hello}<p>You reported the death of ${strong} on ${when(reportedAt)}.</p>` +
          `<p class="notice warning">${state}</p>${notice}<p>Thank you for your help at this difficult time.</p>` +
          withdraw,
      );
    }
  }
}

/** A link that names nobody: whoever opens it is unknown, so the page is French. */
export function renderInvalidLink(): string {
  // With no view there is no name, status or error to show, and no form is offered.
  return page(
    'fr',
    'Lien invalide',
    "<p>Ce lien n'est pas ou plus valide. Le contact de confiance a peut-être été retiré, ou le compte supprimé.</p>",
  );
}

import type { Language } from '../l10n/language.js';
import { escapeHtml } from '../mail/text.js';
import { momentInZone } from '../mail/wording.js';
import { actionForm, page } from '../trusted_contacts/page.js';

// The pages a warning's link opens, in the author's language. A link that is gone names nobody, so its
// page is French.

export const CHECK_IN_LINK_GONE = page(
  'fr',
  'Lien expiré',
  "<p>Ce lien a déjà servi ou n'est plus valable. Ouvrez l'application Tessarine et touchez « Je suis là » " +
    'dans votre profil : cela compte aussi comme un signe de vie.</p>',
);

export function checkInPage(language: Language): string {
  return language === 'en'
    ? page(
        'en',
        "I'm here",
        '<p>Tap the button to tell us you are well: the delay starts again from zero and nothing goes.</p>' +
          actionForm('check_in', "I'm here", 'primary'),
      )
    : page(
        'fr',
        'Je suis là',
        '<p>Touchez le bouton pour nous dire que vous allez bien : le délai repart de zéro et rien ne part.</p>' +
          actionForm('check_in', 'Je suis là', 'primary'),
      );
}

/** The thanks once the link was used, with the next reminder told in the author's zone. */
export function checkedInPage(language: Language, next: { at: number; zone: string } | null): string {
  const when = next ? escapeHtml(momentInZone(next.at, next.zone, language)) : '';
  return language === 'en'
    ? page(
        'en',
        'Thank you!',
        `<p>Noted: you are well and nothing will go.</p>${next ? `<p>Next reminder on ${when}.</p>` : ''}`,
      )
    : page(
        'fr',
        'Merci !',
        `<p>C'est noté : vous allez bien et rien ne partira.</p>${next ? `<p>Prochain rappel le ${when}.</p>` : ''}`,
      );
}

/*
 * Draws the terms of sale with a layout of its own: a title bar, an intro card, one card per
 * section and a closing contact card. The language picked once at the top drives both the sections
 * and the operator's particulars, while the theme only switches the page's class.
 */
import { useAppLocalizations, useLanguageCode, useRichTexts, useTexts } from '../l10n/messages';
import { Icon, useIsDark } from '../theme/app_theme';
import { LegalBar, legalSections } from './legal_page';
import { termsOfSaleTexts } from './legal_texts';
import { operatorIn } from './operator';
import './terms_of_sale_screen.css';

export function TermsOfSaleScreen() {
  const l10n = useAppLocalizations();
  const t = useTexts(termsOfSaleTexts);
  const rich = useRichTexts(termsOfSaleTexts);
  const language = useLanguageCode();
  // Read once for both the sections and the contact card, so the two cannot differ; a blank build
  // value falls back to the default for this language.
  const operator = operatorIn(language);
  const dark = useIsDark();
  const title = l10n.message('Terms of Sale', 'termsOfSale');
  const intro = l10n.message(
    'These Terms of Sale govern the use of the Tessarine application and the services it provides. They describe the rights and obligations of each party.',
    'termsOfSaleIntro',
  );
  // Each section's title is also its React key, so two sections in one language must not share a
  // title.
  return (
    <div className={`legal-page tos-page ${dark ? 'tos-dark' : 'tos-light'}`}>
      <LegalBar title={title} className="tos-bar" />
      {/* Reachable with the keyboard, so that the text can be scrolled without a pointer. */}
      <main className="legal-scroll" tabIndex={0}>
        <article className="tos-card tos-intro">
          <p className="tos-body">{intro}</p>
          <p className="tos-updated">{t('lastUpdated')}</p>
        </article>
        {legalSections(termsOfSaleTexts, language, operator).map((s) => (
          <section key={s.title} className="tos-card">
            <h2 className="tos-title">{s.title}</h2>
            <p className="tos-body">{s.body}</p>
          </section>
        ))}
        <section className="tos-card tos-contact">
          <span className="tos-contact-icon" aria-hidden="true">
            <Icon name="mail" size={28} color="currentColor" />
          </span>
          <div>
            <h2 className="tos-title">{t('contactTitle')}</h2>
            <p className="tos-body">
              {rich('contactBody', {
                supportEmail: <span className="tos-email">{operator.supportEmail}</span>,
              })}
            </p>
          </div>
        </section>
      </main>
    </div>
  );
}

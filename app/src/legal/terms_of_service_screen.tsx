/*
 * Draws the terms of service on the shared legal page in the current language, passing the
 * operator's particulars to the section builder and, unlike the privacy policy, no intro.
 */
import { useLanguageCode, useTexts } from '../l10n/messages';
import { LegalPage, legalSections } from './legal_page';
import { termsOfServiceTexts } from './legal_texts';
import { operatorIn } from './operator';

export function TermsOfServiceScreen() {
  const t = useTexts(termsOfServiceTexts);
  const language = useLanguageCode();
  return (
    <LegalPage
      title={t('title')}
      sections={legalSections(termsOfServiceTexts, language, operatorIn(language))}
      lastUpdated={t('lastUpdated')}
    />
  );
}

/*
 * Draws the privacy policy on the shared legal page, in the current language; the operator's
 * particulars are read for that same language and passed to the section builder.
 */
import { useLanguageCode, useTexts } from '../l10n/messages';
import { LegalPage, legalSections } from './legal_page';
import { privacyPolicyTexts } from './legal_texts';
import { operatorIn } from './operator';

export function PrivacyPolicyScreen() {
  const t = useTexts(privacyPolicyTexts);
  const language = useLanguageCode();
  return (
    <LegalPage
      title={t('title')}
      intro={t('intro')}
      sections={legalSections(privacyPolicyTexts, language, operatorIn(language))}
      lastUpdated={t('lastUpdated')}
    />
  );
}

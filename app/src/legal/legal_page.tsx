import type { ReactNode } from 'react';
import { fillText, tableOf, type LanguageCode, type TextTable, type Texts } from '../l10n/catalogue';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { useNavigator } from '../navigation/navigator';
import { IconButton, useIsDark } from '../theme/app_theme';
import type { OperatorInfo } from './operator';
import './legal.css';

export interface LegalSection {
  title: string;
  body: string;
}

/**
 * A legal text's numbered sections in `language`, in order (`s1Title`, `s1Body`, `s2Title`…), the
 * operator's particulars filled in.
 */
export function legalSections(
  texts: Texts<TextTable>,
  language: LanguageCode,
  op: OperatorInfo,
): LegalSection[] {
  const table = tableOf(texts, language);
  const params = { ...op };
  const sections: LegalSection[] = [];
  for (let n = 1; Object.hasOwn(table, `s${n}Title`); n++) {
    sections.push({
      title: fillText(table[`s${n}Title`], params, language),
      body: fillText(table[`s${n}Body`], params, language),
    });
  }
  return sections;
}

/** Title bar of a legal text, with a back button when there is a screen to go back to. */
export function LegalBar(props: { title: string; className?: string }) {
  const navigator = useNavigator();
  const t = useTexts(sharedTexts);
  return (
    <header className={props.className ? `legal-bar ${props.className}` : 'legal-bar'}>
      {navigator.canPop() && (
        <IconButton
          icon="back"
          tooltip={t('back')}
          color="#FFFFFF"
          onPressed={() => void navigator.maybePop()}
        />
      )}
      <h1 className="legal-bar-title">{props.title}</h1>
    </header>
  );
}

/** Page layout shared by the privacy policy and the terms of use: a plain title bar and a scrolling column. */
export function LegalPage(props: {
  title: string;
  intro?: string;
  sections: readonly LegalSection[];
  lastUpdated: string;
  footer?: ReactNode;
}) {
  const dark = useIsDark();
  return (
    <div className={`legal-page ${dark ? 'legal-dark' : 'legal-light'}`}>
      <LegalBar title={props.title} />
      {/* Reachable with the keyboard, so that the text can be scrolled without a pointer. */}
      <main className="legal-scroll" tabIndex={0}>
        {props.intro !== undefined && <p className="legal-intro">{props.intro}</p>}
        {props.sections.map((s) => (
          <section key={s.title} className="legal-section">
            <h2 className="legal-section-title">{s.title}</h2>
            <p className="legal-section-body">{s.body.trim()}</p>
          </section>
        ))}
        {props.footer}
        <p className="legal-updated">{props.lastUpdated}</p>
      </main>
    </div>
  );
}

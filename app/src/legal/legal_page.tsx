import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator';
import { IconButton, useIsDark } from '../theme/app_theme';
import './legal.css';

export interface LegalSection {
  title: string;
  body: string;
}

/** Title bar of a legal text, with a back button when there is a screen to go back to. */
export function LegalBar(props: { title: string; className?: string }) {
  const navigator = useNavigator();
  return (
    <header className={props.className ? `legal-bar ${props.className}` : 'legal-bar'}>
      {navigator.canPop() && (
        <IconButton
          icon="back"
          tooltip="Retour"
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

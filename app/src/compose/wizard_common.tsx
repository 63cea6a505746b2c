import type { Dispatch, ReactNode } from 'react';
import { Icon, readableOn, type IconName } from '../theme/app_theme';
import type { WizardAction, WizardState } from './wizard_state';
import './wizard.css';

/** The colours of the wizard's options and cards. */
export const WizardColors = {
  accent: '#5DCED8',
  orange: '#FF9800',
  teal: '#009688',
  indigo: '#3F51B5',
  purple: '#9C27B0',
  blueAccent: '#448AFF',
  red: '#F44336',
  darkGrey: '#212121',
} as const;

export interface WizardPageProps {
  state: WizardState;
  dispatch: Dispatch<WizardAction>;
  /** Whether the wizard is still shown: a page may be gone while its action finishes. */
  mounted: () => boolean;
}

/**
 * A page's scrolling column on its translucent gradient, its content centred when it is short. A page of
 * text alone takes the keyboard's focus, so that it can be scrolled without a pointer.
 */
export function WizardPage(props: { children: ReactNode; className?: string; label?: string }) {
  return (
    <div
      className={props.className ? `wizard-page ${props.className}` : 'wizard-page'}
      tabIndex={props.label ? 0 : undefined}
      role={props.label ? 'region' : undefined}
      aria-label={props.label}
    >
      <div className="wizard-page__column">{props.children}</div>
    </div>
  );
}

export function WizardPageHeader(props: { icon: IconName; title: string; subtitle: string }) {
  return (
    <header className="wizard-header">
      <Icon name={props.icon} size={80} color={WizardColors.accent} />
      <h2 className="wizard-header__title">{props.title}</h2>
      <p className="wizard-header__subtitle">{props.subtitle}</p>
    </header>
  );
}

/** A white outlined button with a leading icon. */
export function OutlinedButton(props: { label: string; icon?: IconName; onPressed: () => void }) {
  return (
    <button type="button" className="wizard-outlined" onClick={props.onPressed}>
      {props.icon && <Icon name={props.icon} size={20} />}
      <span>{props.label}</span>
    </button>
  );
}

/** A full-width filled button with a leading icon, its label white or dark ink, whichever reads. */
export function FilledButton(props: { label: string; icon: IconName; color: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="wizard-filled"
      style={{ background: props.color, color: readableOn(props.color) }}
      onClick={props.onPressed}
    >
      <Icon name={props.icon} size={22} />
      <span>{props.label}</span>
    </button>
  );
}

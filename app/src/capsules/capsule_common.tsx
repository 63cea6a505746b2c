import type { CSSProperties } from 'react';
import { initialOf } from '../l10n/graphemes';
import { textsNow, useTexts } from '../l10n/messages';
import { AppColors, DialogAction, Icon, ProgressRing, type IconName } from '../theme/app_theme';
import type { Badge } from './capsule_record';
import { capsulesTexts } from './capsules_texts';
import './capsule_common.css';

// Pieces the capsule and template screens share: the state badge, the loading and error states, avatars
// and the buttons that show their request under way.

export function StateBadge(props: { badge: Badge }) {
  const { text, color } = props.badge;
  return (
    <span className="capsule-badge" style={{ '--state-color': color } as CSSProperties} data-color={color}>
      {text}
    </span>
  );
}

export function CenteredProgress() {
  return (
    <div className="capsule-center">
      <ProgressRing color={AppColors.primary} />
    </div>
  );
}

/** The error state: an icon, an optional heading, the error text and "Réessayer". */
export function ErrorState(props: { error: string; heading?: string; onRetry: () => void }) {
  const t = useTexts(capsulesTexts);
  return (
    <div className="capsule-center capsule-error">
      <Icon name="warning" size={56} color={AppColors.errorLight} />
      {props.heading && <p className="capsule-error__heading">{props.heading}</p>}
      <p className={props.heading ? 'capsule-error__text capsule-error__text--small' : 'capsule-error__text'}>
        {props.error}
      </p>
      <button type="button" className="capsule-retry" onClick={props.onRetry}>
        <Icon name="refresh" size={20} />
        {t('retry')}
      </button>
    </div>
  );
}

export function Avatar(props: { name: string | null; size?: number }) {
  const size = props.size ?? 40;
  return (
    <span className="capsule-avatar" style={{ width: size, height: size, fontSize: size * 0.45 }} aria-hidden>
      {initialOf(props.name)}
    </span>
  );
}

/**
 * A button whose request may be under way: while `busy`, it is inactive and shows a ring in place of its
 * icon, so that a second tap cannot send the request again.
 */
export function BusyButton(props: {
  label: string;
  icon: IconName;
  busy: boolean;
  onPressed: () => void;
  className: string;
  iconColor?: string;
  /** Icon only, the label being its tooltip. */
  iconOnly?: boolean;
}) {
  const t = useTexts(capsulesTexts);
  return (
    <button
      type="button"
      className={props.className}
      disabled={props.busy}
      aria-busy={props.busy || undefined}
      aria-label={props.iconOnly ? props.label : undefined}
      title={props.iconOnly ? props.label : undefined}
      onClick={props.onPressed}
    >
      {props.busy ? (
        <ProgressRing size={20} stroke={2} color={props.iconColor ?? 'currentColor'} label={t('sending')} />
      ) : (
        <Icon name={props.icon} size={props.iconOnly ? 24 : 20} color={props.iconColor} />
      )}
      {!props.iconOnly && <span>{props.label}</span>}
    </button>
  );
}

/** The action row of the capsule dialogs: "Annuler", and the accent action that goes on. */
export function dialogActions(
  cancel: () => void,
  label: string,
  onPressed: () => void,
  opts: { color?: string; disabled?: boolean } = {},
) {
  return [
    <DialogAction key="cancel" label={textsNow(capsulesTexts)('cancel')} onPressed={cancel} />,
    <DialogAction
      key="go"
      label={label}
      bold
      color={opts.color ?? 'var(--dialog-accent)'}
      disabled={opts.disabled}
      onPressed={onPressed}
    />,
  ];
}

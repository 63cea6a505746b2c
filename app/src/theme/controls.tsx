/*
 * Draws the ring, switch and checkbox as React components styled partly by CSS classes. None of
 * them keeps state: a click on the switch or checkbox hands the opposite of `checked` to
 * `onChange`, and the look changes once the parent passes the new value back. Those two give their
 * colours to the stylesheet as inline CSS custom properties, while the ring puts its colour
 * straight on the SVG stroke.
 */
import type { CSSProperties } from 'react';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { AppColors } from './colors';

/** A circular progress indicator: spinning when `value` is absent, else filled to value (0–1). */
export function ProgressRing(props: {
  size?: number;
  stroke?: number;
  color?: string;
  value?: number;
  label?: string;
}) {
  const t = useTexts(sharedTexts);
  const { size = 36, stroke = 4, color = AppColors.primary, value, label = t('loading') } = props;
  // The stroke is centred on the circle, so half of it lies outside `r`; taking its width off the
  // size keeps the ring inside its box. By default r is (36 - 4) / 2 = 16 and the outer edge sits
  // at 18.
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined && Number.isFinite(value);
  // NaN and infinities count as no value and spin with a quarter arc; finite values are clamped,
  // so 1.4 becomes 1 and is announced as 100. With r = 16 the circumference is about 100.5: a
  // fraction of 0.25 gives a dash of about 25.1, and the gap is long enough that no second dash
  // shows.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <span
      className={determinate ? 'progress-ring' : 'progress-ring progress-ring--spin'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * fraction} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}

export function Switch(props: {
  checked: boolean;
  onChange: (v: boolean) => void;
  label: string;
  activeColor?: string;
  disabled?: boolean;
}) {
  const { checked, onChange, label, activeColor = AppColors.primary, disabled } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={checked ? 'switch switch--on' : 'switch'}
      style={{ '--switch-active': activeColor } as CSSProperties}
      onClick={() => onChange(!checked)}
    >
      <span className="switch__track" />
      <span className="switch__thumb" />
    </button>
  );
}

export function Checkbox(props: {
  checked: boolean;
  onChange: (v: boolean) => void;
  label: string;
  activeColor?: string;
  checkColor?: string;
  borderColor?: string;
  disabled?: boolean;
}) {
  const { checked, onChange, label, disabled } = props;
  // The cast is needed because `CSSProperties` has no keys for custom properties.
  const style = {
    '--checkbox-active': props.activeColor ?? AppColors.primary,
    '--checkbox-check': props.checkColor ?? '#FFFFFF',
    '--checkbox-border': props.borderColor ?? 'rgba(255, 255, 255, 0.54)',
  } as CSSProperties;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={checked ? 'checkbox checkbox--on' : 'checkbox'}
      style={style}
      onClick={() => onChange(!checked)}
    >
      <span className="checkbox__box">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 12.5l4.5 4.5L19 7.5" />
        </svg>
      </span>
    </button>
  );
}

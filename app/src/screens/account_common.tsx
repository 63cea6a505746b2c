import { useState, type CSSProperties } from 'react';
import { AppColors, Icon, useIsDark } from '../theme/app_theme';
import './account_common.css';

// Pictures of the application package, served from the public folder.
const imageUrl = (name: string): string => `${import.meta.env.BASE_URL}assets/images/${name}`;

/**
 * Full-screen picture of the sign-in and sign-up screens under a dark shade; while the picture is
 * missing or broken the theme's gradient shows through.
 */
export function AccountBackground() {
  const isDark = useIsDark();
  const src = imageUrl(isDark ? 'bg_dark.png' : 'bg_light.png');
  return (
    <div
      className={`account-background ${isDark ? 'account-background--dark' : 'account-background--light'}`}
    >
      <CoverPicture key={src} src={src} />
      <div className="account-background__shade" />
    </div>
  );
}

function CoverPicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="account-background__picture" src={src} alt="" onError={() => setFailed(true)} />;
}

/** The application logo, or a white rocket when the picture cannot be loaded. */
export function AccountLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="account-logo" style={{ width: size, height: size }}>
        <Icon name="rocket" size={size} color="#FFFFFF" label="Tessarine" />
      </span>
    );
  }
  return (
    <img
      className="account-logo"
      src={imageUrl('logo.png')}
      alt="Tessarine"
      width={size}
      height={size}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Green message box. `solid` is the sign-up box (white text, stronger fill); `soft` the box of the
 * code screens (green text).
 */
export function SuccessBox({ message, variant }: { message: string; variant: 'solid' | 'soft' }) {
  return (
    <div
      role="status"
      className={`account-success account-success--${variant}`}
      style={{ '--account-success': AppColors.success } as CSSProperties}
    >
      {message}
    </div>
  );
}

/** Eye button at the end of a password field. `hiddenIcon` is the icon shown while the text is hidden. */
export function PasswordEyeButton(props: {
  hidden: boolean;
  onToggle: () => void;
  hiddenIcon: 'eye' | 'eyeOff';
  label?: string;
}) {
  const what = props.label ?? 'le mot de passe';
  const shownIcon = props.hiddenIcon === 'eye' ? 'eyeOff' : 'eye';
  return (
    <button
      type="button"
      className="account-eye"
      aria-label={props.hidden ? `Afficher ${what}` : `Masquer ${what}`}
      onClick={props.onToggle}
    >
      <Icon name={props.hidden ? props.hiddenIcon : shownIcon} size={22} />
    </button>
  );
}

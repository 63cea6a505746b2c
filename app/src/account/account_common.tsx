import {
  useState,
  type ComponentProps,
  type CSSProperties,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { errorText } from '../services/http';
import { AppColors, GlassErrorBox, GlassTextField, Icon, useIsDark } from '../theme/app_theme';
import { accountTexts } from './account_texts';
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

/** A note above the sign-in or sign-up form, read out when it appears. */
export function AccountNotice({ children }: { children: ReactNode }) {
  return (
    <p className="account-notice" role="status">
      {children}
    </p>
  );
}

/** Eye button at the end of a password field. `hiddenIcon` is the icon shown while the text is hidden. */
function PasswordEyeButton(props: {
  hidden: boolean;
  onToggle: () => void;
  hiddenIcon: 'eye' | 'eyeOff';
  label?: string;
}) {
  const t = useTexts(accountTexts);
  const what = props.label ?? t('thePassword');
  const shownIcon = props.hiddenIcon === 'eye' ? 'eyeOff' : 'eye';
  return (
    <button
      type="button"
      className="account-eye"
      aria-label={props.hidden ? t('show', { what }) : t('hide', { what })}
      onClick={props.onToggle}
    >
      <Icon name={props.hidden ? props.hiddenIcon : shownIcon} size={22} />
    </button>
  );
}

type TextFieldProps = ComponentProps<typeof GlassTextField>;

/** The text of a password field and whether it is hidden (at first it is), to spread on a `PasswordField`. */
export function usePasswordInput() {
  const [value, onChange] = useState('');
  const [hidden, setHidden] = useState(true);
  return { value, onChange, hidden, setHidden };
}

/**
 * A password field with its eye button. The hidden state belongs to the caller, so that it outlives
 * the field when a stage of the screen hides it for a while.
 */
export function PasswordField({
  hidden,
  setHidden,
  hiddenIcon,
  eyeLabel,
  ...field
}: Omit<TextFieldProps, 'obscure' | 'suffix'> & {
  hidden: boolean;
  setHidden: Dispatch<SetStateAction<boolean>>;
  hiddenIcon: 'eye' | 'eyeOff';
  eyeLabel?: string;
}) {
  return (
    <GlassTextField
      {...field}
      obscure={hidden}
      suffix={
        <PasswordEyeButton
          hidden={hidden}
          hiddenIcon={hiddenIcon}
          label={eyeLabel}
          onToggle={() => setHidden((h) => !h)}
        />
      }
    />
  );
}

/** A code never holds blanks: those around a pasted code (or inside it) go before the length limit. */
const withoutBlanks = (v: string): string => v.replace(/\s+/g, '');

/** The centred six-digit code field of the code screens. */
export function CodeField(props: { value: string; onChange: (v: string) => void; onSubmitted?: () => void }) {
  const t = useTexts(accountTexts);
  return (
    <div className="code-field">
      <GlassTextField
        value={props.value}
        onChange={props.onChange}
        hint={t('codeHint')}
        keyboardType="number"
        maxLength={6}
        normalize={withoutBlanks}
        textAlign="center"
        name="one-time-code"
        autoComplete="one-time-code"
        autoFocus
        onSubmitted={props.onSubmitted}
        prefix={<Icon name="pin" size={22} />}
      />
    </div>
  );
}

/** The message of a code screen: the error when there is one, else the success text. */
export function CodeScreenMessage({
  errorMessage,
  successMessage,
}: {
  errorMessage: string | null;
  successMessage: string | null;
}) {
  if (errorMessage !== null) {
    return (
      <div className="code-screen__message">
        <GlassErrorBox message={errorMessage} />
      </div>
    );
  }
  if (successMessage === null) return null;
  return (
    <div className="code-screen__message">
      <SuccessBox message={successMessage} variant="soft" />
    </div>
  );
}

/** The error and success texts of an account screen, shared by all its actions. */
export function useAccountMessages() {
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  const clearMessages = (): void => {
    setErrorMessage(null);
    setSuccessMessage(null);
  };
  return { errorMessage, successMessage, setErrorMessage, setSuccessMessage, clearMessages };
}

export type AccountMessages = ReturnType<typeof useAccountMessages>;

/** What the sign-in and sign-up screens say when their request fails. */
export const signInFailure = (e: unknown): string =>
  textsNow(accountTexts)('networkError', { error: errorText(e) });

/** What the code screens say when their request fails. */
export const connectionFailure = (): string => textsNow(accountTexts)('connectionError');

/**
 * One request of an account screen, with the screen's messages (its own, or `shared` with another
 * action). `run` does nothing while the request is under way; shows `invalid` instead of sending
 * when the form breaks a rule; otherwise clears both messages, shows the loading state until `task`
 * ends, and turns what it throws into `failure`'s text.
 */
export function useAccountAction(failure: (e: unknown) => string, shared?: AccountMessages) {
  const own = useAccountMessages();
  const messages = shared ?? own;
  const mounted = useMounted();
  const [loading, setLoading] = useState(false);

  const perform = async (task: () => Promise<void>): Promise<void> => {
    setLoading(true);
    messages.clearMessages();
    try {
      await task();
    } catch (e) {
      if (mounted()) messages.setErrorMessage(failure(e));
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  const run = (task: () => Promise<void>, invalid: string | null = null): void => {
    if (loading) return;
    if (invalid !== null) {
      messages.setErrorMessage(invalid);
      return;
    }
    void perform(task);
  };

  return { ...messages, loading, run };
}

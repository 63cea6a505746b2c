/*
 * Shows the sign-in form and turns its two fields into a session. The button and the password
 * field's submit event share one function, which posts the texts as JSON. A refusal fills the
 * error box; an accepted reply goes to the session opener, which also takes care of what follows,
 * so there is no navigation after it here. The action hook supplies the loading flag and the error
 * text that the form displays.
 */
import { useState } from 'react';
import { useTexts } from '../l10n/messages';
import { useNavigator, useRouteArgs } from '../navigation/navigator';
import type { LocalNotificationsHandle } from '../platform';
import { apiUrl } from '../services/api_config';
import { decodeJson, headerSet, messageOrDefault } from '../services/http';
import type { LoginRouteArgs } from '../services/session';
import { GlassErrorBox, GlassTextField, Icon, PrimaryButton, SecondaryButton } from '../theme/app_theme';
import {
  AccountBackground,
  AccountLogo,
  AccountNotice,
  PasswordField,
  signInFailure,
  useAccountAction,
  usePasswordInput,
} from './account_common';
import { accountTexts } from './account_texts';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { RegisterScreen } from './register_screen';
import { useOpenSession } from './session_opening';
import './login_screen.css';

export interface LoginScreenProps {
  /** Handed over by the sign-out paths; the screen only keeps it. */
  localNotifications?: LocalNotificationsHandle;
}

export function LoginScreen(_props: LoginScreenProps) {
  const t = useTexts(accountTexts);
  const navigator = useNavigator();
  // Why the service ended the last session, when it said so (a password reset on another device).
  const notice = useRouteArgs<LoginRouteArgs>()?.notice;
  const openSession = useOpenSession();
  const [email, setEmail] = useState('');
  const password = usePasswordInput();
  // Two paths lead to the error box: `submit` sets the text itself for a refusal, and whatever it
  // throws is left to the hook and `signInFailure`.
  const { loading, run, errorMessage, setErrorMessage } = useAccountAction(signInFailure);

  const submit = (): void =>
    run(async () => {
      // Both texts go out exactly as typed, neither trimmed nor checked for being empty.
      const res = await fetch(apiUrl('api/login'), {
        method: 'POST',
        headers: headerSet('PublicJson'),
        body: JSON.stringify({ email, password: password.value }),
      });
      // Decoded before the status is tested, because a refusal carries its message in the body. An
      // HTML page sent with a 502 thus fails here and ends as a network error, not as the default
      // refusal text.
      const body = await decodeJson(res);
      // Only 200 is accepted: a 201 would land in the error box too.
      if (res.status !== 200) {
        setErrorMessage(messageOrDefault(body, t('signInFailed')));
        return;
      }
      // Awaited so that the action also covers the opening of the session, and a reply without a
      // token is reported like other failures.
      await openSession(body, email, 'signIn');
    });

  // The notice is absent when `undefined` and the error when `null`. An empty text would still
  // draw its box, so clear the error with `null`.
  return (
    <div className="account-page login-screen">
      <AccountBackground />
      <div className="account-scroll">
        <div className="login-screen__column">
          <div className="login-screen__top">
            <AccountLogo size={120} />
          </div>

          <div className="login-screen__form">
            {notice !== undefined && <AccountNotice>{notice}</AccountNotice>}
            <GlassTextField
              value={email}
              onChange={setEmail}
              hint={t('email')}
              keyboardType="email"
              name="email"
              autoComplete="username"
              suffix={<Icon name="mail" size={22} />}
            />
            <PasswordField
              {...password}
              hint={t('password')}
              hiddenIcon="eye"
              name="password"
              autoComplete="current-password"
              onSubmitted={submit}
            />
            {errorMessage !== null && <GlassErrorBox message={errorMessage} />}
          </div>

          <div className="login-screen__bottom">
            <div className="login-screen__buttons">
              <SecondaryButton label={t('signIn')} loading={loading} onPressed={submit} />
              <PrimaryButton label={t('signUp')} onPressed={() => void navigator.push(<RegisterScreen />)} />
            </div>
            <button
              type="button"
              className="account-text-button login-screen__forgot"
              onClick={() => void navigator.push(<ForgotPasswordScreen />)}
            >
              {t('forgotPassword')}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

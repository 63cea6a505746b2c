/*
 * Resets a forgotten password in three stages on one screen: ask for a code by e-mail address,
 * enter the code with a new password, then confirm and return. The stage is derived from two flags
 * that are set only when the service accepts a request. The address typed first stays in state,
 * because the reset request has to send it again with the code. Both requests go through one
 * shared action, which checks the form before sending, blocks a second request while one is
 * running and turns thrown errors into the connection message.
 */
import { useState } from 'react';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { isPlausibleEmail, normalizedEmail } from '../services/addresses';
import { serviceBaseUrl } from '../services/api_config';
import { decodeJson, headerSet, isObject, messageOrDefault } from '../services/http';
import { AppColors, GlassAppBar, GlassButton, GlassScaffold, GlassTextField, Icon } from '../theme/app_theme';
import {
  CodeField,
  CodeScreenMessage,
  connectionFailure,
  PasswordField,
  useAccountAction,
  usePasswordInput,
} from './account_common';
import { accountTexts } from './account_texts';
import './forgot_password_screen.css';

/**
 * Holds the values as typed; the validator trims the code itself, and the passwords are compared
 * untrimmed.
 */
export interface ResetForm {
  code: string;
  password: string;
  confirmation: string;
}

/** The first rule the reset form breaks; null when it can be sent. */
export function _validateResetForm(f: ResetForm): string | null {
  // Reads the texts without a hook, so the function can be called outside rendering, from an event
  // handler or a test.
  const t = textsNow(accountTexts);
  // Only the length is checked after trimming: ` 123456 ` passes, `12345` does not, and `abcdef`
  // is left for the service to refuse. Being first, this rule hides the password messages until
  // the code is long enough.
  if (f.code.trim().length !== 6) return t('codeSixDigits');
  // Blanks count towards the six characters, since the password is sent exactly as typed.
  if (f.password.length < 6) return t('passwordTooShort');
  if (f.confirmation !== f.password) return t('passwordsDiffer');
  return null;
}

type Stage = 'email' | 'code' | 'done';

/**
 * All form state is held here and not in the fields, so it survives the change from one stage to
 * the next and has to be emptied explicitly where it should not.
 */
export function ForgotPasswordScreen() {
  const t = useTexts(accountTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const password = usePasswordInput();
  const confirmation = usePasswordInput();
  const [codeSent, setCodeSent] = useState(false);
  const [done, setDone] = useState(false);
  // One action serves both requests, so they share the loading flag and the messages. While either
  // is under way, a call to `run` is ignored.
  const { loading, run, errorMessage, setErrorMessage, successMessage, setSuccessMessage, clearMessages } =
    useAccountAction(connectionFailure);

  // `done` must be tested first, because `codeSent` stays true after a successful reset.
  const stage: Stage = done ? 'done' : codeSent ? 'code' : 'email';
  const _apiBase = `${serviceBaseUrl()}api`;

  // Resolves with `ok` false when the service answers with a refusal, so the caller can show the
  // message in the body. A failed fetch or an error while decoding is thrown instead and caught by
  // the action. A 200 with `success: false`, or any other status with `success: true`, is not ok.
  const post = async (
    path: string,
    payload: Record<string, string>,
  ): Promise<{ ok: boolean; body: unknown }> => {
    const res = await fetch(`${_apiBase}${path}`, {
      method: 'POST',
      headers: headerSet('PublicJsonAccept'),
      body: JSON.stringify(payload),
    });
    const body = await decodeJson(res);
    return { ok: res.status === 200 && isObject(body) && body.success === true, body };
  };

  // The check is passed to `run` as a message or null: an empty address and an implausible one get
  // different texts, and neither is sent.
  const sendCode = (): void => {
    // Normalized once, so the check, the request and the success message all use the same address
    // while the field keeps what was typed.
    const address = normalizedEmail(email);
    run(
      async () => {
        const { ok, body } = await post('/forgot-password', { email: address });
        // The screen may have been left during the request; its answer is then dropped, with no
        // state set.
        if (!mounted()) return;
        if (ok) {
          setCodeSent(true);
          setSuccessMessage(t('resetCodeSent', { email: address }));
        } else {
          // The stage does not change here, so the address stays in its field for another try.
          setErrorMessage(messageOrDefault(body, t('somethingWentWrong')));
        }
      },
      address === '' ? t('enterEmail') : isPlausibleEmail(address) ? null : t('invalidEmail'),
    );
  };

  // Sends the address from the first stage with the code and both passwords. Only the address and
  // code are cleaned up; blanks in a password may belong to it. After a refusal the fields keep
  // their values, so one of them can be corrected and sent again.
  const resetPassword = (): void =>
    run(
      async () => {
        const { ok, body } = await post('/reset-password', {
          email: normalizedEmail(email),
          code: code.trim(),
          password: password.value,
          password_confirmation: confirmation.value,
        });
        if (!mounted()) return;
        if (ok) {
          setDone(true);
          setSuccessMessage(t('passwordReset'));
        } else {
          // The service's own message wins; the default covers a body without one.
          setErrorMessage(messageOrDefault(body, t('invalidOrExpiredCode')));
        }
      },
      _validateResetForm({ code, password: password.value, confirmation: confirmation.value }),
    );

  // Returns to the first stage without sending anything; the user asks for the new code there. The
  // address is kept, but code and passwords are cleared because they would otherwise reappear at
  // the next code stage. Clearing the messages also removes the note that a code was sent, which
  // no longer fits this stage.
  const backToEmailStage = (): void => {
    setCodeSent(false);
    setCode('');
    password.onChange('');
    confirmation.onChange('');
    clearMessages();
  };

  // Shared by the button of the last stage and the text link of the earlier ones; the result of
  // the pop is not needed.
  const close = (): void => {
    void navigator.maybePop();
  };

  // All three texts are built on each render and the stage picks one, so a new stage needs an
  // entry both here and in `line`.
  const title = { email: t('resetTitleEmail'), code: t('resetTitleCode'), done: t('resetTitleDone') }[stage];
  const line = {
    email: t('resetLineEmail'),
    code: t('resetLineCode', { email: normalizedEmail(email) }),
    done: t('resetLineDone'),
  }[stage];

  return (
    <div className="account-fill">
      <GlassScaffold appBar={<GlassAppBar title={t('forgotPasswordTitle')} showBack />}>
        <div className="code-screen forgot-password-screen">
          <div className="code-screen__icon" key={stage === 'done' ? 'done' : 'lock'}>
            {stage === 'done' ? (
              <Icon name="checkCircle" size={72} color={AppColors.success} />
            ) : (
              <Icon name="lockReset" size={72} color={AppColors.primary} />
            )}
          </div>
          <h1 className="code-screen__title">{title}</h1>
          <p className="code-screen__line">{line}</p>

          <div className="code-screen__body">
            <CodeScreenMessage errorMessage={errorMessage} successMessage={successMessage} />

            {stage === 'email' && (
              <>
                <GlassTextField
                  value={email}
                  onChange={setEmail}
                  hint={t('emailAddress')}
                  keyboardType="email"
                  name="email"
                  autoComplete="email"
                  onSubmitted={sendCode}
                  prefix={<Icon name="mail" size={22} />}
                />
                <div className="code-screen__gap-24" />
                <GlassButton label={t('sendCode')} loading={loading} onPressed={sendCode} />
              </>
            )}

            {stage === 'code' && (
              <>
                <CodeField value={code} onChange={setCode} />
                <div className="code-screen__gap-16" />
                <PasswordField
                  {...password}
                  hint={t('newPassword')}
                  hiddenIcon="eyeOff"
                  name="new-password"
                  autoComplete="new-password"
                  prefix={<Icon name="lock" size={22} />}
                />
                <div className="code-screen__gap-16" />
                <PasswordField
                  {...confirmation}
                  hint={t('confirmPassword')}
                  hiddenIcon="eyeOff"
                  eyeLabel={t('thePasswordConfirmation')}
                  name="password-confirmation"
                  autoComplete="new-password"
                  onSubmitted={resetPassword}
                  prefix={<Icon name="lock" size={22} />}
                />
                <div className="code-screen__gap-24" />
                <GlassButton label={t('resetPassword')} loading={loading} onPressed={resetPassword} />
                <div className="code-screen__gap-16" />
                <button
                  type="button"
                  className="account-text-button account-text-button--primary"
                  disabled={loading}
                  onClick={backToEmailStage}
                >
                  {t('resendCode')}
                </button>
              </>
            )}

            {stage === 'done' && <GlassButton label={t('backToSignIn')} onPressed={close} />}

            {stage !== 'done' && (
              <>
                <div className="code-screen__gap-16" />
                <button
                  type="button"
                  className="account-text-button account-text-button--muted"
                  onClick={close}
                >
                  {t('backToSignIn')}
                </button>
              </>
            )}
          </div>
        </div>
      </GlassScaffold>
    </div>
  );
}

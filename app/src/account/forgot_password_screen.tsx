/*
 * Replaces a forgotten password in three stages on one screen: request a code by e-mail, enter it
 * with the new password, then confirm that it worked. The stage is derived from two flags, each
 * raised only by a successful answer. Both requests run through one `useAccountAction`, so they
 * share the messages and the loading state, and a second one is ignored while the first is under
 * way. The texts of the fields live in the screen component, not in the stage's markup, so they
 * survive a failed request and have to be emptied by hand when the user goes back.
 */
import { useState } from 'react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { isPlausibleEmail, normalizedEmail } from '../services/addresses';
import { serviceBaseUrl } from '../services/api_config';
import { decodeJson, headerSet, isObject, messageOrDefault } from '../services/http';
import { AppColors, GlassAppBar, GlassButton, GlassScaffold, GlassTextField, Icon } from '../theme/app_theme';
import {
  CodeField,
  CodeScreenMessage,
  CONNECTION_ERROR,
  INVALID_EMAIL,
  PasswordField,
  useAccountAction,
  usePasswordInput,
} from './account_common';
import './forgot_password_screen.css';

/**
 * The code stage's fields as typed; trimming the code is left to whoever reads it.
 */
export interface ResetForm {
  code: string;
  password: string;
  confirmation: string;
}

/** The first rule the reset form breaks; null when it can be sent. */
export function _validateResetForm(f: ResetForm): string | null {
  // Measured after trimming, in step with `resetPassword`, which sends the trimmed code.
  if (f.code.trim().length !== 6) return 'Le code doit contenir 6 chiffres';
  // Not trimmed, since blanks belong to a password: 'abc   ' has length 6 and passes, '12345' does
  // not.
  if (f.password.length < 6) return 'Le mot de passe doit contenir au moins 6 caractères';
  // Compared last and exactly, case and blanks included, so a password that is too short is
  // reported before a mismatch.
  if (f.confirmation !== f.password) return 'Les mots de passe ne correspondent pas';
  return null;
}

type Stage = 'email' | 'code' | 'done';

export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const password = usePasswordInput();
  const confirmation = usePasswordInput();
  // Stays true after the reset has succeeded; only `backToEmailStage` lowers it.
  const [codeSent, setCodeSent] = useState(false);
  const [done, setDone] = useState(false);
  const { loading, run, errorMessage, setErrorMessage, successMessage, setSuccessMessage, clearMessages } =
    useAccountAction(() => CONNECTION_ERROR);

  // `done` has to be tested first: `codeSent` is still true at that point and would keep the code
  // stage on screen.
  const stage: Stage = done ? 'done' : codeSent ? 'code' : 'email';
  // `api` is appended without a slash, so the base URL must end with one; the paths given to
  // `post` bring their own at the front.
  const _apiBase = `${serviceBaseUrl()}api`;

  // Sends one JSON request and reduces the answer to `ok` plus the decoded body. A refusal by the
  // service is returned, not thrown, so the caller can show its message. A failed connection or a
  // body that cannot be decoded throws, and `run` turns that into `CONNECTION_ERROR`.
  const post = async (
    path: string,
    payload: Record<string, string>,
  ): Promise<{ ok: boolean; body: unknown }> => {
    const res = await fetch(`${_apiBase}${path}`, {
      method: 'POST',
      headers: headerSet('PublicJsonAccept'),
      body: JSON.stringify(payload),
    });
    // Decoded before the status is looked at, because refusals carry their message in the body
    // too.
    const body = await decodeJson(res);
    return { ok: res.status === 200 && isObject(body) && body.success === true, body };
  };

  const sendCode = (): void => {
    // Worked out once, so the address that is checked, the one sent and the one named in the
    // message are the same.
    const address = normalizedEmail(email);
    run(
      async () => {
        const { ok, body } = await post('/forgot-password', { email: address });
        // The user may have left while the request was under way; nothing is set on a screen that
        // is gone.
        if (!mounted()) return;
        if (ok) {
          setCodeSent(true);
          // `run` cleared the earlier messages before the task began, so this one stays on show at
          // the code stage.
          setSuccessMessage(`Un code de vérification a été envoyé à ${address}`);
        } else {
          setErrorMessage(messageOrDefault(body, 'Une erreur est survenue'));
        }
      },
      address === ''
        ? 'Veuillez entrer votre adresse email'
        : isPlausibleEmail(address)
          ? null
          : INVALID_EMAIL,
    );
  };

  // Sends the new password once the form keeps its rules. On a refusal the stage and the fields
  // stay as they are, so the user can correct the code and try again.
  const resetPassword = (): void =>
    run(
      async () => {
        // The address is normalised again because the state keeps it as typed. Both passwords go
        // out untouched: 'nouveau1 ' keeps its last blank.
        const { ok, body } = await post('/reset-password', {
          email: normalizedEmail(email),
          code: code.trim(),
          password: password.value,
          password_confirmation: confirmation.value,
        });
        if (!mounted()) return;
        if (ok) {
          setDone(true);
          setSuccessMessage('Mot de passe réinitialisé ! Vous pouvez vous connecter.');
        } else {
          setErrorMessage(messageOrDefault(body, 'Code invalide ou expiré'));
        }
      },
      _validateResetForm({ code, password: password.value, confirmation: confirmation.value }),
    );

  // Returns to the first stage without sending anything; the user requests the new code there. The
  // address is kept, while the old code and both passwords are emptied. Without clearing the
  // messages, the note that a code was sent would stay above the e-mail form.
  const backToEmailStage = (): void => {
    setCodeSent(false);
    setCode('');
    password.onChange('');
    confirmation.onChange('');
    clearMessages();
  };

  // Serves both "Retour à la connexion" buttons; the result of `maybePop` is dropped on purpose.
  const close = (): void => {
    void navigator.maybePop();
  };

  const title = { email: 'Réinitialiser votre mot de passe', code: 'Entrez le code', done: "C'est fait !" }[
    stage
  ];
  const line = {
    email: 'Entrez votre adresse email pour recevoir un code de vérification.',
    code: `Un code à 6 chiffres a été envoyé à ${normalizedEmail(email)}`,
    done: 'Votre mot de passe a été modifié avec succès.',
  }[stage];

  // The icon's key is the same for the first two stages and changes on the last, so React builds
  // that element anew only when the reset is done or undone. "Renvoyer le code" is disabled while
  // loading, which keeps the fields from being emptied under a running request. The button that
  // leaves stays enabled, and the `mounted()` checks cover that case.
  return (
    <div className="account-fill">
      <GlassScaffold appBar={<GlassAppBar title="Mot de passe oublié" showBack />}>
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
                  hint="Adresse email"
                  keyboardType="email"
                  name="email"
                  autoComplete="email"
                  onSubmitted={sendCode}
                  prefix={<Icon name="mail" size={22} />}
                />
                <div className="code-screen__gap-24" />
                <GlassButton label="Envoyer le code" loading={loading} onPressed={sendCode} />
              </>
            )}

            {stage === 'code' && (
              <>
                <CodeField value={code} onChange={setCode} />
                <div className="code-screen__gap-16" />
                <PasswordField
                  {...password}
                  hint="Nouveau mot de passe"
                  hiddenIcon="eyeOff"
                  name="new-password"
                  autoComplete="new-password"
                  prefix={<Icon name="lock" size={22} />}
                />
                <div className="code-screen__gap-16" />
                <PasswordField
                  {...confirmation}
                  hint="Confirmer le mot de passe"
                  hiddenIcon="eyeOff"
                  eyeLabel="la confirmation du mot de passe"
                  name="password-confirmation"
                  autoComplete="new-password"
                  onSubmitted={resetPassword}
                  prefix={<Icon name="lock" size={22} />}
                />
                <div className="code-screen__gap-24" />
                <GlassButton
                  label="Réinitialiser le mot de passe"
                  loading={loading}
                  onPressed={resetPassword}
                />
                <div className="code-screen__gap-16" />
                <button
                  type="button"
                  className="account-text-button account-text-button--primary"
                  disabled={loading}
                  onClick={backToEmailStage}
                >
                  Renvoyer le code
                </button>
              </>
            )}

            {stage === 'done' && <GlassButton label="Retour à la connexion" onPressed={close} />}

            {stage !== 'done' && (
              <>
                <div className="code-screen__gap-16" />
                <button
                  type="button"
                  className="account-text-button account-text-button--muted"
                  onClick={close}
                >
                  Retour à la connexion
                </button>
              </>
            )}
          </div>
        </div>
      </GlassScaffold>
    </div>
  );
}

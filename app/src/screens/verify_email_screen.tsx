/*
 * Lets the user type the code sent by email, and turns into a confirmation once the service
 * accepts it. Verifying and resending follow the same path: raise a busy flag, clear the messages,
 * send the request, decode the answer, set one message, lower the flag. Each has its own flag, but
 * they share the message area. Since the screen may be left during a request, state is touched
 * after an await only while it is still mounted.
 */
import { useState } from 'react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { apiUrl } from '../services/api_config';
import { decodeJson, headerSet, isObject, messageOrDefault } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import {
  AppColors,
  GlassAppBar,
  GlassButton,
  GlassErrorBox,
  GlassScaffold,
  GlassTextField,
  Icon,
  ProgressRing,
} from '../theme/app_theme';
import { SuccessBox } from './account_common';
import './verify_email_screen.css';

export interface VerifyEmailScreenProps {
  /** The address to verify, already trimmed by the caller. */
  email: string;
}

/**
 * Both the status and the flag must agree: a 200 with success false is a failure, and so is a 201.
 * The object test lets a null or plain text body count as a failure instead of throwing.
 */
const isSuccess = (status: number, body: unknown): boolean =>
  status === 200 && isObject(body) && body.success === true;

/**
 * The address is used exactly as given, in the verification request and in the texts; nothing here
 * trims or checks it.
 */
export function VerifyEmailScreen({ email }: VerifyEmailScreenProps) {
  const navigator = useNavigator();
  // A function, not a value: it has to be called after each await, since the answer can change
  // while a request runs.
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  // Only ever set to true, so the form does not come back while this screen lives. It switches the
  // icon, title, text and buttons together.
  const [verified, setVerified] = useState(false);
  // When both messages are set, the error is the one displayed.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);

  const clearMessages = (): void => {
    setErrorMessage(null);
    setSuccessMessage(null);
  };

  const _verifyCode = async (): Promise<void> => {
    const trimmed = code.trim();
    // Length is measured after trimming: a space followed by five digits fills the field but
    // counts as 5 and is refused. This returns before the busy flag is raised, so no request
    // leaves.
    if (trimmed.length !== 6) {
      setErrorMessage('Le code doit contenir 6 chiffres');
      return;
    }
    setVerifying(true);
    clearMessages();
    try {
      const res = await fetch(apiUrl('api/verify-email'), {
        method: 'POST',
        headers: headerSet('PublicJsonAccept'),
        body: JSON.stringify({ email, code: trimmed }),
      });
      // Decoding is awaited too, so the mounted check comes after it and covers both waits.
      const body = await decodeJson(res);
      // Returning here still runs the finally block, which makes its own mounted check.
      if (!mounted()) return;
      if (isSuccess(res.status, body)) {
        setVerified(true);
        setSuccessMessage('Email vérifié avec succès !');
      } else {
        setErrorMessage(messageOrDefault(body, 'Code invalide'));
      }
    } catch {
      // Reached when the request or the decoding throws. An HTTP error status does not make fetch
      // reject, so it is handled by the else branch above.
      if (mounted()) setErrorMessage('Erreur de connexion. Vérifiez votre internet.');
    } finally {
      if (mounted()) setVerifying(false);
    }
  };

  // Sends no body: neither the address nor the typed code goes along, and the token is all that is
  // added to the standard headers.
  const _resendCode = async (): Promise<void> => {
    setResending(true);
    clearMessages();
    try {
      // Read inside the try, so a failure here also ends with the error message and a button that
      // works again.
      const token = await getTokenNullable();
      // Copied so that adding Authorization does not alter the object headerSet returned.
      const headers: Record<string, string> = { ...headerSet('PublicJsonAccept') };
      // Without a token the header is left out, which avoids sending "Bearer null"; the request
      // still goes and the service decides.
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(apiUrl('api/resend-verification'), { method: 'POST', headers });
      const body = await decodeJson(res);
      if (!mounted()) return;
      if (isSuccess(res.status, body)) {
        // The form stays in place, ready for the new code.
        setSuccessMessage(`Nouveau code envoyé à ${email}`);
      } else {
        setErrorMessage(messageOrDefault(body, 'Erreur lors du renvoi'));
      }
    } catch {
      if (mounted()) setErrorMessage('Erreur de connexion.');
    } finally {
      if (mounted()) setResending(false);
    }
  };

  // Serves both "Continuer" and "Plus tard", so home can be reached without verifying. The route
  // is replaced, so going back does not return to this screen.
  const goHome = (): void => {
    void navigator.pushReplacementNamed('/home');
  };

  const verify = (): void => {
    // The text field's submit also comes through here, so a second submit is ignored while a
    // verification is running, whatever the button does.
    if (!verifying) void _verifyCode();
  };

  return (
    <div className="account-fill">
      <GlassScaffold appBar={<GlassAppBar title="Vérification email" showBack />}>
        <div className="code-screen">
          <div className="code-screen__icon">
            {verified ? (
              <Icon name="checkCircle" size={72} color={AppColors.success} />
            ) : (
              <Icon name="mailUnread" size={72} color={AppColors.primary} />
            )}
          </div>
          <h1 className="code-screen__title">{verified ? 'Email vérifié !' : 'Vérifiez votre email'}</h1>
          <p className="code-screen__line">
            {verified ? (
              'Votre compte est maintenant activé.'
            ) : (
              <>
                Un code à 6 chiffres a été envoyé à
                <br />
                <span className="code-screen__address">{email}</span>
              </>
            )}
          </p>

          <div className="code-screen__body">
            {errorMessage !== null ? (
              <div className="code-screen__message">
                <GlassErrorBox message={errorMessage} />
              </div>
            ) : (
              successMessage !== null && (
                <div className="code-screen__message">
                  <SuccessBox message={successMessage} variant="soft" />
                </div>
              )
            )}

            {verified ? (
              <GlassButton label="Continuer" onPressed={goHome} />
            ) : (
              <>
                <div className="code-field">
                  <GlassTextField
                    value={code}
                    onChange={setCode}
                    hint="Code à 6 chiffres"
                    keyboardType="number"
                    maxLength={6}
                    textAlign="center"
                    name="one-time-code"
                    autoComplete="one-time-code"
                    autoFocus
                    onSubmitted={verify}
                    prefix={<Icon name="pin" size={22} />}
                  />
                </div>
                <div className="code-screen__gap-24" />
                <GlassButton label="Vérifier" loading={verifying} onPressed={verify} />
                <div className="code-screen__gap-16" />
                <button
                  type="button"
                  className="account-text-button account-text-button--primary code-screen__resend"
                  disabled={resending}
                  aria-label={resending ? 'Renvoi du code en cours' : undefined}
                  onClick={() => void _resendCode()}
                >
                  {resending ? (
                    <ProgressRing size={16} stroke={2} color={AppColors.primary} />
                  ) : (
                    'Renvoyer le code'
                  )}
                </button>
                <div className="code-screen__gap-16" />
                <button
                  type="button"
                  className="account-text-button account-text-button--muted"
                  onClick={goHome}
                >
                  Plus tard
                </button>
              </>
            )}
          </div>
        </div>
      </GlassScaffold>
    </div>
  );
}

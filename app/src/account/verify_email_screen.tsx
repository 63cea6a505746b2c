import { useState } from 'react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { apiUrl } from '../services/api_config';
import { decodeJson, headerSet, isObject, messageOrDefault } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { AppColors, GlassAppBar, GlassButton, GlassScaffold, Icon, ProgressRing } from '../theme/app_theme';
import {
  CodeField,
  CodeScreenMessage,
  CONNECTION_ERROR,
  useAccountAction,
  useAccountMessages,
} from './account_common';

export interface VerifyEmailScreenProps {
  /** The address to verify, already trimmed by the caller. */
  email: string;
}

const isSuccess = (status: number, body: unknown): boolean =>
  status === 200 && isObject(body) && body.success === true;

export function VerifyEmailScreen({ email }: VerifyEmailScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [verified, setVerified] = useState(false);
  const messages = useAccountMessages();
  const { errorMessage, setErrorMessage, successMessage, setSuccessMessage } = messages;
  const verifying = useAccountAction(() => CONNECTION_ERROR, messages);
  const resending = useAccountAction(() => 'Erreur de connexion.', messages);

  const verify = (): void => {
    const trimmed = code.trim();
    verifying.run(
      async () => {
        const res = await fetch(apiUrl('api/verify-email'), {
          method: 'POST',
          headers: headerSet('PublicJsonAccept'),
          body: JSON.stringify({ email, code: trimmed }),
        });
        const body = await decodeJson(res);
        if (!mounted()) return;
        if (isSuccess(res.status, body)) {
          setVerified(true);
          setSuccessMessage('Email vérifié avec succès !');
        } else {
          setErrorMessage(messageOrDefault(body, 'Code invalide'));
        }
      },
      trimmed.length !== 6 ? 'Le code doit contenir 6 chiffres' : null,
    );
  };

  const resendCode = (): void =>
    resending.run(async () => {
      const token = await getTokenNullable();
      const headers: Record<string, string> = { ...headerSet('PublicJsonAccept') };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(apiUrl('api/resend-verification'), { method: 'POST', headers });
      const body = await decodeJson(res);
      if (!mounted()) return;
      if (isSuccess(res.status, body)) {
        setSuccessMessage(`Nouveau code envoyé à ${email}`);
      } else {
        setErrorMessage(messageOrDefault(body, 'Erreur lors du renvoi'));
      }
    });

  const goHome = (): void => {
    void navigator.pushReplacementNamed('/home');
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
            <CodeScreenMessage errorMessage={errorMessage} successMessage={successMessage} />

            {verified ? (
              <GlassButton label="Continuer" onPressed={goHome} />
            ) : (
              <>
                <CodeField value={code} onChange={setCode} onSubmitted={verify} />
                <div className="code-screen__gap-24" />
                <GlassButton label="Vérifier" loading={verifying.loading} onPressed={verify} />
                <div className="code-screen__gap-16" />
                <button
                  type="button"
                  className="account-text-button account-text-button--primary code-screen__resend"
                  disabled={resending.loading}
                  aria-label={resending.loading ? 'Renvoi du code en cours' : undefined}
                  onClick={resendCode}
                >
                  {resending.loading ? (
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

import { useEffect, useRef, useState } from 'react';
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

export interface VerifyPhoneScreenProps {
  /** The number as the user wrote it on the profile. */
  phone: string;
}

const isSuccess = (status: number, body: unknown): boolean =>
  status === 200 && isObject(body) && body.success === true;

async function post(path: string, body?: object): Promise<{ status: number; body: unknown }> {
  const token = (await getTokenNullable()) ?? '';
  const res = await fetch(apiUrl(path), {
    method: 'POST',
    headers: body ? headerSet('BearerJson', token) : headerSet('BearerAccept', token),
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: await decodeJson(res) };
}

/**
 * Proves the profile's telephone number with the code sent to it by SMS: until then the number
 * receives nothing. A code is sent as the screen opens; the screen pops with true once proved.
 */
export function VerifyPhoneScreen({ phone }: VerifyPhoneScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [verified, setVerified] = useState(false);
  const messages = useAccountMessages();
  const { errorMessage, setErrorMessage, successMessage, setSuccessMessage } = messages;
  const verifying = useAccountAction(() => CONNECTION_ERROR, messages);
  const sending = useAccountAction(() => 'Erreur de connexion.', messages);

  const sendCode = (): void =>
    sending.run(async () => {
      const answer = await post('api/resend-phone-verification');
      if (!mounted()) return;
      if (isSuccess(answer.status, answer.body)) {
        setSuccessMessage(`Code envoyé par SMS au ${phone}`);
      } else if (answer.status === 409) {
        setVerified(true);
        setSuccessMessage('Numéro vérifié avec succès !');
      } else {
        setErrorMessage(messageOrDefault(answer.body, "Erreur lors de l'envoi du SMS"));
      }
    });

  const verify = (): void => {
    const trimmed = code.trim();
    verifying.run(
      async () => {
        const answer = await post('api/verify-phone', { code: trimmed });
        if (!mounted()) return;
        if (isSuccess(answer.status, answer.body)) {
          setVerified(true);
          setSuccessMessage('Numéro vérifié avec succès !');
        } else {
          setErrorMessage(messageOrDefault(answer.body, 'Code invalide'));
        }
      },
      trimmed.length !== 6 ? 'Le code doit contenir 6 chiffres' : null,
    );
  };

  // One code as the screen opens; "Renvoyer le code" asks for another.
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    sendCode();
  });

  return (
    <div className="account-fill">
      <GlassScaffold appBar={<GlassAppBar title="Vérification du numéro" showBack />}>
        <div className="code-screen">
          <div className="code-screen__icon">
            {verified ? (
              <Icon name="checkCircle" size={72} color={AppColors.success} />
            ) : (
              <Icon name="phone" size={72} color={AppColors.primary} />
            )}
          </div>
          <h1 className="code-screen__title">{verified ? 'Numéro vérifié !' : 'Vérifiez votre numéro'}</h1>
          <p className="code-screen__line">
            {verified ? (
              'Les leaves adressés à ce numéro vous parviendront désormais.'
            ) : (
              <>
                Saisissez le code à 6 chiffres reçu par SMS au
                <br />
                <span className="code-screen__address">{phone}</span>
              </>
            )}
          </p>

          <div className="code-screen__body">
            <CodeScreenMessage errorMessage={errorMessage} successMessage={successMessage} />

            {verified ? (
              <GlassButton label="Continuer" onPressed={() => navigator.pop(true)} />
            ) : (
              <>
                <CodeField value={code} onChange={setCode} onSubmitted={verify} />
                <div className="code-screen__gap-24" />
                <GlassButton label="Vérifier" loading={verifying.loading} onPressed={verify} />
                <div className="code-screen__gap-16" />
                <button
                  type="button"
                  className="account-text-button account-text-button--primary code-screen__resend"
                  disabled={sending.loading}
                  aria-label={sending.loading ? 'Envoi du code en cours' : undefined}
                  onClick={sendCode}
                >
                  {sending.loading ? (
                    <ProgressRing size={16} stroke={2} color={AppColors.primary} />
                  ) : (
                    'Renvoyer le code'
                  )}
                </button>
              </>
            )}
          </div>
        </div>
      </GlassScaffold>
    </div>
  );
}

import { headerSet } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { AppColors, Icon } from '../theme/app_theme';
import { CodeScreen, postCodeRequest, useLeaveCodeScreen, type CodeAnswer } from './code_screen';

export interface VerifyPhoneScreenProps {
  /** The number as the user wrote it on the profile. */
  phone: string;
}

async function post(path: string, body?: object): Promise<CodeAnswer> {
  const token = (await getTokenNullable()) ?? '';
  return postCodeRequest(path, {
    headers: body ? headerSet('BearerJson', token) : headerSet('BearerAccept', token),
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
}

/**
 * Proves the profile's telephone number with the code sent to it by SMS: until then the number
 * receives nothing. A code is sent as the screen opens; the screen pops with true once proved.
 */
export function VerifyPhoneScreen({ phone }: VerifyPhoneScreenProps) {
  const leave = useLeaveCodeScreen();
  return (
    <CodeScreen
      title="Vérification du numéro"
      icon={<Icon name="phone" size={72} color={AppColors.primary} />}
      target={phone}
      codeSent={false}
      texts={{
        heading: 'Vérifiez votre numéro',
        verifiedHeading: 'Numéro vérifié !',
        sending: "Envoi d'un code à 6 chiffres par SMS au",
        sent: 'Saisissez le code à 6 chiffres reçu par SMS au',
        notSent: "Aucun nouveau code n'a pu être envoyé au",
        verifiedLine: 'Les leaves adressés à ce numéro vous parviendront désormais.',
        codeSentMessage: `Code envoyé par SMS au ${phone}`,
        verifiedMessage: 'Numéro vérifié avec succès !',
        sendRefused: "Erreur lors de l'envoi du SMS",
      }}
      send={() => post('api/resend-phone-verification')}
      verify={(code) => post('api/verify-phone', { code })}
      onLeave={leave}
    />
  );
}

import { headerSet } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { CodeScreen, postCodeRequest, type CodeAnswer, type CodeChannel } from './code_screen';

const phoneChannel = (phone: string): CodeChannel => ({
  iconName: 'phone',
  title: 'Vérification du numéro',
  heading: 'Vérifiez votre numéro',
  verifiedHeading: 'Numéro vérifié !',
  sending: "Envoi d'un code à 6 chiffres par SMS au",
  sent: 'Saisissez le code à 6 chiffres reçu par SMS au',
  notSent: "Aucun nouveau code n'a pu être envoyé au",
  verifiedLine: 'Les leaves adressés à ce numéro vous parviendront désormais.',
  codeSentMessage: `Code envoyé par SMS au ${phone}`,
  verifiedMessage: 'Numéro vérifié avec succès !',
  sendRefused: "Erreur lors de l'envoi du SMS",
});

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
  return (
    <CodeScreen
      channel={phoneChannel(phone)}
      target={phone}
      send={() => post('api/resend-phone-verification')}
      verify={(code) => post('api/verify-phone', { code })}
    />
  );
}

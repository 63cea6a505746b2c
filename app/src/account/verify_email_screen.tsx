import { headerSet } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { CodeScreen, postCodeRequest, type CodeAnswer, type CodeChannel } from './code_screen';

const emailChannel = (email: string): CodeChannel => ({
  iconName: 'mailUnread',
  title: 'Vérification email',
  heading: 'Vérifiez votre email',
  verifiedHeading: 'Email vérifié !',
  sending: "Envoi d'un code à 6 chiffres à",
  sent: 'Un code à 6 chiffres a été envoyé à',
  notSent: "Aucun nouveau code n'a pu être envoyé à",
  verifiedLine: 'Votre compte est maintenant activé.',
  codeSentMessage: `Nouveau code envoyé à ${email}`,
  verifiedMessage: 'Email vérifié avec succès !',
  sendRefused: 'Erreur lors du renvoi',
});

export interface VerifyEmailScreenProps {
  /** The address to verify, already trimmed by the caller. */
  email: string;
  /**
   * Whether a code was mailed before the screen opened (sign-up mails one). Without one (after a sign-in,
   * from the profile) the screen asks for a fresh code as it opens.
   */
  codeSent?: boolean;
}

export function VerifyEmailScreen({ email, codeSent = true }: VerifyEmailScreenProps) {
  const _resendCode = async (): Promise<CodeAnswer> => {
    const token = await getTokenNullable();
    const headers: Record<string, string> = { ...headerSet('PublicJsonAccept') };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return postCodeRequest('api/resend-verification', { headers });
  };

  const _verifyCode = (code: string): Promise<CodeAnswer> =>
    postCodeRequest('api/verify-email', {
      headers: headerSet('PublicJsonAccept'),
      body: JSON.stringify({ email, code }),
    });

  return (
    <CodeScreen
      channel={emailChannel(email)}
      target={email}
      codeSent={codeSent}
      send={_resendCode}
      verify={_verifyCode}
      laterLabel="Plus tard"
    />
  );
}

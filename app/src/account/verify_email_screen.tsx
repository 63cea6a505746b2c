import type { TranslatorOf } from '../l10n/catalogue';
import { useTexts } from '../l10n/messages';
import { headerSet } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { accountTexts } from './account_texts';
import { CodeScreen, postCodeRequest, type CodeAnswer, type CodeChannel } from './code_screen';

const emailChannel = (t: TranslatorOf<typeof accountTexts>, email: string): CodeChannel => ({
  iconName: 'mailUnread',
  title: t('emailTitle'),
  heading: t('emailHeading'),
  verifiedHeading: t('emailVerifiedHeading'),
  sending: t('emailSending'),
  sent: t('emailSent'),
  notSent: t('emailNotSent'),
  verifiedLine: t('emailVerifiedLine'),
  codeSentMessage: t('emailCodeSent', { email }),
  verifiedMessage: t('emailVerified'),
  sendRefused: t('emailSendRefused'),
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
  const t = useTexts(accountTexts);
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
      channel={emailChannel(t, email)}
      target={email}
      codeSent={codeSent}
      send={_resendCode}
      verify={_verifyCode}
      laterLabel={t('later')}
    />
  );
}

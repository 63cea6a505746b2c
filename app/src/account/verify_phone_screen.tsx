import type { TranslatorOf } from '../l10n/catalogue';
import { useTexts } from '../l10n/messages';
import { headerSet } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { accountTexts } from './account_texts';
import { CodeScreen, postCodeRequest, type CodeAnswer, type CodeChannel } from './code_screen';

const phoneChannel = (t: TranslatorOf<typeof accountTexts>, phone: string): CodeChannel => ({
  iconName: 'phone',
  title: t('phoneTitle'),
  heading: t('phoneHeading'),
  verifiedHeading: t('phoneVerifiedHeading'),
  sending: t('phoneSending'),
  sent: t('phoneSent'),
  notSent: t('phoneNotSent'),
  verifiedLine: t('phoneVerifiedLine'),
  codeSentMessage: t('phoneCodeSent', { phone }),
  verifiedMessage: t('phoneVerified'),
  sendRefused: t('phoneSendRefused'),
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
  const t = useTexts(accountTexts);
  return (
    <CodeScreen
      channel={phoneChannel(t, phone)}
      target={phone}
      send={() => post('api/resend-phone-verification')}
      verify={(code) => post('api/verify-phone', { code })}
    />
  );
}

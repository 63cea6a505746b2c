import { useEffect, useRef, useState } from 'react';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { apiUrl } from '../services/api_config';
import { decodeJson, isObject, messageOrDefault } from '../services/http';
import {
  AppColors,
  GlassAppBar,
  GlassButton,
  GlassScaffold,
  Icon,
  ProgressRing,
  type IconName,
} from '../theme/app_theme';
import {
  CodeField,
  CodeScreenMessage,
  connectionFailure,
  useAccountAction,
  useAccountMessages,
} from './account_common';
import { accountTexts } from './account_texts';
import { resendWaitText, retryAfterOf, useResendWait } from './resend_wait';

// What the e-mail and the telephone code screens share: the code is asked for when none was sent yet,
// the screen says only what is true about the code, and stops offering a code the service no longer takes.

/** A decoded answer of the service. */
export interface CodeAnswer {
  status: number;
  body: unknown;
}

/** A POST of a code screen, answered decoded whatever its status. */
export async function postCodeRequest(path: string, init: Omit<RequestInit, 'method'>): Promise<CodeAnswer> {
  const res = await fetch(apiUrl(path), { method: 'POST', ...init });
  return { status: res.status, body: await decodeJson(res) };
}

/** The service counts this many wrong tries per code; after them it refuses that code whatever is typed. */
const CODE_MAX_TRIES = 5;

const isSuccess = (a: CodeAnswer): boolean => a.status === 200 && isObject(a.body) && a.body.success === true;

/** Only a code of six digits counts as a try on the service; anything else is refused without one. */
const countsAsTry = (code: string): boolean => /^\d{6}$/.test(code);

type Delivery = 'sent' | 'sending' | 'failed';

/** The channel a code goes by (an address, a number) as its screen shows it: its icon and its channel. */
export interface CodeChannel {
  /** Above the heading, in the accent colour, until the code is accepted. */
  iconName: IconName;
  title: string;
  heading: string;
  verifiedHeading: string;
  /** Lines above the target while a code is on its way, once it went, and when none could be sent. */
  sending: string;
  sent: string;
  notSent: string;
  verifiedLine: string;
  codeSentMessage: string;
  verifiedMessage: string;
  sendRefused: string;
}

export interface CodeScreenProps {
  channel: CodeChannel;
  /** Where the code goes: the address or the number, shown under the screen's line. */
  target: string;
  /** A code was sent before the screen opened (sign-up mails one); otherwise the screen asks for one. */
  codeSent?: boolean;
  send: () => Promise<CodeAnswer>;
  verify: (code: string) => Promise<CodeAnswer>;
  /** The text button under the actions that leaves without verifying ("Plus tard"). */
  laterLabel?: string;
}

export function CodeScreen(props: CodeScreenProps) {
  const { channel, codeSent = false } = props;
  const t = useTexts(accountTexts);
  const mounted = useMounted();
  const leave = useLeaveCodeScreen();
  const [code, setCode] = useState('');
  const [verified, setVerified] = useState(false);
  const [delivery, setDelivery] = useState<Delivery>(codeSent ? 'sent' : 'sending');
  const [wrongTries, setWrongTries] = useState(0);
  const messages = useAccountMessages();
  const { errorMessage, setErrorMessage, successMessage, setSuccessMessage } = messages;
  const verifying = useAccountAction(connectionFailure, messages);
  const resending = useAccountAction(() => textsNow(accountTexts)('connectionErrorShort'), messages);
  const usedUp = wrongTries >= CODE_MAX_TRIES;
  const wait = useResendWait();

  const sendCode = (): void =>
    resending.run(async () => {
      const before = delivery;
      setDelivery('sending');
      let answer: CodeAnswer;
      try {
        answer = await props.send();
      } catch (e) {
        if (mounted()) setDelivery('failed');
        throw e;
      }
      if (!mounted()) return;
      if (isSuccess(answer)) {
        setDelivery('sent');
        setWrongTries(0);
        setCode('');
        setSuccessMessage(channel.codeSentMessage);
      } else if (answer.status === 409) {
        // Proved meanwhile, on another device or by an earlier code.
        setVerified(true);
        setSuccessMessage(channel.verifiedMessage);
      } else if (answer.status === 429 && retryAfterOf(answer.body) !== null) {
        // Asked again within the minute: the code sent last still holds, and the screen counts the wait down.
        setDelivery(before === 'failed' ? 'failed' : 'sent');
        wait.start(retryAfterOf(answer.body) ?? 0);
      } else {
        setDelivery('failed');
        setErrorMessage(messageOrDefault(answer.body, channel.sendRefused));
      }
    });
  const waiting = wait.seconds > 0 && !verified;

  const verify = (): void => {
    const trimmed = code.trim();
    verifying.run(
      async () => {
        const answer = await props.verify(trimmed);
        if (!mounted()) return;
        if (isSuccess(answer)) {
          setVerified(true);
          setSuccessMessage(channel.verifiedMessage);
          return;
        }
        const tries = answer.status === 422 && countsAsTry(trimmed) ? wrongTries + 1 : wrongTries;
        setWrongTries(tries);
        setErrorMessage(
          tries >= CODE_MAX_TRIES ? t('codeUsedUp') : messageOrDefault(answer.body, t('invalidCode')),
        );
      },
      trimmed.length !== 6 ? t('codeSixDigits') : null,
    );
  };

  // Opened without a code on its way (after a sign-in, from the profile): ask for one at once.
  const asked = useRef(codeSent);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    sendCode();
  });

  const line = verified
    ? channel.verifiedLine
    : { sent: channel.sent, sending: channel.sending, failed: channel.notSent }[delivery];

  const resendButton = (
    <button
      type="button"
      className="account-text-button account-text-button--primary code-screen__resend"
      disabled={resending.loading || waiting}
      aria-label={resending.loading ? t('sendingCode') : undefined}
      onClick={sendCode}
    >
      {resending.loading ? <ProgressRing size={16} stroke={2} color={AppColors.primary} /> : t('resendCode')}
    </button>
  );

  return (
    <div className="account-fill">
      <GlassScaffold appBar={<GlassAppBar title={channel.title} showBack />}>
        <div className="code-screen">
          <div className="code-screen__icon">
            {verified ? (
              <Icon name="checkCircle" size={72} color={AppColors.success} />
            ) : (
              <Icon name={channel.iconName} size={72} color={AppColors.primary} />
            )}
          </div>
          <h1 className="code-screen__title">{verified ? channel.verifiedHeading : channel.heading}</h1>
          <p className="code-screen__line">
            {verified ? (
              line
            ) : (
              <>
                {line}
                <br />
                <span className="code-screen__address">{props.target}</span>
              </>
            )}
          </p>

          <div className="code-screen__body">
            <CodeScreenMessage
              errorMessage={errorMessage ?? (waiting ? resendWaitText(wait.seconds) : null)}
              successMessage={successMessage}
            />

            {verified ? (
              <GlassButton label={t('continue')} onPressed={() => leave(true)} />
            ) : (
              <>
                <CodeField value={code} onChange={setCode} onSubmitted={usedUp ? undefined : verify} />
                <div className="code-screen__gap-24" />
                {usedUp ? (
                  <GlassButton
                    label={t('resendCode')}
                    loading={resending.loading}
                    onPressed={waiting ? undefined : sendCode}
                  />
                ) : (
                  <>
                    <GlassButton label={t('verify')} loading={verifying.loading} onPressed={verify} />
                    <div className="code-screen__gap-16" />
                    {resendButton}
                  </>
                )}
                {props.laterLabel !== undefined && (
                  <>
                    <div className="code-screen__gap-16" />
                    <button
                      type="button"
                      className="account-text-button account-text-button--muted"
                      onClick={() => leave(false)}
                    >
                      {props.laterLabel}
                    </button>
                  </>
                )}
              </>
            )}
          </div>
        </div>
      </GlassScaffold>
    </div>
  );
}

/**
 * How a code screen is left: back to the screen that opened it (the profile), or, opened in place of the
 * account screens, on to the feed as the only screen.
 */
function useLeaveCodeScreen(): (verified: boolean) => void {
  const navigator = useNavigator();
  return (verified) => {
    if (navigator.canPop()) navigator.pop(verified);
    else void navigator.pushReplacementNamed('/home');
  };
}

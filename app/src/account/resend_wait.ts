import { useEffect, useState } from 'react';
import { textsNow } from '../l10n/messages';
import { isObject } from '../services/http';
import { accountTexts } from './account_texts';

/**
 * The wait the service gives when a new code is asked for too soon (one a minute per account): the seconds
 * of its `retry_after`, or null when the refusal says none.
 */
export function retryAfterOf(body: unknown): number | null {
  const seconds = isObject(body) ? body.retry_after : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : null;
}

export function resendWaitText(seconds: number): string {
  return textsNow(accountTexts)('resendWait', { seconds });
}

/** Seconds left before a new code may be asked for, counted down once a second to 0. */
export function useResendWait(): { seconds: number; start: (seconds: number) => void } {
  const [until, setUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const seconds = Math.max(0, Math.ceil((until - now) / 1000));
  useEffect(() => {
    if (seconds === 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [seconds]);
  return {
    seconds,
    start: (wait) => {
      const at = Date.now();
      setNow(at);
      setUntil(at + wait * 1000);
    },
  };
}

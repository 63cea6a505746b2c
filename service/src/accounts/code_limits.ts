import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { accounts } from '../l10n/refusals.js';
import { refusalFor, waitSeconds, type Limit } from '../lib/rate_limit.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** SMS one destination number may receive, whichever accounts ask: an hour's and a day's. */
const SMS_PER_NUMBER_PER_HOUR = 3;
const SMS_PER_NUMBER_PER_DAY = 10;
/** SMS one account may cause in a day, to whatever numbers it writes on its profile. */
const SMS_PER_ACCOUNT_PER_DAY = 10;

/**
 * "Renvoyer le code": one new code a minute per account and per way it travels. Its refusal alone carries
 * `retry_after` (seconds) in its body: it tells the code screens that a code went less than a minute ago,
 * so that they count the wait down instead of saying no code could be sent.
 */
export function codeCooldown(channel: 'mail' | 'sms', userId: number): Limit {
  return {
    key: `code-cooldown:${channel}:user:${userId}`,
    limit: 1,
    windowMs: MINUTE_MS,
    refusal: (waitMs) => {
      const seconds = waitSeconds(waitMs);
      return refusalFor(accounts.codeJustSent(seconds), waitMs, { retry_after: seconds });
    },
  };
}

/**
 * Every SMS costs the operator money and reaches a number someone wrote: bounded per destination number
 * (whichever accounts ask), per account, and for the whole service per day (UTC), past which the log warns.
 */
export function smsLimits(
  config: Pick<Config, 'smsPerDay'>,
  log: Pick<FastifyBaseLogger, 'warn'>,
  userId: number,
  digits: string,
  now: number,
): Limit[] {
  const toNumber = refusalFor.bind(null, accounts.tooManySmsToNumber);
  return [
    codeCooldown('sms', userId),
    {
      key: `sms:number:${digits}:hour`,
      limit: SMS_PER_NUMBER_PER_HOUR,
      windowMs: HOUR_MS,
      refusal: toNumber,
    },
    { key: `sms:number:${digits}:day`, limit: SMS_PER_NUMBER_PER_DAY, windowMs: DAY_MS, refusal: toNumber },
    {
      key: `sms:user:${userId}:day`,
      limit: SMS_PER_ACCOUNT_PER_DAY,
      windowMs: DAY_MS,
      refusal: (waitMs) => refusalFor(accounts.tooManySmsToday, waitMs),
    },
    smsServiceDay(config, log, now),
  ];
}

/** The SMS of the whole service in a day (UTC): SMS_PER_DAY, whatever they are sent for. */
export function smsServiceDay(
  config: Pick<Config, 'smsPerDay'>,
  log: Pick<FastifyBaseLogger, 'warn'>,
  now: number,
): Limit {
  const day = Math.floor(now / DAY_MS);
  return {
    key: `sms:service:${day}`,
    limit: config.smsPerDay,
    // The window ends with the UTC day.
    windowMs: (day + 1) * DAY_MS - now,
    refusal: (waitMs) => refusalFor(accounts.smsSuspended, waitMs),
    onOver: () => log.warn({ smsPerDay: config.smsPerDay }, "the day's SMS budget (SMS_PER_DAY) is spent"),
  };
}

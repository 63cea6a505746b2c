import { clockText } from '../l10n/formats';
import { textsNow } from '../l10n/messages';
import type { PinAnswer, PinStatus } from './secret_pin_api';
import { secretsTexts } from './secrets_texts';

// The PIN screens as a state machine: which step shows, with which error, after each answer.

export type PinStep =
  /** The PIN's state is being read. */
  | 'loading'
  /** It could not be read: the error and a retry. */
  | 'unavailable'
  /** No PIN yet: the first one is typed… */
  | 'choose'
  /** …then typed again. */
  | 'confirm'
  | 'enter'
  /** Too many wrong PINs: no try until `blockedUntil`. */
  | 'blocked'
  /** A forgotten PIN, replaced after the account's password. */
  | 'reset'
  | 'open';

export interface PinFlowState {
  step: PinStep;
  /** The first PIN typed, while its confirmation is asked for. */
  chosen: string;
  error: string | null;
  blockedUntil: Date | null;
  /** A request is on its way. */
  busy: boolean;
}

export type PinFlowEvent =
  | { type: 'loading' }
  | { type: 'chose'; pin: string }
  | { type: 'confirmed'; pin: string }
  | { type: 'invalid'; message: string }
  | { type: 'sending' }
  | { type: 'answered'; answer: PinAnswer }
  | { type: 'restart' }
  | { type: 'forgot' }
  | { type: 'cancelReset' }
  | { type: 'blockEnded' };

export const initialPinFlow: PinFlowState = {
  step: 'loading',
  chosen: '',
  error: null,
  blockedUntil: null,
  busy: false,
};

/** A PIN as the service takes it: 4 to 6 digits. */
export function isPinFormat(pin: string): boolean {
  return /^\d{4,6}$/.test(pin);
}

/**
 * The step a PIN's state opens on. A session the service still holds open is asked for the PIN all the
 * same: the application's own unlock has ended, and only the PIN starts a new one.
 */
function stepOf(status: PinStatus): Pick<PinFlowState, 'step' | 'blockedUntil'> {
  if (!status.hasPin) return { step: 'choose', blockedUntil: null };
  if (status.blockedUntil !== null) return { step: 'blocked', blockedUntil: status.blockedUntil };
  return { step: 'enter', blockedUntil: null };
}

function afterAnswer(state: PinFlowState, answer: PinAnswer): PinFlowState {
  const settled = { ...state, busy: false, error: null };
  switch (answer.kind) {
    case 'ok':
      if (state.step === 'loading') return { ...settled, ...stepOf(answer.status) };
      return { ...settled, step: 'open', chosen: '', blockedUntil: null };
    case 'refused':
      // A first PIN refused by the service starts again from its first typing.
      if (state.step === 'confirm') return { ...settled, step: 'choose', chosen: '', error: answer.message };
      return { ...settled, error: answer.message };
    case 'blocked':
      // The reset's own limit has no end to show: it is said where the reset is.
      if (answer.until === null) return { ...settled, error: answer.message };
      return { ...settled, step: 'blocked', blockedUntil: answer.until };
    case 'noPin':
      return { ...settled, step: 'choose', chosen: '' };
    case 'exists':
      return { ...settled, step: 'enter', chosen: '', error: answer.message };
    case 'failed':
      return {
        ...settled,
        step: state.step === 'loading' ? 'unavailable' : state.step,
        error: answer.message,
      };
  }
}

export function pinFlow(state: PinFlowState, event: PinFlowEvent): PinFlowState {
  switch (event.type) {
    case 'loading':
      return { ...initialPinFlow };
    case 'chose':
      if (!isPinFormat(event.pin)) return { ...state, error: textsNow(secretsTexts)('pinFormat') };
      return { ...state, step: 'confirm', chosen: event.pin, error: null };
    case 'confirmed':
      // The request is sent only when the second typing matches the first.
      if (event.pin !== state.chosen) {
        return { ...state, step: 'choose', chosen: '', error: textsNow(secretsTexts)('pinMismatch') };
      }
      return { ...state, busy: true, error: null };
    case 'invalid':
      return { ...state, error: event.message };
    case 'sending':
      return { ...state, busy: true, error: null };
    case 'answered':
      return afterAnswer(state, event.answer);
    case 'restart':
      return { ...state, step: 'choose', chosen: '', error: null };
    case 'forgot':
      return { ...state, step: 'reset', error: null };
    case 'cancelReset':
      return { ...state, step: state.blockedUntil !== null ? 'blocked' : 'enter', error: null };
    case 'blockEnded':
      return state.step === 'blocked' ? { ...state, step: 'enter', blockedUntil: null } : state;
  }
}

/** What the blocked step says, on the device's clock, counted in whole minutes rounded up. */
export function blockedText(until: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
  return textsNow(secretsTexts)('blocked', { time: clockText(until), count: minutes });
}

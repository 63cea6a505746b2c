import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppLifecycle } from '../platform';
import { getTokenNullable } from '../services/preferences';
import { lockSession } from './secret_pin_api';

// The application's own unlock of the secret leaves. It belongs to the session it was given in: a sign-out
// and a new sign-in start locked whatever happened before. It ends when the application stays in the
// background for more than five minutes, and the service is then told to close the session's secrets too.

/** How long the application may stay in the background and come back still unlocked. */
const AWAY_LIMIT_MS = 5 * 60 * 1000;

let unlockedWith: string | null = null;
const listeners = new Set<() => void>();

function set(token: string | null): void {
  if (unlockedWith === token) return;
  unlockedWith = token;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The PIN has just been accepted for this session. */
export function markSecretsUnlocked(token: string): void {
  set(token);
}

/** Whether the secrets are open to the session stored now. */
export async function secretsUnlocked(): Promise<boolean> {
  const token = await getTokenNullable();
  return token !== null && token === unlockedWith;
}

/** Ends the unlock: the screens lock again and the service closes the session's secrets. */
export async function endSecretUnlock(): Promise<void> {
  const token = unlockedWith;
  if (token === null) return;
  set(null);
  await lockSession(token);
}

/** At start-up the secrets are closed, whatever an earlier run of the application left open. */
export async function lockSecretsAtStartup(): Promise<void> {
  set(null);
  const token = await getTokenNullable();
  if (token) await lockSession(token);
}

/** Locks when the application comes back from more than five minutes away, or when that time runs out. */
export function watchSecretUnlock(lifecycle: AppLifecycle, now: () => number = Date.now): () => void {
  let awaySince: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const unsubscribe = lifecycle.onChange((state) => {
    if (state === 'paused') {
      awaySince ??= now();
      stopTimer();
      timer = setTimeout(() => void endSecretUnlock(), AWAY_LIMIT_MS + 1);
    } else if (state === 'resumed') {
      stopTimer();
      // A suspended application runs no timer: the time away is measured on return.
      if (awaySince !== null && now() - awaySince > AWAY_LIMIT_MS) void endSecretUnlock();
      awaySince = null;
    }
  });
  return () => {
    stopTimer();
    unsubscribe();
  };
}

/**
 * Whether the secrets are open to the current session, following every unlock and lock; null for the
 * moment it takes to read the session after a change.
 */
export function useSecretsUnlocked(): boolean | null {
  const held = useSyncExternalStore(subscribe, () => unlockedWith);
  const [current, setCurrent] = useState<{ held: string | null; open: boolean } | null>(null);
  useEffect(() => {
    let live = true;
    void getTokenNullable().then((token) => {
      if (live) setCurrent({ held, open: held !== null && token === held });
    });
    return () => {
      live = false;
    };
  }, [held]);
  if (held === null) return false;
  return current !== null && current.held === held ? current.open : null;
}

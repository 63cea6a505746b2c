import { flushSync } from 'react-dom';
import type { ReactElement } from 'react';
import type { NavigatorApi } from '../navigation/navigator';
import './hero.css';

/** CSS name for a transition key (identifiers may hold any character). */
export function viewTransitionName(key: string): string {
  return 'hero-' + key.replace(/[^a-zA-Z0-9_-]/g, '_');
}

/**
 * Pushes a screen inside a view transition where the browser has them, so that an element carrying the
 * same transition name on both screens flies into place.
 */
export function pushWithTransition<T = unknown>(
  navigator: NavigatorApi,
  screen: ReactElement,
): Promise<T | undefined> {
  const doc = document as Document & { startViewTransition?: (update: () => void) => unknown };
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (typeof doc.startViewTransition !== 'function' || reduced) return navigator.push<T>(screen);
  let result: Promise<T | undefined> | undefined;
  doc.startViewTransition(() => {
    flushSync(() => {
      result = navigator.push<T>(screen);
    });
  });
  // The update callback runs asynchronously; the push happens there.
  return new Promise<T | undefined>((resolve) => {
    const wait = (): void => {
      if (result) void result.then(resolve);
      else requestAnimationFrame(wait);
    };
    wait();
  });
}

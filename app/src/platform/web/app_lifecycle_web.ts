import type { AppLifecycle } from '../types';

/** A page the user has left (another tab, another application, the screen off) is in the background. */
export function createWebAppLifecycle(): AppLifecycle {
  return {
    onChange: (listener) => {
      const onVisibility = (): void => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  } satisfies AppLifecycle;
}

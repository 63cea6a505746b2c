/*
 * Turns the App plugin's asynchronous listener registration into a synchronous unsubscribe
 * function.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../types';

/** The activity's pause and resume, as the App plugin reports them. */
export function createNativeAppLifecycle(): AppLifecycle {
  return {
    onChange: (listener) => {
      let removed = false;
      let handle: PluginListenerHandle | null = null;
      void import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
        )
        .then((h) => {
          // The caller unsubscribed before the registration finished, so the handle is removed on
          // arrival; otherwise the listener would stay attached.
          if (removed) void h.remove();
          else handle = h;
        });
      return () => {
        removed = true;
        if (handle) void handle.remove();
      };
    },
  } satisfies AppLifecycle;
}

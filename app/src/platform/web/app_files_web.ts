import type { AppFiles } from '../types';

/**
 * The web build's files are kept by its service worker (sw.js beside the page). Development builds and
 * browsers without service workers go without; a refused registration only costs the offline start.
 */
export function createWebAppFiles(enabled: boolean = import.meta.env.PROD): AppFiles {
  return {
    keepForOffline: async () => {
      if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      try {
        await navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href);
      } catch (e) {
        console.warn('Fichiers de l’application non gardés pour le hors-ligne', e);
      }
    },
  } satisfies AppFiles;
}

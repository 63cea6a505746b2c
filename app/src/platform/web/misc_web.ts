import type { IncomingLinks, PackageInfo, UrlOpener } from '../types';

export function createWebPackageInfo(
  version: string | undefined = import.meta.env.VITE_APP_VERSION,
): PackageInfo {
  return {
    versionName: () => Promise.resolve(version && version.trim() ? version : '0.0.0'),
  } satisfies PackageInfo;
}

/** Only web addresses are opened; anything else (javascript:, data:, intent:) is refused. */
export function assertWebAddress(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`Refusing to open a non-web address: ${parsed.protocol}`);
  }
  return parsed;
}

export function createWebUrlOpener(): UrlOpener {
  return {
    open: (url) => {
      const parsed = assertWebAddress(url);
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  } satisfies UrlOpener;
}

/**
 * Links of the web build: the page's address is the launch link; a later change of address that
 * the page did not make itself (history navigation to another path or query) is a later link.
 */
export function createWebIncomingLinks(): IncomingLinks {
  const where = () => location.pathname + location.search + location.hash;
  let last = where();
  let initialGiven = false;
  const listeners = new Set<(link: string) => void>();
  const onChange = () => {
    const now = where();
    if (now === last) return;
    last = now;
    for (const l of listeners) l(location.href);
  };
  return {
    getInitialLink: () => {
      if (initialGiven) return Promise.resolve(null);
      initialGiven = true;
      return Promise.resolve(location.href);
    },
    onLink: (listener) => {
      if (listeners.size === 0) {
        last = where();
        window.addEventListener('popstate', onChange);
        window.addEventListener('hashchange', onChange);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          window.removeEventListener('popstate', onChange);
          window.removeEventListener('hashchange', onChange);
        }
      };
    },
  } satisfies IncomingLinks;
}

/*
 * Mounts a screen for a test with the platform, the stored data and the network under the test's
 * control. renderScreen installs the platform, seeds preferences and token, stubs the global fetch
 * and only then renders, so that these are in place for the first render. fakeFetch turns a
 * handler into a fetch that logs its requests, and the returned object gives the test the
 * navigator, the platform and that log to check afterwards.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { LocalizationProvider, type LanguageCode } from '../l10n/messages';
import { Navigator, navigatorKey, type NavigatorApi, type RouteTable } from '../navigation/navigator';
import { installPlatform } from '../platform';
import { createFakePlatform } from './fake_platform';
import { resetPreferencesForTests } from '../services/preferences';
import { watchDeadSessions } from '../services/session_watch';
import { OverlayHost, ThemeProvider, type ThemeMode } from '../theme/app_theme';

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** A fake fetch: answers each request from a handler, and keeps every request it saw. */
export interface FakeFetch {
  (input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  calls: Array<{
    url: string;
    method: string;
    headers: Record<string, string>;
    body: BodyInit | null | undefined;
  }>;
}

export type FetchHandler = (req: {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}) => Response | Promise<Response>;

export function fakeFetch(handler: FetchHandler): FakeFetch {
  const calls: FakeFetch['calls'] = [];
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // From a Request object only the URL is taken; method, headers and body are read from init
    // alone.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
    const headers: Record<string, string> = {};
    // Headers lower-cases the names, so a test looks up 'content-type' whatever the caller wrote.
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const req = { url, method: (init?.method ?? 'GET').toUpperCase(), headers, body: init?.body };
    // Logged before the handler runs, so a request whose handler throws is still in calls.
    calls.push(req);
    return handler(req);
  }) as FakeFetch;
  fn.calls = calls;
  return fn;
}

/** A JSON answer. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export interface RenderScreenOptions {
  platform?: FakePlatform;
  fetch?: FetchHandler | FakeFetch;
  /** Preferences present before the screen opens. */
  prefs?: Record<string, boolean | number | string>;
  /** The session token in the secure store. */
  token?: string;
  theme?: ThemeMode;
  language?: LanguageCode;
  routes?: RouteTable;
  /** Puts the application's watch for refused sessions on the fake fetch, as start-up does. */
  watchSessions?: boolean;
}

export interface RenderedScreen extends RenderResult {
  navigator: NavigatorApi;
  platform: FakePlatform;
  fetch: FakeFetch;
}

/** Mounts a screen inside the whole frame (theme, catalogue, navigator, overlays) with a fake platform. */
export async function renderScreen(
  element: ReactElement,
  opts: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const platform = opts.platform ?? createFakePlatform();
  installPlatform(platform);
  resetPreferencesForTests();
  for (const [key, value] of Object.entries(opts.prefs ?? {})) {
    // Stored JSON-encoded: true becomes 'true', and a string gets quotes around it.
    await platform.preferences.set(key, JSON.stringify(value));
  }
  if (opts.token) await platform.secureStore.set('auth_token', opts.token);
  // A fetch that already has calls is used as it is, so one log can span several renders; a bare
  // handler gets wrapped. With neither, requests are answered with status 599, so an unexpected
  // one does not pass for a success.
  const fetchFn =
    typeof opts.fetch === 'function' && 'calls' in opts.fetch
      ? opts.fetch
      : fakeFetch(opts.fetch ?? (() => json({ message: 'no handler' }, 599)));
  // The stub stays in place after this function returns. The caller gets fetchFn itself back, even
  // when the global one is wrapped by the watch.
  vi.stubGlobal('fetch', opts.watchSessions ? watchDeadSessions(fetchFn) : fetchFn);
  const routes: RouteTable = opts.routes ?? {};
  const result = render(
    <ThemeProvider mode={opts.theme ?? 'light'}>
      <LocalizationProvider languageCode={opts.language ?? 'fr'}>
        <Navigator initialRoute="" initialScreen={element} routes={routes} />
        <OverlayHost />
      </LocalizationProvider>
    </ThemeProvider>,
  );
  const navigator = navigatorKey.current;
  if (!navigator) throw new Error('navigator not mounted');
  return { ...result, navigator, platform, fetch: fetchFn };
}

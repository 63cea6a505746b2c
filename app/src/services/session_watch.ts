import { navigatorKey } from '../navigation/navigator';
import { apiUrl } from './api_config';
import { getTokenNullable } from './preferences';
import { forcedSignOut, signOutNotice } from './session';

// A session the service no longer accepts (expired, revoked, ended by a password reset) is noticed by
// whichever request meets it first, on any screen: every one of them signs out the same way, with the
// sentence that says why, instead of showing the refusal's raw text.

type Fetch = typeof fetch;

/** Answers that are never given to their screen: the sign-in screen is taking its place. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

function bearerToken(input: RequestInfo | URL, init?: RequestInit): string | null {
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  const match = /^Bearer (.+)$/.exec(headers.get('Authorization') ?? '');
  return match ? match[1] : null;
}

let ending: Promise<void> | null = null;

async function endDeadSession(answer: Response): Promise<void> {
  const navigator = navigatorKey.current;
  if (!navigator) return;
  let body: unknown = null;
  try {
    body = JSON.parse(await answer.clone().text()) as unknown;
  } catch {
    // A refusal without JSON gives no reason.
  }
  await forcedSignOut({ mounted: () => true, navigator, notice: signOutNotice(body) });
}

/**
 * Wraps `inner` so that a 401 to a request of the service's API carrying the stored session token ends the
 * session (once, however many requests meet it). The refused answers of that session are held back: their
 * screens are being replaced. The sign-out's own request is left alone.
 */
export function watchDeadSessions(inner: Fetch): Fetch {
  return async (input, init) => {
    const answer = await inner(input, init);
    if (answer.status !== 401) return answer;
    const url = requestUrl(input);
    if (!url.startsWith(apiUrl('api/')) || url.startsWith(apiUrl('api/logout'))) return answer;
    const sent = bearerToken(input, init);
    if (!sent) return answer;
    const stored = await getTokenNullable();
    // Already signed out: the screen that asked is being replaced.
    if (stored === null) return never<Response>();
    // Another session began since: this answer belongs to the one before, whose screens are gone.
    if (stored !== sent || !navigatorKey.current) return answer;
    ending ??= endDeadSession(answer).finally(() => {
      ending = null;
    });
    return never<Response>();
  };
}

let installed = false;

/** Puts the watch on the page's fetch, once. */
export function installSessionWatch(): void {
  if (installed) return;
  installed = true;
  globalThis.fetch = watchDeadSessions(globalThis.fetch.bind(globalThis));
}

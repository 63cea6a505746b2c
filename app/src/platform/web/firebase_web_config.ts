// The Firebase web configuration of a build, given as JSON text in VITE_FIREBASE_CONFIG:
// {"apiKey": …, "projectId": …, "messagingSenderId": …, "appId": …, "vapidKey": …}.
// Without it the web build has no push messaging.

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  authDomain?: string;
  storageBucket?: string;
  measurementId?: string;
  /** Public key of the web-push credentials. */
  vapidKey?: string;
}

export function parseFirebaseWebConfig(raw: string | undefined): FirebaseWebConfig | null {
  if (!raw || !raw.trim()) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  const text = (k: string): string | undefined =>
    typeof o[k] === 'string' && o[k] !== '' ? o[k] : undefined;
  const apiKey = text('apiKey');
  const projectId = text('projectId');
  const messagingSenderId = text('messagingSenderId');
  const appId = text('appId');
  if (!apiKey || !projectId || !messagingSenderId || !appId) return null;
  return {
    apiKey,
    projectId,
    messagingSenderId,
    appId,
    authDomain: text('authDomain'),
    storageBucket: text('storageBucket'),
    measurementId: text('measurementId'),
    vapidKey: text('vapidKey'),
  };
}

export function buildFirebaseWebConfig(): FirebaseWebConfig | null {
  return parseFirebaseWebConfig(import.meta.env.VITE_FIREBASE_CONFIG);
}

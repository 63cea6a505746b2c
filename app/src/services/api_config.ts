const OVERRIDE_KEY = 'tessarine-config.serviceBaseUrl';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The service base URL: the page's own origin by default (the service serves the application), the build
 * variable VITE_API_BASE_URL for a phone build, and a run-time override kept in localStorage for a phone
 * build pointed at another deployment.
 */
export function serviceBaseUrl(): string {
  try {
    const override = globalThis.localStorage?.getItem(OVERRIDE_KEY);
    if (override && /^https?:\/\//.test(override)) return withSlash(override);
  } catch {
    // Storage can be unavailable (private mode); the build value applies.
  }
  const built = import.meta.env.VITE_API_BASE_URL as string | undefined;
  if (built) return withSlash(built);
  return withSlash(globalThis.location?.origin ?? 'http://localhost:8080');
}

export function setServiceBaseUrlOverride(url: string | null): void {
  if (url === null) localStorage.removeItem(OVERRIDE_KEY);
  else localStorage.setItem(OVERRIDE_KEY, withSlash(new URL(url).toString()));
}

export function apiUrl(path: string): string {
  return serviceBaseUrl() + path;
}

/** Resolves a media address as a URI reference against the base URL. */
export function resolveAgainstBase(ref: string): string {
  return new URL(ref, serviceBaseUrl()).toString();
}

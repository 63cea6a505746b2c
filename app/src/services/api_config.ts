function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The service base URL: the page's own origin by default (the service serves the application), the build
 * variable VITE_API_BASE_URL for a phone build.
 */
export function serviceBaseUrl(): string {
  const built = import.meta.env.VITE_API_BASE_URL as string | undefined;
  if (built) return withSlash(built);
  return withSlash(globalThis.location?.origin ?? 'http://localhost:8080');
}

export function apiUrl(path: string): string {
  return serviceBaseUrl() + path;
}

/** Resolves a media address as a URI reference against the base URL. */
export function resolveAgainstBase(ref: string): string {
  return new URL(ref, serviceBaseUrl()).toString();
}

/*
 * Prints errors and screen views as console lines tagged [crash] or [analytics]. Every method
 * returns a resolved promise, so callers can await it.
 */
import type { Analytics, CrashReporting, RecordErrorOptions, UiErrorDetails } from '../types';

// The web build has no crash or analytics backend: reports go to the browser console.

function describe(error: unknown): string {
  // JavaScript can throw any value, so one that is not an Error is logged as its plain text.
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function createWebCrashReporting(): CrashReporting {
  return {
    recordError: (error: unknown, stack?: string, options?: RecordErrorOptions) => {
      // A fatal TypeError with the reason 'startup' begins "[crash] fatal (startup) TypeError:". A
      // stack passed by the caller wins over the error's own.
      console.error(
        `[crash]${options?.fatal ? ' fatal' : ''}${options?.reason ? ` (${options.reason})` : ''} ${describe(error)}`,
        stack ?? (error instanceof Error ? error.stack : undefined) ?? '',
      );
      return Promise.resolve();
    },
    recordUiError: (details: UiErrorDetails) => {
      console.error(
        `[crash] UI error ${describe(details.error)}`,
        details.stack ?? (details.error instanceof Error ? details.error.stack : undefined) ?? '',
        details.context ?? '',
      );
      return Promise.resolve();
    },
  } satisfies CrashReporting;
}

export function createWebAnalytics(): Analytics {
  return {
    logScreenView: (screenName) => {
      console.debug(`[analytics] screen_view ${screenName}`);
      return Promise.resolve();
    },
  } satisfies Analytics;
}

import { getPlatform } from '../platform';

export interface UiErrorInfo {
  componentStack?: string | null;
}

let installed = false;
let uiHookActive = false;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function onWindowError(event: ErrorEvent): void {
  const error: unknown = event.error ?? new Error(event.message || 'Script error');
  void getPlatform()
    .crash.recordError(error, stackOf(error), { fatal: false })
    .catch(() => undefined);
  // Reported: the application goes on.
  event.preventDefault();
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  const reason: unknown = event.reason;
  void getPlatform()
    .crash.recordError(reason, stackOf(reason), { fatal: false })
    .catch(() => undefined);
  event.preventDefault();
}

/** Crash reporting: errors of rendering and errors nothing caught go to the crash reporter. */
export class CrashService {
  static initialize(): Promise<void> {
    uiHookActive = true;
    if (!installed && typeof window !== 'undefined') {
      installed = true;
      window.addEventListener('error', onWindowError);
      window.addEventListener('unhandledrejection', onUnhandledRejection);
    }
    return Promise.resolve();
  }

  /**
   * The UI error hook, for the root's error handlers (React's onCaughtError / onUncaughtError and error
   * boundaries). Before initialisation it keeps the default behaviour: the console.
   */
  static recordUiError(error: unknown, info?: UiErrorInfo | string): void {
    const componentStack = typeof info === 'string' ? info : (info?.componentStack ?? undefined);
    if (!uiHookActive) {
      console.error(error);
      return;
    }
    void getPlatform()
      .crash.recordUiError({ error, stack: stackOf(error), context: componentStack })
      .catch(() => undefined);
  }

  /** Removes the hooks (tests). */
  static _reset(): void {
    if (installed && typeof window !== 'undefined') {
      window.removeEventListener('error', onWindowError);
      window.removeEventListener('unhandledrejection', onUnhandledRejection);
    }
    installed = false;
    uiHookActive = false;
  }
}

/** The hook as a plain function, for error boundaries. */
export const recordUiError = (error: unknown, info?: UiErrorInfo | string): void =>
  CrashService.recordUiError(error, info);

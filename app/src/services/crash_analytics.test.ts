/*
 * Drives the crash and analytics services through a fake platform and reads back what it recorded.
 * Errors arrive as real window events or through the UI hook, screen views through the route
 * observer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import { AnalyticsService } from './analytics_service';
import { CrashService } from './crash_service';

// The listeners and their flags live at module level and would otherwise carry over into the next
// test.
afterEach(() => CrashService._reset());

describe('CrashService', () => {
  it('records uncaught errors and rejections as handled, and UI errors as such', async () => {
    const platform = createFakePlatform();
    installPlatform(platform);
    await CrashService.initialize();
    // Initialising twice must not double the reports: each error stands once in the list below.
    await CrashService.initialize();

    const error = new Error('boom');
    // preventDefault has no effect on an event that is not cancelable, so defaultPrevented would
    // stay false.
    const event = new ErrorEvent('error', { error, message: 'boom', cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);

    const reason = new TypeError('late');
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // A plain Event has no reason, which the handler reads, so it is defined by hand.
    Object.defineProperty(rejection, 'reason', { value: reason });
    window.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);

    CrashService.recordUiError(new Error('render'), { componentStack: '\n    at Feed' });

    expect(platform.recordedErrors.map((r) => [r.kind, (r.error as Error).message, r.context])).toEqual([
      ['error', 'boom', undefined],
      ['error', 'late', undefined],
      ['ui', 'render', '\n    at Feed'],
    ]);
  });
});

describe('AnalyticsService', () => {
  it('records a screen view for named routes only', () => {
    const platform = createFakePlatform();
    installPlatform(platform);
    const observer = AnalyticsService.observer;
    observer({ name: '/home' });
    observer({});
    observer({ name: '/stats', args: { x: 1 } });
    expect(platform.screenViews).toEqual(['/home', '/stats']);
    expect(AnalyticsService.instance.observer).toBe(observer);
  });
});

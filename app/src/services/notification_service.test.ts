/*
 * Runs NotificationService on a fake platform and a fake fetch, and judges it by what those
 * recorded and by the debug log. `setup` replaces the platform, stored preferences, log and fetch
 * together, so a test calls it first and changes the platform afterwards. Emitted messages, token
 * refreshes and local taps reach the service only once `initialize` has registered its handlers;
 * the underscored methods are called directly to check one step without that start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines, installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../test/fake_platform';
import { fakeFetch, json } from '../test/render';
import { resetPreferencesForTests } from './preferences';
import { _firebaseMessagingBackgroundHandler, NotificationService } from './notification_service';

let platform: FakePlatform;

function setup(opts: Parameters<typeof createFakePlatform>[0] = {}, token?: string) {
  platform = createFakePlatform(opts);
  // The session token has to be in the secure store before the service registers a push token;
  // left out, the test runs as signed out.
  if (token) platform.secure.set('auth_token', token);
  installPlatform(platform);
  resetPreferencesForTests();
  clearDebugLines();
  const fetch = fakeFetch(() => json({}, 200));
  vi.stubGlobal('fetch', fetch);
  // A new object rather than the shared instance, so `initialized` and the subscription flag start
  // false in each test.
  return { service: new NotificationService(), fetch };
}

/**
 * The service starts its refresh and message handlers without handing back their promises. A
 * zero-delay timer lets that pending work finish before the test looks at the results.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Tests that need other options call `setup` again, and the later platform and fetch replace
// these.
beforeEach(() => setup());
afterEach(() => {
  // Restored here because `flush` would hang on a faked setTimeout.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('initialisation', () => {
  it('with permission: channel, token sent, listeners, then initialised', async () => {
    const { service, fetch } = setup({ pushToken: 'secret-push-token' }, 'session-tok');
    await service.initialize();
    expect(platform.notificationInits.map((i) => i.androidSmallIcon)).toEqual(['@mipmap/ic_launcher']);
    expect(platform.channels).toEqual([
      expect.objectContaining({
        id: 'tessarine_channel',
        name: 'Tessarine Notifications',
        description: 'Notifications pour les Leaves programmés',
        importance: 'high',
      }),
    ]);
    expect(fetch.calls).toHaveLength(1);
    expect(platform.pushListenerCount()).toEqual({ tokenRefresh: 1, message: 1, opened: 1 });
    expect(service.initialized).toBe(true);
    // The exact list also fixes the order: the token is obtained, then sent, and the closing line
    // comes last.
    expect(debugLines()).toEqual([
      '✓ Notification permissions granted',
      '✓ FCM token obtained',
      '✓ FCM token sent to server',
      '✓ NotificationService initialized',
    ]);
    // Neither token ever reaches the log.
    expect(debugLines().join('\n')).not.toMatch(/secret-push-token|session-tok/);

    // `initialized` is now true, so this call returns at once: no second registration and no
    // doubled listeners.
    await service.initialize();
    expect(fetch.calls).toHaveLength(1);
    expect(platform.pushListenerCount().message).toBe(1);
  });

  // Only "authorized" lets the start-up continue, so "provisional" counts as a refusal. The return
  // comes before the channel, token and listeners, and `initialized` stays false, so a later call
  // asks again.
  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'permission %s: one line, no channel, no listener, not initialised',
    async (answer) => {
      const { service, fetch } = setup({ pushPermission: answer }, 'tok');
      await service.initialize();
      expect(debugLines()).toEqual(['✗ Notification permissions denied']);
      expect(platform.channels).toEqual([]);
      expect(platform.notificationInits).toEqual([]);
      expect(platform.pushListenerCount()).toEqual({ tokenRefresh: 0, message: 0, opened: 0 });
      expect(fetch.calls).toEqual([]);
      expect(service.initialized).toBe(false);
    },
  );

  it('without a session the registration fails with "Not authenticated", only logged', async () => {
    const { service, fetch } = setup();
    await service.initialize();
    // The failure comes before any request. The send step catches its own error, so start-up goes
    // on to the listeners and still ends initialised.
    expect(fetch.calls).toEqual([]);
    expect(debugLines()).toContain('✗ Failed to send FCM token: Exception: Not authenticated');
    expect(service.initialized).toBe(true);
  });

  it('a refused registration and a later token refresh are each logged, not retried', async () => {
    const { service } = setup({}, 'tok');
    const fetch = fakeFetch(() => json({ message: 'no' }, 500));
    // Replaces the fetch that `setup` stubbed, and must do so before `initialize` sends the first
    // token.
    vi.stubGlobal('fetch', fetch);
    await service.initialize();
    expect(debugLines()).toContain('✗ Failed to send FCM token: Exception: Failed to update FCM token: 500');
    platform.emitTokenRefresh('new-token');
    await flush();
    // One request per token: a retry of the refused registration would show up as a third entry.
    expect(fetch.calls.map((c) => JSON.parse(c.body as string) as unknown)).toEqual([
      { fcm_token: 'fake-push-token' },
      { fcm_token: 'new-token' },
    ]);
  });

  it('no push token: the rest still runs', async () => {
    // A null token skips only the sending; the listeners and the final flag do not depend on it.
    const { service, fetch } = setup({ pushToken: null }, 'tok');
    await service.initialize();
    expect(fetch.calls).toEqual([]);
    expect(service.initialized).toBe(true);
  });

  it('a failure is contained and logged with its text form', async () => {
    const { service } = setup();
    // Fails the first step of the start-up. The error is caught inside, so the promise still
    // resolves and the caller has only `initialized` to tell failure from success.
    platform.firebaseInitError = new Error('no config');
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(debugLines()).toEqual(['✗ NotificationService initialization failed: Error: no config']);
    expect(service.initialized).toBe(false);
  });

  it('the launch message is classified as a tap', async () => {
    const { service } = setup({ initialMessage: { data: { type: 'reminder' } } });
    await service.initialize();
    // The message that launched the application goes through the same classification as a tap
    // received later.
    expect(debugLines()).toContain('Show reminder');
  });

  it('the local-notification tap handler logs the payload', async () => {
    const { service } = setup();
    await service.initialize();
    platform.tapLocalNotification('leave_ready');
    platform.tapLocalNotification(null);
    // Only the last two lines matter, as start-up has logged its own before them. A null payload
    // is written as the word "null".
    expect(debugLines().slice(-2)).toEqual([
      'Local notification tapped: leave_ready',
      'Local notification tapped: null',
    ]);
  });
});

describe('foreground messages', () => {
  it('a data-only message is logged and not shown', async () => {
    const { service } = setup();
    await service._handleForegroundMessage({ data: { type: 'leave_ready' } });
    // The title is logged before the check for a visible part, so a data-only message leaves a
    // line but shows nothing.
    expect(debugLines()).toEqual(['Foreground notification: null']);
    expect(platform.shownNotifications).toEqual([]);
  });

  it('without a title it shows "Tessarine"; the payload is the type', async () => {
    const { service } = setup();
    await service._handleForegroundMessage({
      notification: { body: 'Un leave arrive' },
      data: { type: 'leave_sent' },
    });
    await service._handleForegroundMessage({ notification: { title: 'Bonjour' }, data: {} });
    // The log keeps the missing title as null, while the notification shown falls back to the
    // application name. Likewise a missing body becomes empty text and a missing type a null
    // payload.
    expect(debugLines()).toEqual(['Foreground notification: null', 'Foreground notification: Bonjour']);
    expect(
      platform.shownNotifications.map((n) => [n.title, n.body, n.payload, n.android?.channelId]),
    ).toEqual([
      ['Tessarine', 'Un leave arrive', 'leave_sent', 'tessarine_channel'],
      ['Bonjour', '', null, 'tessarine_channel'],
    ]);
  });

  it('ids are the time in ms modulo 100000: one ms apart gives consecutive ids', async () => {
    // Ids come from Date.now(), so the clock has to be set by hand to make them predictable.
    vi.useFakeTimers();
    const { service } = setup();
    vi.setSystemTime(1_700_000_123_456);
    await service._showLocalNotification('a', 'b', null);
    vi.setSystemTime(1_700_000_123_457);
    await service._showLocalNotification('a', 'b', null);
    // This makes 1,700,000,200,000, whose remainder by 100,000 is 0: ids start over every 100
    // seconds.
    vi.setSystemTime(1_700_000_199_999 + 1);
    await service._showLocalNotification('a', 'b', null);
    expect(platform.shownNotifications.map((n) => n.id)).toEqual([23456, 23457, 0]);
  });

  it('messages arriving through the subscription are shown', async () => {
    const { service } = setup();
    await service.initialize();
    platform.emitPushMessage({ notification: { title: 'T', body: 'B' }, data: {} });
    // The subscription does not wait for the display to finish, so the test has to.
    await flush();
    expect(platform.shownNotifications.map((n) => n.title)).toEqual(['T']);
  });
});

describe('taps', () => {
  it.each([
    [{ type: 'leave_ready' }, 'Navigate to Leaves screen'],
    [{ type: 'leave_sent', id: '4' }, 'Navigate to History screen'],
    [{ type: 'reminder' }, 'Show reminder'],
    [{ type: 'other' }, 'Unknown notification type: other'],
    [{}, 'Unknown notification type: null'],
  ])('%o → %s', (data: Record<string, string>, line) => {
    const { service } = setup();
    service._handleNotificationTap({ data });
    // Rebuilds the expected data text from the row: the second one gives "{type: leave_sent, id:
    // 4}", and empty data gives "{}".
    const entries = Object.entries(data)
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
    expect(debugLines()).toEqual([`Notification tapped: {${entries}}`, line]);
  });

  it('a tap from the background opens no screen, it only logs', async () => {
    const { service } = setup();
    await service.initialize();
    clearDebugLines();
    platform.emitMessageOpened({ data: { type: 'leave_ready' } });
    // No flush is needed, because classifying a tap is synchronous.
    expect(debugLines()).toEqual(['Notification tapped: {type: leave_ready}', 'Navigate to Leaves screen']);
  });
});

describe('background handler', () => {
  it('initialises Firebase and logs the title', async () => {
    setup();
    await _firebaseMessagingBackgroundHandler({ notification: { title: 'Salut' }, data: {} });
    await _firebaseMessagingBackgroundHandler({ data: {} });
    // The handler initialises on each message, with no check for an earlier run.
    expect(platform.firebaseInitCount).toBe(2);
    expect(debugLines()).toEqual(['Background notification: Salut', 'Background notification: null']);
  });
});

describe('the push token and the session', () => {
  it('a launch without a session registers nothing; the sign-in that follows registers the token', async () => {
    const { service, fetch } = setup({ pushToken: 'device-1' });
    // Start-up completes although the token could not be sent. `initialized` is therefore true,
    // and the later registration takes the short path: it fetches the token again and sends it,
    // without asking for permission.
    await service.initialize();
    expect(fetch.calls).toHaveLength(0);
    // Stands for the sign-in: the stored session is read when the token is sent, so the same
    // service object picks it up.
    platform.secure.set('auth_token', 'new-session');
    await service.registerForSession();
    expect(fetch.calls.map((c) => [c.url.split('/api/')[1], c.headers.authorization, c.body])).toEqual([
      ['fcm/token', 'Bearer new-session', JSON.stringify({ fcm_token: 'device-1' })],
    ]);
  });

  it('at sign-out the device gives its token up; where pushes were refused there is none to give', async () => {
    const { service } = setup({}, 's');
    await service.initialize();
    // Works only after a completed `initialize`; before that, forgetToken returns without touching
    // the device's token.
    await service.forgetToken();
    expect(platform.pushTokensDeleted).toBe(1);

    // `setup` points `platform` at a new fake, so the deletion count below starts again from zero.
    const refused = setup({ pushPermission: 'denied' }, 's');
    await refused.service.initialize();
    // After a refusal the service is still uninitialised, so this runs the whole start-up again,
    // is refused again and sends nothing.
    await refused.service.registerForSession();
    await refused.service.forgetToken();
    expect(platform.pushTokensDeleted).toBe(0);
    expect(refused.fetch.calls).toHaveLength(0);
  });
});

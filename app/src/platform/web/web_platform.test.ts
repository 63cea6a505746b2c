/*
 * Exercises the browser versions of the platform services against the page's own localStorage and
 * history, plus a fake Notification class and a fake clock. Each group builds its services afresh
 * through their create functions and checks what can be observed from outside: stored entries,
 * shown notifications, rejected paths, reported links. The storage, the clock and the stubbed
 * globals are shared by the tests, so the setup and teardown hooks reset them, and the order of
 * those resets matters. The last groups cover pure helpers: address checks, config parsing and
 * stack parsing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseStack } from '../native/native_platform';
import { parseFirebaseWebConfig } from './firebase_web_config';
import { createWebLocalNotifications } from './local_notifications_web';
import { assertWebAddress, createWebIncomingLinks, createWebPackageInfo } from './misc_web';
import { createWebPreferences, WEB_PREFERENCES_PREFIX } from './preferences_web';
import { createWebPush } from './push_web';
import { createWebTempFiles } from './temp_files_web';

describe('web preferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps its entries under its prefix and clears only those', async () => {
    // An entry written without the prefix stands for other code on the same origin; it has to
    // survive clear() at the end.
    localStorage.setItem('someone-else', 'keep');
    const prefs = createWebPreferences();
    await prefs.set('isLoggedIn', 'true');
    await prefs.set('themeMode', '"dark"');
    // The raw entry is the very string given to set, only its key gains the prefix. getAll takes
    // the prefix off again, and the quotes inside '"dark"' come back untouched, so values are
    // opaque strings.
    expect(localStorage.getItem(WEB_PREFERENCES_PREFIX + 'isLoggedIn')).toBe('true');
    expect(await prefs.getAll()).toEqual({ isLoggedIn: 'true', themeMode: '"dark"' });
    await prefs.remove('isLoggedIn');
    expect(await prefs.get('isLoggedIn')).toBeNull();
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    expect(localStorage.getItem('someone-else')).toBe('keep');
  });
});

/**
 * Records each constructed notification in a static list, together with the instance, so a test
 * can read the title and options and fire onclick by hand. The statics outlive a test and are
 * reset before each one.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: { title: string; options?: NotificationOptions; n: FakeNotification }[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push({ title, options, n: this });
  }
  close() {
    this.closed = true;
  }
  /**
   * Answers with the permission the test has set; no prompt, no change of state.
   */
  static requestPermission() {
    return Promise.resolve(FakeNotification.permission);
  }
}

describe('web local notifications', () => {
  beforeEach(() => {
    localStorage.clear();
    FakeNotification.shown = [];
    FakeNotification.permission = 'granted';
    vi.stubGlobal('Notification', FakeNotification);
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    vi.useFakeTimers();
    // The clock is set only once the fake timers are in place. It starts at 1_000_000 ms, so an
    // entry scheduled at 1_005_000 is due after exactly 5_000 ms.
    vi.setSystemTime(1_000_000);
  });
  // Three separate undo steps: the clock, the stubbed Notification global, and the window.focus
  // spy, which unstubAllGlobals does not cover.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows at once, and a tap runs the handler with the payload and closes it', async () => {
    const taps: (string | null)[] = [];
    const h = createWebLocalNotifications();
    await h.initialize({ androidSmallIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    await h.show({ id: 7, title: 'T', body: 'B', payload: 'leave_ready' });
    // The tag carries the id, 7 giving tessarine-7. Browsers replace a shown notification that has
    // the same tag, so one id never stacks up.
    expect(FakeNotification.shown.map((s) => [s.title, s.options?.body, s.options?.tag])).toEqual([
      ['T', 'B', 'tessarine-7'],
    ]);
    FakeNotification.shown[0].n.onclick?.();
    expect(taps).toEqual(['leave_ready']);
    expect(FakeNotification.shown[0].n.closed).toBe(true);
  });

  it('schedules at an absolute moment; the same id replaces; cancel removes', async () => {
    const h = createWebLocalNotifications();
    // Id 0 is a valid id although it is falsy. Scheduling it twice leaves one entry, the second.
    await h.schedule({ id: 0, title: 'first', body: '', at: new Date(1_005_000) });
    await h.schedule({ id: 0, title: 'second', body: '', at: new Date(1_005_000), exactWhileIdle: true });
    await h.schedule({ id: 1, title: 'cancelled', body: '', at: new Date(1_002_000) });
    await h.cancel(1);
    expect((await h.pending()).map((p) => [p.id, p.title, p.at.getTime()])).toEqual([
      [0, 'second', 1_005_000],
    ]);
    // At 1_004_999 nothing may have shown: the cancelled id 1 was due at 1_002_000, so the empty
    // list proves the cancel too. One more millisecond reaches 1_005_000. The async form lets
    // pending promises run between timers.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(FakeNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.shown.map((s) => s.title)).toEqual(['second']);
    expect(await h.pending()).toEqual([]);
  });

  it('a reload re-arms what was scheduled; nothing shows without permission', async () => {
    await createWebLocalNotifications().schedule({
      id: 3,
      title: 'later',
      body: '',
      at: new Date(1_010_000),
    });
    // A second instance plays the page after a reload: it shares no memory with the first, so the
    // pending entry can only come from storage. The clock has not moved, so id 3, due at
    // 1_010_000, is still waiting.
    const reloaded = createWebLocalNotifications();
    await reloaded.initialize({ androidSmallIcon: 'x' });
    expect((await reloaded.pending()).map((p) => p.id)).toEqual([3]);
    // With permission denied, show resolves without constructing a notification rather than
    // throwing.
    FakeNotification.permission = 'denied';
    await reloaded.show({ id: 4, title: 'x', body: '' });
    expect(FakeNotification.shown).toEqual([]);
  });
});

describe('web temporary folder (in-memory without OPFS)', () => {
  it('writes, reads, lists existence, gives a display URL and removes', async () => {
    const files = createWebTempFiles();
    const dir = await files.directory();
    const path = `${dir}/filtered_123.jpg`;
    expect(await files.exists(path)).toBe(false);
    await files.write(path, new Blob(['abc'], { type: 'image/jpeg' }));
    expect(await files.exists(path)).toBe(true);
    expect(await (await files.read(path)).text()).toBe('abc');
    await files.remove(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.read(path)).rejects.toThrow('File not found');
    // A path that climbs out of the folder with .. must be refused, not normalised and written.
    await expect(files.write(`${dir}/../escape.txt`, new Blob(['x']))).rejects.toThrow('Invalid file path');
  });
});

describe('links, version, addresses', () => {
  it('gives the launch link once and reports later address changes only', () => {
    // Set before the service is created, so this address counts as the launch address and not as a
    // change.
    history.replaceState(null, '', '/capsule/join?id=3');
    const links = createWebIncomingLinks();
    const got: string[] = [];
    const off = links.onLink((l) => got.push(l));
    // The navigator's own history entries keep the address: not a link.
    history.pushState({ depth: 1 }, '');
    // pushState and replaceState do not fire popstate themselves, so the event is dispatched by
    // hand. Here the address is unchanged and no link may be reported; after the replaceState
    // below it differs, and one is.
    window.dispatchEvent(new PopStateEvent('popstate'));
    history.replaceState(null, '', '/invite?code=Z');
    window.dispatchEvent(new PopStateEvent('popstate'));
    off();
    expect(got).toEqual([location.origin + '/invite?code=Z']);
    // The address is global to the test file, so it is put back.
    history.replaceState(null, '', '/');
  });

  it('the launch link is given once', async () => {
    const links = createWebIncomingLinks();
    expect(await links.getInitialLink()).toBe(location.href);
    // The second call answers null, so a caller asking again cannot handle the same launch link
    // twice.
    expect(await links.getInitialLink()).toBeNull();
  });

  it.each([
    ['2.3.4', '2.3.4'],
    [undefined, '0.0.0'],
  ])('version %s → %s', async (v, expected) => {
    expect(await createWebPackageInfo(v).versionName()).toBe(expected);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'intent://x'])('refuses to open %s', (url) => {
    // The refusal is a synchronous throw, hence the wrapping function.
    expect(() => assertWebAddress(url)).toThrow();
  });
});

describe('helpers', () => {
  it('reads a Firebase web config only when complete', () => {
    // Absent, unreadable and incomplete configs all give null instead of an error, so the caller
    // has one case to handle.
    expect(parseFirebaseWebConfig(undefined)).toBeNull();
    expect(parseFirebaseWebConfig('not json')).toBeNull();
    expect(parseFirebaseWebConfig('{"apiKey":"k"}')).toBeNull();
    expect(
      parseFirebaseWebConfig(
        '{"apiKey":"k","projectId":"p","messagingSenderId":"1","appId":"a","vapidKey":"v"}',
      ),
    ).toMatchObject({ apiKey: 'k', vapidKey: 'v' });
  });

  it('without a Firebase config, push asks nothing and answers denied', async () => {
    const push = createWebPush(null);
    await push.initializeApp();
    const request = vi.fn();
    // With permission at 'default' a page could still prompt the user, so the uncalled mock shows
    // that 'denied' came from the missing config and not from the browser.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: request });
    const options = {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
      announcement: false,
      carPlay: false,
    };
    expect(await push.requestPermission(options)).toBe('denied');
    expect(await push.getToken()).toBeNull();
    expect(request).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('turns a stack trace into frames', () => {
    // Mixes the two usual stack formats: "at name (url:line:column)", with or without a name, and
    // "name@url:line:column". The message line gives no frame, the column is dropped, and a frame
    // without a name becomes <anonymous>.
    const stack =
      'Error: boom\n    at render (http://x/assets/a.js:10:5)\n    at http://x/assets/b.js:20:1\nfn@http://x/c.js:3:4';
    expect(parseStack(stack)).toEqual([
      { functionName: 'render', fileName: 'http://x/assets/a.js', lineNumber: 10 },
      { functionName: '<anonymous>', fileName: 'http://x/assets/b.js', lineNumber: 20 },
      { functionName: 'fn', fileName: 'http://x/c.js', lineNumber: 3 },
    ]);
  });
});

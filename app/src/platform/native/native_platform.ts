/*
 * Builds the device facilities of the phone application by wrapping Capacitor plugins in the
 * platform interfaces the rest of the program calls. The factory at the end assembles one object
 * from small builders; the temp file store and the share sheet come first, because the camera, the
 * image picker and the downloads are handed them. Plugins arrive through memoised loaders shared
 * by the module, while running state (notification icon, known channels, launch link, recording
 * target) lives in the closure of each builder. Event subscriptions go through one helper that
 * turns asynchronous registration into a plain unsubscribe function. Local notifications need
 * their initialize call before the first one is shown, since the icon is set there.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type {
  Analytics,
  AudioRecorder,
  CrashReporting,
  Downloads,
  Geolocation,
  ImagePicker,
  IncomingLinks,
  KeyValueStore,
  LocalNotificationsHandle,
  LocationPermission,
  NotificationChannel,
  NotificationImportance,
  PackageInfo,
  PendingNotification,
  Platform,
  PushAuthorization,
  PushMessaging,
  RemoteMessage,
  SecureStore,
  Share,
  TempFiles,
  UrlOpener,
  LocalNotification,
  ScheduledNotification,
  BackgroundMessageHandler,
} from '../types';
import { checkVideoLength, chooseFile, keepPicked } from '../web/image_picker_web';
import { assertWebAddress } from '../web/misc_web';
import { fileNameOf, refusal } from '../web/downloads_web';
import { copyText } from '../web/share_web';
import { createNativeBiometric } from './biometric_native';
import { createNativeCamera } from './camera_native';

// Capacitor plugins, each loaded on first use so the web bundle never carries them.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    // The promise is stored rather than its result, so callers that arrive while the import is
    // still running share it. A failure empties the slot before it is rethrown: those waiting see
    // the error, and the next call runs the load again instead of getting the old rejection.
    p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    });
    return p;
  };
}

const preferencesPlugin = once(async () => (await import('@capacitor/preferences')).Preferences);
const securePlugin = once(async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage);
const notificationsPlugin = once(
  async () => (await import('@capacitor/local-notifications')).LocalNotifications,
);
const messagingPlugin = once(async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging);
const crashlyticsPlugin = once(
  async () => (await import('@capacitor-firebase/crashlytics')).FirebaseCrashlytics,
);
const analyticsPlugin = once(async () => (await import('@capacitor-firebase/analytics')).FirebaseAnalytics);
/**
 * The whole module is returned, as for the camera below, because callers need its enums
 * (Directory, CameraSource) beside the plugin object.
 */
const filesystemModule = once(() => import('@capacitor/filesystem'));
const appPlugin = once(async () => (await import('@capacitor/app')).App);
const browserPlugin = once(async () => (await import('@capacitor/browser')).Browser);
const sharePlugin = once(async () => (await import('@capacitor/share')).Share);
const cameraModule = once(() => import('@capacitor/camera'));
const geolocationPlugin = once(async () => (await import('@capacitor/geolocation')).Geolocation);
const audioRecorderPlugin = once(
  async () => (await import('@capgo/capacitor-audio-recorder')).CapacitorAudioRecorder,
);

/** Subscribes through a plugin's asynchronous addListener and gives back a synchronous unsubscribe. */
function listen(add: () => Promise<PluginListenerHandle>): () => void {
  // Covers an unsubscribe that comes before the plugin has delivered its handle: the late handle
  // is then removed on arrival instead of being stored, so the listener does not stay registered
  // for good.
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  // A failed registration is logged and goes no further; the caller still holds an unsubscribe
  // function, which then has no handle to remove.
  add().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    (e: unknown) => console.error('Plugin listener failed', e),
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

// ---------------------------------------------------------------------------------------------

function nativePreferences(): KeyValueStore {
  return {
    get: async (key) => (await (await preferencesPlugin()).get({ key })).value,
    getAll: async () => {
      const p = await preferencesPlugin();
      // Keys are listed first and their values read in parallel. A key removed between the two
      // steps reads as null and is left out, so the result holds strings only.
      const { keys } = await p.keys();
      const entries = await Promise.all(keys.map(async (k) => [k, (await p.get({ key: k })).value] as const));
      const all: Record<string, string> = {};
      for (const [k, v] of entries) if (v !== null) all[k] = v;
      return all;
    },
    set: async (key, value) => (await preferencesPlugin()).set({ key, value }),
    remove: async (key) => (await preferencesPlugin()).remove({ key }),
    keys: async () => (await (await preferencesPlugin()).keys()).keys,
    clear: async () => (await preferencesPlugin()).clear(),
  } satisfies KeyValueStore;
}

function nativeSecureStore(): SecureStore {
  return {
    get: async (name) => (await securePlugin()).getItem(name),
    set: async (name, value) => (await securePlugin()).setItem(name, value),
    remove: async (name) => (await securePlugin()).removeItem(name),
  } satisfies SecureStore;
}

// ---------------------------------------------------------------------------------------------

const IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes a bare resource name. */
const resourceName = (icon: string): string => icon.replace(/^@[a-z]+\//, '');

function nativeLocalNotifications(): LocalNotificationsHandle {
  // Set by initialize and stamped on each notification built afterwards; one built earlier carries
  // undefined here.
  let smallIcon: string | undefined;
  let knownChannels: Promise<Set<string>> | null = null;
  let tapListener: (() => void) | null = null;
  const isAndroid = Capacitor.getPlatform() === 'android';

  // Asks the plugin for the existing channel ids on first use and keeps the promise, so several
  // notifications sent at once trigger a single listing. createChannel adds to the same set.
  const channels = () =>
    (knownChannels ??= (async () => {
      const { channels: list } = await (await notificationsPlugin()).listChannels();
      return new Set(list.map((c) => c.id));
    })());

  // Does nothing outside Android, and nothing for an id that already exists there: a changed name
  // or importance under a known id never reaches the plugin. A different set-up therefore needs a
  // new channel id.
  const createChannel = async (ch: NotificationChannel): Promise<void> => {
    if (!isAndroid) return;
    const known = await channels();
    if (known.has(ch.id)) return;
    await (
      await notificationsPlugin()
    ).createChannel({
      id: ch.id,
      name: ch.name,
      description: ch.description,
      importance: IMPORTANCE[ch.importance ?? 'default'],
      vibration: ch.enableVibration ?? true,
      lights: ch.enableLights ?? false,
      visibility: 1,
    });
    // Recorded only after the plugin has accepted the channel, so a rejected creation is tried
    // again with the next notification.
    known.add(ch.id);
  };

  // Creates the notification's channel before building the plugin's form of it, because Android
  // does not display a notification whose channel does not exist. Both show and schedule rely on
  // this order.
  const toSchema = async (n: LocalNotification) => {
    if (n.android) {
      await createChannel({
        id: n.android.channelId,
        name: n.android.channelName,
        description: n.android.channelDescription,
        importance: n.android.importance,
        playSound: n.android.playSound,
        enableVibration: n.android.enableVibration,
      });
    }
    // The payload travels inside an `extra` object, where the tap listener and pending() look for
    // it; a notification without one carries null.
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      extra: { payload: n.payload ?? null },
      channelId: n.android?.channelId,
      smallIcon,
      autoCancel: n.android?.autoCancel ?? true,
      ongoing: n.android?.ongoing ?? false,
      silent: n.android?.silent ?? false,
    };
  };

  return {
    supportsChannels: isAndroid,
    initialize: async (init) => {
      smallIcon = resourceName(init.androidSmallIcon);
      const plugin = await notificationsPlugin();
      const darwin = init.darwin;
      if (
        Capacitor.getPlatform() === 'ios' &&
        darwin &&
        (darwin.requestAlertPermission || darwin.requestBadgePermission || darwin.requestSoundPermission)
      ) {
        // Wanting any one of alert, badge or sound is enough for the plugin's single request, and
        // only on iOS. On Android the prompt waits for requestPermission.
        await plugin.requestPermissions();
      }
      if (init.onTap) {
        const onTap = init.onTap;
        // A second initialize with a tap handler detaches the earlier listener first; otherwise
        // one tap would be reported twice.
        tapListener?.();
        tapListener = listen(() =>
          plugin.addListener('localNotificationActionPerformed', (a) => {
            // `extra` comes back from the native side untyped, so only a string payload is passed
            // on. A missing object, a null payload or a number reaches onTap as null.
            const extra: unknown = a.notification.extra;
            const payload =
              typeof extra === 'object' &&
              extra !== null &&
              typeof (extra as { payload?: unknown }).payload === 'string'
                ? (extra as { payload: string }).payload
                : null;
            onTap(payload);
          }),
        );
      }
      // Says only that the set-up ran through: a refused permission still gives true, so callers
      // learn the answer from requestPermission.
      return true;
    },
    createChannel,
    // Goes through the plugin's schedule call without a time, which displays the notification at
    // once.
    show: async (n) => {
      await (await notificationsPlugin()).schedule({ notifications: [await toSchema(n)] });
    },
    // Unless exactWhileIdle is set, Android may hold the notification back while the device is
    // dozing.
    schedule: async (n: ScheduledNotification) => {
      const schema = await toSchema(n);
      await (
        await notificationsPlugin()
      ).schedule({
        notifications: [{ ...schema, schedule: { at: n.at, allowWhileIdle: n.exactWhileIdle ?? false } }],
      });
    },
    cancel: async (id) => (await notificationsPlugin()).cancel({ notifications: [{ id }] }),
    // Works from the plugin's pending list, so it withdraws notifications still waiting for their
    // time and leaves those already displayed. With an empty list the plugin is not asked to
    // cancel anything.
    cancelAll: async () => {
      const plugin = await notificationsPlugin();
      const { notifications } = await plugin.getPending();
      if (notifications.length > 0)
        await plugin.cancel({ notifications: notifications.map((p) => ({ id: p.id })) });
    },
    pending: async () => {
      const { notifications } = await (await notificationsPlugin()).getPending();
      return notifications.map((p): PendingNotification => {
        const extra: unknown = p.extra;
        const payload =
          typeof extra === 'object' &&
          extra !== null &&
          typeof (extra as { payload?: unknown }).payload === 'string'
            ? (extra as { payload: string }).payload
            : null;
        // An entry without a scheduled time gets an invalid Date, so `at` has one type throughout.
        // Code that compares or formats it must test isNaN(at.getTime()) first.
        return {
          id: p.id,
          title: p.title,
          body: p.body,
          payload,
          at: p.schedule?.at ? new Date(p.schedule.at) : new Date(NaN),
        };
      });
    },
    // Only 'granted' counts; a prompt the user has not answered reads as false, just like a
    // refusal.
    requestPermission: async () =>
      (await (await notificationsPlugin()).requestPermissions()).display === 'granted',
  } satisfies LocalNotificationsHandle;
}

// ---------------------------------------------------------------------------------------------

interface PluginNotification {
  id?: string;
  title?: string;
  body?: string;
  /**
   * Typed unknown because it crosses from the native side; toRemoteMessage checks its shape before
   * reading it.
   */
  data?: unknown;
}

/**
 * Brings a plugin notification into the shared message form, whose data holds strings only.
 * Strings stay as they are, other values become JSON text, and null or undefined entries are
 * dropped: { a: "x", n: 5, o: { k: 1 }, z: null } gives { a: "x", n: "5", o: "{\"k\":1}" }.
 */
function toRemoteMessage(n: PluginNotification): RemoteMessage {
  const data: Record<string, string> = {};
  if (typeof n.data === 'object' && n.data !== null) {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) {
      if (typeof v === 'string') data[k] = v;
      else if (v !== null && v !== undefined) data[k] = JSON.stringify(v);
    }
  }
  const message: RemoteMessage = { data };
  // An empty id is treated like a missing one, so messageId is either absent or has content.
  if (n.id) message.messageId = n.id;
  // The plugin reports data-only messages with neither title nor body.
  if (n.title !== undefined || n.body !== undefined) message.notification = { title: n.title, body: n.body };
  return message;
}

function nativePush(): PushMessaging {
  return {
    // The native Firebase application starts with the process from the package's configuration.
    initializeApp: async () => {
      // Only loads the plugin, so a failing import shows up here at start-up and not at the first
      // token request.
      await messagingPlugin();
    },
    requestPermission: async (): Promise<PushAuthorization> => {
      const { receive } = await (await messagingPlugin()).requestPermissions();
      if (receive === 'granted') return 'authorized';
      if (receive === 'denied') return 'denied';
      // What remains are the prompt states: the user has not decided and can still be asked.
      return 'notDetermined';
    },
    getToken: async () => {
      const { token } = await (await messagingPlugin()).getToken();
      // An empty token becomes null, which leaves callers a single value to test for "no token".
      return token || null;
    },
    deleteToken: async () => {
      await (await messagingPlugin()).deleteToken();
    },
    onTokenRefresh: (listener) =>
      listen(async () => (await messagingPlugin()).addListener('tokenReceived', (e) => listener(e.token))),
    onMessage: (listener) =>
      listen(async () =>
        (await messagingPlugin()).addListener('notificationReceived', (e) =>
          listener(toRemoteMessage(e.notification)),
        ),
      ),
    // The plugin keeps the tap that launched the application until this listener exists, so the
    // launch message arrives here too.
    onMessageOpenedApp: (listener) =>
      listen(async () =>
        (await messagingPlugin()).addListener('notificationActionPerformed', (e) =>
          listener(toRemoteMessage(e.notification)),
        ),
      ),
    // Answering with the launch message here as well would make a caller that uses both this and
    // onMessageOpenedApp handle it twice.
    getInitialMessage: () => Promise.resolve(null),
    // No JavaScript runs while the application is in the background: the system displays
    // notification messages itself.
    setBackgroundHandler: (_handler: BackgroundMessageHandler) => undefined,
  } satisfies PushMessaging;
}

/** The system's share sheet; the WebView's clipboard for a copy. */
function nativeShare(): Share {
  return {
    share: async (content) => {
      try {
        await (await sharePlugin()).share(content);
        return 'shared';
      } catch (e) {
        // The plugin rejects when the sheet is dismissed without a choice.
        if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
        // Other failures stay errors, so callers can tell a dismissed sheet from one that could
        // not open.
        throw e;
      }
    },
    copy: copyText,
  } satisfies Share;
}

// ---------------------------------------------------------------------------------------------

/** Frames of a JavaScript stack trace in the shape Crashlytics takes. */
export function parseStack(
  stack: string | undefined,
): { functionName?: string; fileName?: string; lineNumber?: number }[] {
  // Without a stack the list is empty, and the error is still reported by its message alone.
  if (!stack) return [];
  const frames: { functionName?: string; fileName?: string; lineNumber?: number }[] = [];
  for (const line of stack.split('\n')) {
    const m = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?\s*$/.exec(line) ?? /^(.*?)@(.*?):(\d+):\d+$/.exec(line);
    if (m) frames.push({ functionName: m[1] || '<anonymous>', fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a name and message.
 */
const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

function nativeCrash(): CrashReporting {
  return {
    recordError: async (error, stack, options) => {
      // A stack passed by the caller wins over the error's own, which may be missing when a plain
      // value was thrown.
      const trace = stack ?? (error instanceof Error ? error.stack : undefined);
      await (
        await crashlyticsPlugin()
      ).recordException({
        message: options?.reason ? `${describe(error)} (${options.reason})` : describe(error),
        stacktrace: parseStack(trace),
      });
    },
    recordUiError: async (d) => {
      const trace = d.stack ?? (d.error instanceof Error ? d.error.stack : undefined);
      // The prefix sets these reports apart from those of recordError; the context, if there is
      // one, follows on a line of its own.
      await (
        await crashlyticsPlugin()
      ).recordException({
        message: `UI error: ${describe(d.error)}${d.context ? `\n${d.context}` : ''}`,
        stacktrace: parseStack(trace),
      });
    },
  } satisfies CrashReporting;
}

function nativeAnalytics(): Analytics {
  return {
    logScreenView: async (screenName) => (await analyticsPlugin()).setCurrentScreen({ screenName }),
  } satisfies Analytics;
}

// ---------------------------------------------------------------------------------------------

const fileUri = (path: string): string => (path.startsWith('file://') ? path : `file://${path}`);

/**
 * Gives the bare base64 text that the Filesystem plugin takes for binary data. The reader yields a
 * data URL, and everything up to the first comma is cut off: "data:text/plain;base64,SGk=" becomes
 * "SGk=".
 */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result;
      if (typeof url === 'string') resolve(url.slice(url.indexOf(',') + 1));
      else reject(new Error('File read failed'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('File read failed'));
    reader.readAsDataURL(blob);
  });
}

function nativeTempFiles(): TempFiles {
  const dir = once(async () => {
    const { Filesystem, Directory } = await filesystemModule();
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
    return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  });
  return {
    directory: dir,
    write: async (path, data) => {
      const { Filesystem } = await filesystemModule();
      // `recursive` creates missing parent folders, so callers may write to a new subfolder
      // directly.
      await Filesystem.writeFile({ path: fileUri(path), data: await blobToBase64(data), recursive: true });
    },
    read: async (path) => {
      // The WebView cannot load a device path as it stands; convertFileSrc turns it into an
      // address it serves. Fetching that yields a Blob without passing the content through the
      // bridge as base64.
      const res = await fetch(Capacitor.convertFileSrc(fileUri(path)));
      // The error carries the name NotFoundError, so callers can recognise a missing file by name
      // and not by message text.
      if (!res.ok) throw Object.assign(new Error(`File not found: ${path}`), { name: 'NotFoundError' });
      return res.blob();
    },
    exists: async (path) => {
      const { Filesystem } = await filesystemModule();
      try {
        const s = await Filesystem.stat({ path: fileUri(path) });
        // A folder at this path counts as absent, unlike in nativeExists below.
        return s.type === 'file';
      } catch {
        return false;
      }
    },
    remove: async (path) => {
      const { Filesystem } = await filesystemModule();
      try {
        await Filesystem.deleteFile({ path: fileUri(path) });
      } catch (e) {
        // A failed delete matters only if something is still there. Removing a file that is
        // already gone therefore succeeds quietly, and callers can clean up without checking
        // first.
        if (await nativeExists(path)) throw e;
      }
    },
    displayUrl: (path) => Promise.resolve(Capacitor.convertFileSrc(fileUri(path))),
  } satisfies TempFiles;
}

/**
 * True for a file or a folder. remove needs this wider test, because a folder left at the path
 * also means that the delete failed.
 */
async function nativeExists(path: string): Promise<boolean> {
  const { Filesystem } = await filesystemModule();
  try {
    await Filesystem.stat({ path: fileUri(path) });
    return true;
  } catch {
    return false;
  }
}

/**
 * The WebView keeps no downloads: the device fetches the file into the cache itself (a large file never
 * crosses the bridge), then the share sheet hands it to Files, a drive or a mail.
 */
function nativeDownloads(share: Share): Downloads {
  return {
    save: async (request) => {
      // The plugin's download tells neither the status nor the name: both are asked for first.
      const head = await fetch(request.url, { method: 'HEAD', headers: request.headers });
      // Stops before the cache is touched or anything is fetched in full, so a refused request
      // neither clears the previous download nor opens the share sheet.
      if (head.status !== 200) throw await refusal(head);
      const name = fileNameOf(head.headers.get('content-disposition'), request.fallbackName);
      const { Filesystem, Directory } = await filesystemModule();
      // One download kept at a time: an earlier one only takes room.
      await Filesystem.rmdir({ path: 'downloads', directory: Directory.Cache, recursive: true }).catch(
        () => undefined,
      );
      const { onProgress } = request;
      const stopListening = onProgress
        ? listen(() => Filesystem.addListener('progress', (p) => onProgress(p.bytes, p.contentLength)))
        : null;
      try {
        const { path } = await Filesystem.downloadFile({
          url: request.url,
          headers: request.headers,
          path: `downloads/${name}`,
          directory: Directory.Cache,
          recursive: true,
          progress: onProgress !== undefined,
        });
        if (!path) throw new Error('Download failed');
        // The cached copy stays after the sheet closes, and the next save clears it. Deleting it
        // here could take the file away from a receiving application that is still reading it.
        const outcome = await share.share({ title: request.title, files: [fileUri(path)] });
        return outcome === 'cancelled' ? 'cancelled' : 'shared';
      } finally {
        // Runs after success, failure and a dismissed sheet alike. A listener left behind would
        // pass the progress of later downloads to this request's callback.
        stopListening?.();
      }
    },
  } satisfies Downloads;
}

function nativePackageInfo(): PackageInfo {
  return { versionName: async () => (await (await appPlugin()).getInfo()).version } satisfies PackageInfo;
}

function nativeUrlOpener(): UrlOpener {
  return {
    open: async (url) => {
      const parsed = assertWebAddress(url);
      // Opens the address as parsed and normalised, not the caller's raw text.
      await (await browserPlugin()).open({ url: parsed.href });
    },
  } satisfies UrlOpener;
}

function nativeLinks(): IncomingLinks {
  // Kept so that onLink can recognise the launch link when it comes back as an event. The
  // comparison works only once getInitialLink has resolved; until then this is null and events
  // pass through.
  let launch: string | null = null;
  let initialGiven = false;
  let firstEventSeen = false;
  return {
    getInitialLink: async () => {
      if (initialGiven) return null;
      // Set before the await, so of two overlapping calls only the first receives the launch link
      // and the other gets null.
      initialGiven = true;
      launch = (await (await appPlugin()).getLaunchUrl())?.url ?? null;
      return launch;
    },
    onLink: (listener) =>
      listen(async () =>
        (await appPlugin()).addListener('appUrlOpen', (e) => {
          // Some launches report the launch link once more as an event; it was handled already.
          const duplicate = !firstEventSeen && launch !== null && e.url === launch;
          // Only the first event is compared with the launch link. After a launch through link A,
          // a first event A is dropped, but a second A means the user opened it again and is
          // delivered.
          firstEventSeen = true;
          if (!duplicate) listener(e.url);
        }),
      ),
  } satisfies IncomingLinks;
}

function nativeImagePicker(tempFiles: TempFiles): ImagePicker {
  return {
    pick: async (options) => {
      if (options.kind === 'video') {
        // The camera plugin takes pictures only; the WebView's file chooser records and picks videos.
        const file = await chooseFile('video/*', options.source === 'camera' ? 'environment' : null);
        if (!file) return null;
        // Awaited before the file is stored, so a rejection here leaves nothing behind in the temp
        // files.
        await checkVideoLength(file, options.maxDurationSec);
        return keepPicked(tempFiles, file, 'video');
      }
      const { Camera, CameraResultType, CameraSource } = await cameraModule();
      let photo;
      try {
        // Asks for a file address instead of base64 data, so the picture does not cross the bridge
        // as text; it is fetched from webPath below.
        photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: options.quality ?? 100,
          width: options.maxWidth,
          height: options.maxHeight,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        // Closing the camera or the gallery rejects with a message containing "cancel". That
        // becomes null, the same answer the video branch gives when no file is chosen.
        if (e instanceof Error && /cancel/i.test(e.message)) return null;
        throw e;
      }
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      // A blob without a type is wrapped again with one built from the plugin's format: "png"
      // gives image/png, and an empty format falls back to image/jpeg.
      return keepPicked(
        tempFiles,
        blob.type ? blob : new Blob([blob], { type: `image/${photo.format || 'jpeg'}` }),
        'image',
      );
    },
  } satisfies ImagePicker;
}

function nativeGeolocation(): Geolocation {
  // 'denied' becomes 'deniedForever' because the system will not show its prompt again and only
  // the settings can change it. The prompt states become 'denied', meaning that asking is still
  // worthwhile.
  const map = (state: string): LocationPermission =>
    state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
  // Recognises switched-off location services by the plugin's message text, so a differently
  // worded message would surface as an ordinary error.
  const disabled = (e: unknown) => e instanceof Error && /not enabled|disabled/i.test(e.message);
  return {
    isLocationServiceEnabled: async () => {
      try {
        // The permission check serves as a probe: it rejects when location services are off,
        // whatever permission the application holds. Its result is not used.
        await (await geolocationPlugin()).checkPermissions();
        return true;
      } catch (e) {
        if (disabled(e)) return false;
        throw e;
      }
    },
    // Rejects while location services are off, so callers ask isLocationServiceEnabled first.
    checkPermission: async () => map((await (await geolocationPlugin()).checkPermissions()).location),
    requestPermission: async () =>
      map((await (await geolocationPlugin()).requestPermissions({ permissions: ['location'] })).location),
    getCurrentPosition: async () => {
      const p = await (await geolocationPlugin()).getCurrentPosition();
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    },
  } satisfies Geolocation;
}

// AAC in MP4 with the microphone's default source, which on Android applies no gain control, echo
// cancellation or noise suppression. The plugin records mono into a folder of its own; the file is
// moved to the path asked for.
function nativeAudioRecorder(): AudioRecorder {
  // Where the current recording will be moved when it stops; null means none is running. start,
  // stop and cancel decide by this value alone whether the plugin has to be called.
  let target: string | null = null;
  return {
    hasPermission: async () => {
      const plugin = await audioRecorderPlugin();
      // The system prompt appears only while the question is open; an earlier refusal is returned
      // as false without asking again.
      let { recordAudio } = await plugin.checkPermissions();
      if (recordAudio === 'prompt' || recordAudio === 'prompt-with-rationale')
        ({ recordAudio } = await plugin.requestPermissions());
      return recordAudio === 'granted';
    },
    start: async (path, settings) => {
      const plugin = await audioRecorderPlugin();
      // Starting over a running recording discards the earlier one, and nothing is written to its
      // path.
      if (target !== null) await plugin.cancelRecording();
      // Set before the call: a cancel arriving meanwhile reaches the plugin after the start.
      target = path;
      try {
        await plugin.startRecording({ bitRate: settings.bitRate, sampleRate: settings.sampleRate });
      } catch (e) {
        // Clears the target only if it still belongs to this call. If start("a") is waiting and
        // start("b") has set its own path meanwhile, a failure of "a" must not make "b" look
        // stopped.
        if (target === path) target = null;
        throw e;
      }
    },
    stop: async () => {
      const path = target;
      // Cleared before the plugin is awaited, so a second stop or a cancel arriving meanwhile
      // finds null and does not end the same recording twice.
      target = null;
      if (path === null) return null;
      const { uri } = await (await audioRecorderPlugin()).stopRecording();
      if (!uri) return null;
      const { Filesystem } = await filesystemModule();
      // Moves the file from the plugin's folder to the path given to start, which is also what the
      // caller gets back.
      await Filesystem.rename({ from: uri, to: fileUri(path) });
      return path;
    },
    cancel: async () => {
      // Without a recording this does nothing, so it can be called during clean-up in any state.
      if (target === null) return;
      target = null;
      await (await audioRecorderPlugin()).cancelRecording();
    },
  } satisfies AudioRecorder;
}

/**
 * Each call builds facilities with fresh state: a second platform would hand out the launch link
 * again and know nothing of a running recording. loadPlatform therefore keeps the first one it
 * creates. The image picker and the camera share one temp file store, and the downloads use the
 * same share sheet that callers see.
 */
export function createNativePlatform(): Platform {
  const tempFiles = nativeTempFiles();
  const share = nativeShare();
  return {
    preferences: nativePreferences(),
    secureStore: nativeSecureStore(),
    localNotifications: nativeLocalNotifications(),
    push: nativePush(),
    crash: nativeCrash(),
    analytics: nativeAnalytics(),
    tempFiles,
    packageInfo: nativePackageInfo(),
    browser: nativeUrlOpener(),
    links: nativeLinks(),
    imagePicker: nativeImagePicker(tempFiles),
    geolocation: nativeGeolocation(),
    audioRecorder: nativeAudioRecorder(),
    camera: createNativeCamera(tempFiles),
    // The activity's pause and resume, as the App plugin reports them.
    appLifecycle: {
      // Only two states are reported: active becomes 'resumed' and inactive becomes 'paused'.
      onChange: (listener) =>
        listen(async () =>
          (await appPlugin()).addListener('appStateChange', ({ isActive }) =>
            listener(isActive ? 'resumed' : 'paused'),
          ),
        ),
    },
    biometric: createNativeBiometric(),
    // The files are installed with the application.
    appFiles: { keepForOffline: () => Promise.resolve() },
    share,
    downloads: nativeDownloads(share),
  } satisfies Platform;
}

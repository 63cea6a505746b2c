/*
 * Implements the platform services on maps, arrays and a few closure variables, so that code under
 * test runs without a device. Service methods leave their traces on the same object the test
 * holds, and take most answers from its fields at call time, so a changed field counts from the
 * next call. Listeners, the running recording and the camera state stay in the closure, reached
 * through emit functions and getters. Picks, recordings and captures land in one shared map of
 * files and can be read back by path. Downloads go through the global fetch instead.
 */
import { debugLines } from '../platform/debug_log';
import { fileNameOf, refusal } from '../platform/web/downloads_web';
import type {
  AppLifecycleState,
  BackgroundMessageHandler,
  CameraDescription,
  DownloadOutcome,
  GeoPosition,
  LocalNotification,
  LocalNotificationsInit,
  LocationPermission,
  NotificationChannel,
  PickOptions,
  PickedFile,
  Platform,
  PushAuthorization,
  PushPermissionOptions,
  RecordErrorOptions,
  RecordSettings,
  RemoteMessage,
  ScheduledNotification,
  ShareContent,
  ShareOutcome,
  UiErrorDetails,
} from '../platform/types';

/**
 * Both crash methods write to one list, which keeps their relative order. Kind 'error' comes with
 * options, kind 'ui' with context.
 */
export interface RecordedError {
  kind: 'error' | 'ui';
  error: unknown;
  stack?: string;
  options?: RecordErrorOptions;
  context?: string;
}

/**
 * Starting values only, read once when the fake is created. Later changes go through the fields of
 * the fake itself.
 */
export interface FakeOptions {
  /** Answer of the push permission request. */
  pushPermission?: PushAuthorization;
  /**
   * Null means a device without a token and is kept; leaving it out gives 'fake-push-token'.
   */
  pushToken?: string | null;
  initialMessage?: RemoteMessage | null;
  /** Whether the local notifications have channels (Android). */
  supportsChannels?: boolean;
  versionName?: string;
  initialLink?: string | null;
  tempDir?: string;
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
}

/** A platform held in memory, with the state tests look at and the events they can raise. */
export interface FakePlatform extends Platform {
  readonly prefs: Map<string, string>;
  readonly secure: Map<string, string>;

  readonly notificationInits: LocalNotificationsInit[];
  readonly channels: NotificationChannel[];
  readonly shownNotifications: LocalNotification[];
  /** Scheduled and not cancelled, in scheduling order (a new one with the same id replaces the old). */
  readonly scheduledNotifications: ScheduledNotification[];
  /** Runs the tap handler given at initialisation. */
  tapLocalNotification(payload: string | null): void;

  pushPermission: PushAuthorization;
  pushToken: string | null;
  /** How many times the device's push token was given up. */
  pushTokensDeleted: number;
  initialMessage: RemoteMessage | null;
  readonly permissionRequests: PushPermissionOptions[];
  /**
   * Only kept here: no emit function runs it, so a test calls it directly.
   */
  backgroundHandler: BackgroundMessageHandler | null;
  firebaseInitCount: number;
  /** Makes initializeApp (and so the Firebase block) fail with this error. */
  firebaseInitError: Error | null;
  /** Number of listeners registered per push event. */
  pushListenerCount(): { tokenRefresh: number; message: number; opened: number };
  emitTokenRefresh(token: string): void;
  emitPushMessage(message: RemoteMessage): void;
  emitMessageOpened(message: RemoteMessage): void;

  readonly recordedErrors: RecordedError[];
  readonly screenViews: string[];

  readonly files: Map<string, Blob>;
  versionName: string;
  readonly openedUrls: string[];

  initialLink: string | null;
  emitLink(link: string): void;

  /** Answers of the next picks, in order; null = cancelled. When empty, picks answer null. */
  readonly pickQueue: (PickedFile | null)[];
  readonly pickRequests: PickOptions[];

  locationServiceEnabled: boolean;
  locationPermission: LocationPermission;
  /** What the permission request turns the permission into. */
  locationPermissionAfterRequest: LocationPermission;
  position: GeoPosition | Error;

  microphoneGranted: boolean;
  /** Makes the next starts (or stops) of the audio recorder fail with this error. */
  recorderStartError: Error | null;
  /**
   * A stop that fails with it still ends the recording, and no file is written.
   */
  recorderStopError: Error | null;
  /** The recording in progress. */
  readonly activeRecording: { path: string; settings: RecordSettings } | null;

  /** What the camera lists; empty for a device without camera. */
  cameras: CameraDescription[];
  /** Makes the next camera starts fail with this error. */
  cameraStartError: Error | null;
  /** While set, camera starts wait for it to settle. */
  cameraStartGate: Promise<void> | null;
  /** Makes photos and films fail with this error. */
  cameraCaptureError: Error | null;
  /** Cameras started and not released. */
  readonly openCameras: number;
  /** Whether a film is being made. */
  readonly filming: boolean;
  /** Reports a change of the application's life cycle to the listeners. */
  emitLifecycle(state: AppLifecycleState): void;

  /** Whether the device offers a biometric check. */
  biometricAvailable: boolean;
  /** What the next biometric checks answer. */
  biometricPasses: boolean;
  /** The reasons given to each biometric check, in order. */
  readonly biometricRequests: string[];

  /** Whether the application asked to keep its files for offline use. */
  filesKeptForOffline: boolean;

  /** What was offered to the share sheet, and what was copied, in order. */
  readonly shared: ShareContent[];
  readonly copied: string[];
  /** How the next shares end: a share sheet exists ('shared' or 'cancelled'), or only the clipboard ('copied'). */
  shareOutcome: ShareOutcome;

  /** The files that downloads gave the person, in order, under the names they got. */
  readonly savedFiles: Array<{ name: string; blob: Blob }>;
  /** How the next downloads end once fetched. */
  downloadOutcome: DownloadOutcome;

  /** Lines written to the debug output. */
  logLines(): string[];
}

/**
 * Each call builds separate state. The methods refer to the constant fake rather than to options,
 * which is what lets a test reassign a field after creation; the constant is already assigned by
 * the time a method can be called.
 */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const prefs = new Map(Object.entries(options.preferences ?? {}));
  const secure = new Map(Object.entries(options.secure ?? {}));
  const files = new Map<string, Blob>();
  const urls = new Map<string, string>();
  const tempDir = options.tempDir ?? '/tmp';
  // Sets hold a function once: registering the same listener twice calls it once, and one
  // unsubscribe removes it.
  const tokenListeners = new Set<(t: string) => void>();
  const messageListeners = new Set<(m: RemoteMessage) => void>();
  const openedListeners = new Set<(m: RemoteMessage) => void>();
  const linkListeners = new Set<(l: string) => void>();
  // Stays undefined until an initialize call brings an onTap; a tap before that does nothing.
  let tapHandler: ((payload: string | null) => void) | undefined;
  let recording: { path: string; settings: RecordSettings } | null = null;
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  let openCameras = 0;
  let filming = false;
  // One counter for photos and films of all cameras, so paths don't collide: a photo then a film
  // give camera_photo_1.jpeg and camera_video_2.mp4.
  let captures = 0;

  const notFound = (path: string) =>
    Object.assign(new Error(`File not found: ${path}`), { name: 'NotFoundError' });

  const fake: FakePlatform = {
    prefs,
    secure,
    notificationInits: [],
    channels: [],
    shownNotifications: [],
    scheduledNotifications: [],
    tapLocalNotification: (payload) => tapHandler?.(payload),
    pushPermission: options.pushPermission ?? 'authorized',
    pushToken: options.pushToken === undefined ? 'fake-push-token' : options.pushToken,
    pushTokensDeleted: 0,
    initialMessage: options.initialMessage ?? null,
    permissionRequests: [],
    backgroundHandler: null,
    firebaseInitCount: 0,
    firebaseInitError: null,
    pushListenerCount: () => ({
      tokenRefresh: tokenListeners.size,
      message: messageListeners.size,
      opened: openedListeners.size,
    }),
    // Listeners run synchronously, in the order they registered. One that throws stops the rest
    // and the error reaches the test; promises they return are not awaited.
    emitTokenRefresh: (t) => tokenListeners.forEach((l) => l(t)),
    emitPushMessage: (m) => messageListeners.forEach((l) => l(m)),
    emitMessageOpened: (m) => openedListeners.forEach((l) => l(m)),
    recordedErrors: [],
    screenViews: [],
    files,
    versionName: options.versionName ?? '1.0.0',
    openedUrls: [],
    initialLink: options.initialLink ?? null,
    emitLink: (l) => linkListeners.forEach((fn) => fn(l)),
    pickQueue: [],
    pickRequests: [],
    locationServiceEnabled: true,
    locationPermission: 'granted',
    locationPermissionAfterRequest: 'granted',
    position: { latitude: 48.8566, longitude: 2.3522, accuracy: 10 },
    microphoneGranted: true,
    recorderStartError: null,
    recorderStopError: null,
    // A getter, because recording is reassigned: a plain property would keep the null it had at
    // creation. The same holds for openCameras and filming, and spreading the fake into another
    // object would freeze all three.
    get activeRecording() {
      return recording;
    },
    cameras: [{ id: 'back', label: 'Caméra arrière' }],
    cameraStartError: null,
    cameraStartGate: null,
    cameraCaptureError: null,
    get openCameras() {
      return openCameras;
    },
    get filming() {
      return filming;
    },
    emitLifecycle: (state) => lifecycleListeners.forEach((l) => l(state)),
    biometricAvailable: false,
    biometricPasses: true,
    biometricRequests: [],
    filesKeptForOffline: false,
    shared: [],
    copied: [],
    shareOutcome: 'shared',
    savedFiles: [],
    downloadOutcome: 'saved',
    logLines: () => debugLines(),

    preferences: {
      // Only a missing key gives null; a stored empty string comes back as it is.
      get: (key) => Promise.resolve(prefs.get(key) ?? null),
      getAll: () => Promise.resolve(Object.fromEntries(prefs)),
      set: (key, value) => {
        prefs.set(key, value);
        return Promise.resolve();
      },
      remove: (key) => {
        prefs.delete(key);
        return Promise.resolve();
      },
      keys: () => Promise.resolve([...prefs.keys()]),
      clear: () => {
        prefs.clear();
        return Promise.resolve();
      },
    },
    secureStore: {
      get: (name) => Promise.resolve(secure.get(name) ?? null),
      set: (name, value) => {
        secure.set(name, value);
        return Promise.resolve();
      },
      remove: (name) => {
        secure.delete(name);
        return Promise.resolve();
      },
    },
    localNotifications: {
      supportsChannels: options.supportsChannels ?? true,
      initialize: (init) => {
        fake.notificationInits.push(init);
        // A later initialisation without onTap keeps the earlier handler instead of clearing it.
        if (init.onTap) tapHandler = init.onTap;
        return Promise.resolve(true);
      },
      createChannel: (channel) => {
        // The first channel with an id wins; creating it again with other settings changes
        // nothing.
        const i = fake.channels.findIndex((c) => c.id === channel.id);
        if (i < 0) fake.channels.push(channel);
        return Promise.resolve();
      },
      show: (n) => {
        fake.shownNotifications.push(n);
        return Promise.resolve();
      },
      schedule: (n) => {
        const i = fake.scheduledNotifications.findIndex((s) => s.id === n.id);
        // Removing before pushing moves a rescheduled notification to the end: ids 1, 2, then 1
        // again leave 2, 1.
        if (i >= 0) fake.scheduledNotifications.splice(i, 1);
        fake.scheduledNotifications.push(n);
        return Promise.resolve();
      },
      cancel: (id) => {
        const i = fake.scheduledNotifications.findIndex((s) => s.id === id);
        // An unknown id gives -1, and the check matters because splice(-1, 1) would remove the
        // last entry.
        if (i >= 0) fake.scheduledNotifications.splice(i, 1);
        return Promise.resolve();
      },
      cancelAll: () => {
        // Empties the array in place, so a reference a test took earlier stays valid.
        fake.scheduledNotifications.length = 0;
        return Promise.resolve();
      },
      // No timer moves notifications out: one whose time has passed stays pending until cancelled
      // or replaced. A missing payload is reported as null.
      pending: () =>
        Promise.resolve(
          fake.scheduledNotifications.map((s) => ({
            id: s.id,
            title: s.title,
            body: s.body,
            payload: s.payload ?? null,
            at: s.at,
          })),
        ),
      requestPermission: () => Promise.resolve(true),
    },
    push: {
      initializeApp: () => {
        fake.firebaseInitCount++;
        return fake.firebaseInitError ? Promise.reject(fake.firebaseInitError) : Promise.resolve();
      },
      requestPermission: (opts) => {
        fake.permissionRequests.push(opts);
        return Promise.resolve(fake.pushPermission);
      },
      getToken: () => Promise.resolve(fake.pushToken),
      deleteToken: () => {
        // Only counts: pushToken is left as it was, and getToken goes on returning it until the
        // test changes the field.
        fake.pushTokensDeleted++;
        return Promise.resolve();
      },
      onTokenRefresh: (l) => {
        tokenListeners.add(l);
        return () => tokenListeners.delete(l);
      },
      onMessage: (l) => {
        messageListeners.add(l);
        return () => messageListeners.delete(l);
      },
      onMessageOpenedApp: (l) => {
        openedListeners.add(l);
        return () => openedListeners.delete(l);
      },
      getInitialMessage: () => {
        // Handed out once: the field is cleared, so a second call answers null.
        const m = fake.initialMessage;
        fake.initialMessage = null;
        return Promise.resolve(m);
      },
      setBackgroundHandler: (h) => {
        fake.backgroundHandler = h;
      },
    },
    crash: {
      recordError: (error, stack, opts) => {
        fake.recordedErrors.push({ kind: 'error', error, stack, options: opts });
        return Promise.resolve();
      },
      recordUiError: (d: UiErrorDetails) => {
        fake.recordedErrors.push({ kind: 'ui', error: d.error, stack: d.stack, context: d.context });
        return Promise.resolve();
      },
    },
    analytics: {
      logScreenView: (name) => {
        fake.screenViews.push(name);
        return Promise.resolve();
      },
    },
    tempFiles: {
      directory: () => Promise.resolve(tempDir),
      write: (path, data) => {
        files.set(path, data);
        urls.delete(path);
        return Promise.resolve();
      },
      read: (path) => {
        const b = files.get(path);
        // Blob objects are truthy even with no content, so an empty file is read normally and only
        // a missing path rejects.
        return b ? Promise.resolve(b) : Promise.reject(notFound(path));
      },
      exists: (path) => Promise.resolve(files.has(path)),
      remove: (path) => {
        files.delete(path);
        urls.delete(path);
        return Promise.resolve();
      },
      displayUrl: (path) => {
        // A path without a file gets no URL. With a file at '/tmp/a.jpg' the answer is
        // 'blob:fake/tmp/a.jpg', the same string on each call.
        if (!files.has(path)) return Promise.reject(notFound(path));
        let u = urls.get(path);
        if (!u) {
          u = `blob:fake${path}`;
          urls.set(path, u);
        }
        return Promise.resolve(u);
      },
    },
    packageInfo: { versionName: () => Promise.resolve(fake.versionName) },
    browser: {
      open: (url) => {
        fake.openedUrls.push(url);
        return Promise.resolve();
      },
    },
    links: {
      getInitialLink: () => {
        const l = fake.initialLink;
        fake.initialLink = null;
        return Promise.resolve(l);
      },
      onLink: (l) => {
        linkListeners.add(l);
        return () => linkListeners.delete(l);
      },
    },
    imagePicker: {
      pick: (opts) => {
        fake.pickRequests.push(opts);
        // A queued null and an empty queue end alike, as a cancelled pick. The request is recorded
        // in both cases.
        const next = fake.pickQueue.length > 0 ? fake.pickQueue.shift() : null;
        if (next) files.set(next.path, next.blob);
        return Promise.resolve(next ?? null);
      },
    },
    geolocation: {
      isLocationServiceEnabled: () => Promise.resolve(fake.locationServiceEnabled),
      checkPermission: () => Promise.resolve(fake.locationPermission),
      requestPermission: () => {
        // The new value is stored as well as returned, so a later checkPermission agrees. It is
        // applied whatever the permission was before.
        fake.locationPermission = fake.locationPermissionAfterRequest;
        return Promise.resolve(fake.locationPermission);
      },
      getCurrentPosition: () =>
        fake.position instanceof Error ? Promise.reject(fake.position) : Promise.resolve(fake.position),
    },
    audioRecorder: {
      hasPermission: () => Promise.resolve(fake.microphoneGranted),
      start: (path, settings) => {
        // Tested before anything changes, so a failed start leaves the state as it was.
        // microphoneGranted is not consulted here. A second successful start replaces the first
        // recording, which then gets no file.
        if (fake.recorderStartError) return Promise.reject(fake.recorderStartError);
        recording = { path, settings };
        return Promise.resolve();
      },
      stop: () => {
        const current = recording;
        // Cleared before the error test, so a failing stop still leaves the recorder idle. The
        // file is created only further down, on a successful stop.
        recording = null;
        if (fake.recorderStopError) return Promise.reject(fake.recorderStopError);
        if (!current) return Promise.resolve(null);
        files.set(current.path, new Blob(['fake audio'], { type: 'audio/mp4' }));
        return Promise.resolve(current.path);
      },
      cancel: () => {
        recording = null;
        return Promise.resolve();
      },
    },
    camera: {
      availableCameras: () => Promise.resolve([...fake.cameras]),
      open: async () => {
        // Awaiting null just continues, so the gate only matters when set. The error is looked at
        // after the wait, which lets a test set it while a start is held. A camera counts as open
        // once both are passed.
        await fake.cameraStartGate;
        if (fake.cameraStartError) throw fake.cameraStartError;
        openCameras++;
        // Each camera has its own flag, so disposing it twice lowers openCameras once.
        let released = false;
        const capture = async (name: string, content: string, type: string): Promise<string> => {
          if (fake.cameraCaptureError) throw fake.cameraCaptureError;
          // The extension is the second half of the MIME type: 'image/jpeg' gives
          // '/tmp/camera_photo_1.jpeg' with the default directory. A failed capture throws before
          // this and uses up no number.
          const path = `${tempDir}/${name}_${++captures}.${type.split('/')[1]}`;
          files.set(path, new Blob([content], { type }));
          return path;
        };
        return {
          previewSize: () => ({ width: 1080, height: 1920 }),
          attachPreview: () => () => undefined,
          takePicture: () => capture('camera_photo', 'fake photo', 'image/jpeg'),
          startVideoRecording: () => {
            if (fake.cameraCaptureError) return Promise.reject(fake.cameraCaptureError);
            filming = true;
            return Promise.resolve();
          },
          stopVideoRecording: () => {
            // Turned off before the capture, so a film that fails on cameraCaptureError has still
            // ended.
            filming = false;
            return capture('camera_video', 'fake video', 'video/mp4');
          },
          dispose: () => {
            if (!released) openCameras--;
            released = true;
            filming = false;
            return Promise.resolve();
          },
        };
      },
    },
    appLifecycle: {
      onChange: (l) => {
        lifecycleListeners.add(l);
        return () => lifecycleListeners.delete(l);
      },
    },
    biometric: {
      isAvailable: () => Promise.resolve(fake.biometricAvailable),
      authenticate: (reason) => {
        fake.biometricRequests.push(reason);
        // Both flags have to be true, and with the defaults the check fails, since
        // biometricAvailable starts as false. The reason is recorded either way.
        return Promise.resolve(fake.biometricAvailable && fake.biometricPasses);
      },
    },
    appFiles: {
      keepForOffline: () => {
        fake.filesKeptForOffline = true;
        return Promise.resolve();
      },
    },
    share: {
      share: (content) => {
        // The url goes before the text: content with both is recorded as its url only. A
        // 'cancelled' share is recorded in neither list.
        if (fake.shareOutcome === 'copied') fake.copied.push(content.url ?? content.text ?? '');
        if (fake.shareOutcome === 'shared') fake.shared.push(content);
        return Promise.resolve(fake.shareOutcome);
      },
      copy: (text) => {
        fake.copied.push(text);
        return Promise.resolve();
      },
    },
    // Fetched through the test's fetch, as the real ones fetch from the service.
    downloads: {
      save: async (request) => {
        // fetch is looked up at call time, so a global stubbed after the fake was created is the
        // one used.
        const res = await fetch(request.url, { headers: request.headers });
        // Strictly 200: a 204 or 206 is refused too. A refused download reports no progress and
        // records no file.
        if (res.status !== 200) throw await refusal(res);
        const blob = await res.blob();
        request.onProgress?.(blob.size, blob.size);
        const name = fileNameOf(res.headers.get('content-disposition'), request.fallbackName);
        // The file is recorded whatever downloadOutcome says; that field only sets the answer.
        fake.savedFiles.push({ name, blob });
        return fake.downloadOutcome;
      },
    },
  };
  return fake;
}

/** A picked file for a test's pick queue. */
export function fakePickedFile(
  name: string,
  mimeType: string,
  content: BlobPart = 'x',
  dir = '/tmp',
): PickedFile {
  // Two files with the same name and directory share a path, so the later pick overwrites the
  // earlier one in files. The content is not in files until it is picked.
  return { path: `${dir}/${name}`, name, mimeType, blob: new Blob([content], { type: mimeType }) };
}

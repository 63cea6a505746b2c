import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
// Contracts of the device facilities. Each has a web implementation (browser APIs), a native one
// (Capacitor plugins) and a fake for tests; screens and services only ever see these interfaces.

/** Key-value preference store; values are texts, typed encoding is the caller's. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  /** Every stored entry at once, so a caller can answer later reads from memory. */
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** Secure credential store (keystore-backed on a phone). */
export interface SecureStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Local notifications

/** Android channel importance, as the platform numbers it. */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: NotificationImportance;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  showBadge?: boolean;
  bypassDnd?: boolean;
  audioUsage?: 'notification' | 'alarm';
}

export interface DarwinInitializationSettings {
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
  requestProvisionalPermission: boolean;
  requestCriticalPermission: boolean;
  presentInForeground: boolean;
  categories: string[];
}

/** The local-notification library's default Apple settings. */
export const defaultDarwinSettings: DarwinInitializationSettings = {
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
  requestProvisionalPermission: false,
  requestCriticalPermission: false,
  presentInForeground: true,
  categories: [],
};

export interface LocalNotificationsInit {
  /** Android resource of the small icon, e.g. "@mipmap/ic_launcher". */
  androidSmallIcon: string;
  darwin?: DarwinInitializationSettings;
  /** Called with the payload of a local notification the user tapped. */
  onTap?: (payload: string | null) => void;
}

/** Per-notification display options; the channel is created from them when it does not exist. */
export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  importance?: NotificationImportance;
  priority?: NotificationPriority;
  playSound?: boolean;
  enableVibration?: boolean;
  showWhen?: boolean;
  autoCancel?: boolean;
  ongoing?: boolean;
  silent?: boolean;
  fullScreenIntent?: boolean;
}

export interface LocalNotification {
  /** 32-bit identifier; a new notification with the id of a pending or shown one replaces it. */
  id: number;
  title: string;
  body: string;
  payload?: string | null;
  android?: AndroidNotificationDetails;
}

export interface ScheduledNotification extends LocalNotification {
  /** Absolute moment of delivery. */
  at: Date;
  /** Deliver at the exact moment even while the device is idle. */
  exactWhileIdle?: boolean;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  at: Date;
}

export interface LocalNotificationsHandle {
  initialize(init: LocalNotificationsInit): Promise<boolean>;
  /** False where the platform has no notification channels (the Android-only calls are skipped). */
  readonly supportsChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  /** Asks the user for permission to display notifications; true when granted. */
  requestPermission(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Push messaging

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  critical: boolean;
  announcement: boolean;
  carPlay: boolean;
}

export interface RemoteNotificationPart {
  title?: string;
  body?: string;
}

export interface RemoteMessage {
  messageId?: string;
  /** Absent for a data-only message. */
  notification?: RemoteNotificationPart;
  data: Record<string, string>;
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface PushMessaging {
  /** Initialises the Firebase application with the build's default options. */
  initializeApp(): Promise<void>;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  /** Gives up the device's token, so that nothing sent to it arrives any more; the next getToken makes a new one. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  getInitialMessage(): Promise<RemoteMessage | null>;
  setBackgroundHandler(handler: BackgroundMessageHandler): void;
}

// ---------------------------------------------------------------------------------------------
// Crash reporting and analytics

export interface RecordErrorOptions {
  fatal?: boolean;
  reason?: string;
}

export interface UiErrorDetails {
  error: unknown;
  stack?: string;
  /** Where in the component tree it happened. */
  context?: string;
}

export interface CrashReporting {
  recordError(error: unknown, stack?: string, options?: RecordErrorOptions): Promise<void>;
  /** Records an error raised while rendering, as a UI-toolkit error. */
  recordUiError(details: UiErrorDetails): Promise<void>;
}

export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Files, package, browser, links

export interface TempFiles {
  /** Absolute path of the temporary folder, without a trailing "/". */
  directory(): Promise<string>;
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** An address an <img>, <video> or <audio> element can load the file from. */
  displayUrl(path: string): Promise<string>;
}

export interface PackageInfo {
  versionName(): Promise<string>;
}

export interface UrlOpener {
  /** Opens a web address outside the application (browser, download manager). */
  open(url: string): Promise<void>;
}

export interface IncomingLinks {
  /** The link that launched the application, given once; null when there is none. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the application runs; returns the unsubscribe function. */
  onLink(listener: (link: string) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Picker and geolocation

export interface PickOptions {
  source: 'camera' | 'gallery';
  kind: 'image' | 'video';
  /** Images: scaled down to fit these bounds, aspect ratio kept. */
  maxWidth?: number;
  maxHeight?: number;
  /** Images: JPEG quality 0–100 of the re-encoded picture. */
  quality?: number;
  /**
   * Images: the file the user chose, as soon as it is known and before it is brought within the limits,
   * where the platform hands it over first (the web picker does); the promise answers the picked file.
   */
  onChosen?: (file: Blob) => void;
  /** Videos: the longest accepted length. */
  maxDurationSec?: number;
  /** Videos recorded with the camera: start on the front camera when true. */
  preferFrontCamera?: boolean;
}

export interface PickedFile {
  /** Path of a copy in the temporary folder. */
  path: string;
  name: string;
  mimeType: string;
  blob: Blob;
}

/** Thrown when a picked video is longer than the requested limit. */
export class PickedVideoTooLongError extends Error {
  readonly durationSec: number;
  constructor(durationSec: number, maxSec: number) {
    super(textsNow(sharedTexts)('videoTooLong', { seconds: Math.round(durationSec), max: maxSec }));
    this.name = 'PickedVideoTooLongError';
    this.durationSec = durationSec;
  }
}

export interface ImagePicker {
  /** Null when the user cancelled. */
  pick(options: PickOptions): Promise<PickedFile | null>;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<GeoPosition>;
}

// ---------------------------------------------------------------------------------------------
// Audio recorder

/** How a voice recording is captured and encoded. */
export interface RecordSettings {
  /** AAC-LC; a browser that offers no AAC encoder records in its own best format instead. */
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when they have not decided yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording to `path`, a file of the temporary folder. */
  start(path: string, settings: RecordSettings): Promise<void>;
  /**
   * Ends the recording and answers the file written, or null when nothing was recorded. Its extension
   * is the recorded container's, which may differ from the one asked for (".webm" in some browsers).
   */
  stop(): Promise<string | null>;
  /** Ends the recording, if one runs, and discards it. */
  cancel(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Camera and application life cycle

/** A camera as the platform lists it. */
export interface CameraDescription {
  id: string;
  label: string;
}

export interface CameraSettings {
  /** Films with sound (the microphone is asked for when filming starts). */
  enableAudio: boolean;
}

/** A started camera: its live picture, photos and videos. Files go to the temporary folder. */
export interface CameraController {
  /** Size of the live picture in pixels, as displayed (already upright); null until known. */
  previewSize(): { width: number; height: number } | null;
  /** Shows the live picture in `element`; answers the function that detaches it. */
  attachPreview(element: HTMLVideoElement): () => void;
  /** A photo at the camera's full resolution; answers its path. */
  takePicture(): Promise<string>;
  startVideoRecording(): Promise<void>;
  /** Ends the film and answers its path. */
  stopVideoRecording(): Promise<string>;
  /** Releases the camera and the microphone; a film in progress is discarded. */
  dispose(): Promise<void>;
}

/** A refusal or a fault of the camera, worded for the user. */
export class CameraAccessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraAccessError';
  }
}

export interface Camera {
  /** The cameras, in the platform's order; empty when the device has none. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens the camera at its highest resolution, asking for the permission as the platform does. */
  open(camera: CameraDescription, settings: CameraSettings): Promise<CameraController>;
}

/** Where the application stands: in front, covered for a moment, or in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on each change; answers the unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Biometric check

/** The device owner's fingerprint or face, checked by the platform before a secret kept on the device is read. */
export interface Biometric {
  /** Whether the device offers the check and has a fingerprint or face enrolled; never in a browser. */
  isAvailable(): Promise<boolean>;
  /** Asks for the check, saying why; true when it passed, false when it was cancelled or failed. */
  authenticate(reason: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Sharing

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** Files on the device (file:// addresses), which only the phone's share sheet takes. */
  files?: string[];
}

/** How a share ended: handed to the share sheet, copied instead (no share sheet here), or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface Share {
  /** Offers `content` to the platform's share sheet; where there is none, copies its address (or text). */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard. */
  copy(text: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Downloads

export interface DownloadRequest {
  /** A web address, asked for with `headers` (a session's bearer). */
  url: string;
  headers: Record<string, string>;
  /** The file's name when the answer gives none. */
  fallbackName: string;
  /** What the share sheet says it shares. */
  title: string;
  /** Bytes received so far, and expected (0 when the answer does not say). */
  onProgress?: (received: number, total: number) => void;
}

/** How a download ended: kept by the browser, handed to the share sheet, or the sheet was closed. */
export type DownloadOutcome = 'saved' | 'shared' | 'cancelled';

/** The address answered another status than 200; `body` is its decoded JSON, when it had any. */
export class DownloadRefused extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(status: number, body: unknown) {
    super(`Download refused: ${status}`);
    this.name = 'DownloadRefused';
    this.status = status;
    this.body = body;
  }
}

export interface Downloads {
  /**
   * Fetches a file and gives it to the person: the browser's own download, or on the phone (whose WebView
   * keeps no downloads) the share sheet, which saves it to Files, a drive or a mail. Throws
   * `DownloadRefused` when the address refuses it.
   */
  save(request: DownloadRequest): Promise<DownloadOutcome>;
}

// ---------------------------------------------------------------------------------------------
// The application's own files

export interface AppFiles {
  /**
   * Keeps the application's files on the device so that it opens and moves between screens offline (the
   * web build's service worker); nothing to do where the files are installed with the application.
   */
  keepForOffline(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  preferences: KeyValueStore;
  secureStore: SecureStore;
  localNotifications: LocalNotificationsHandle;
  push: PushMessaging;
  crash: CrashReporting;
  analytics: Analytics;
  tempFiles: TempFiles;
  packageInfo: PackageInfo;
  browser: UrlOpener;
  links: IncomingLinks;
  imagePicker: ImagePicker;
  geolocation: Geolocation;
  audioRecorder: AudioRecorder;
  camera: Camera;
  appLifecycle: AppLifecycle;
  biometric: Biometric;
  appFiles: AppFiles;
  share: Share;
  downloads: Downloads;
}

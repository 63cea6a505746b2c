import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import {
  debugLog,
  defaultDarwinSettings,
  getPlatform,
  localNotifications,
  type AndroidNotificationDetails,
  type LocalNotificationsHandle,
  type NotificationChannel,
  type PushMessaging,
  type RemoteMessage,
} from '../platform';
import { ApiService } from './api_service';
import { errorText } from './http';

const CHANNEL_ID = 'tessarine_channel';

/** The channel as the device's settings list it, named in the interface language. */
const appChannel = (): NotificationChannel => ({
  id: CHANNEL_ID,
  name: textsNow(sharedTexts)('channelName'),
  description: textsNow(sharedTexts)('channelDescription'),
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  bypassDnd: false,
  audioUsage: 'notification',
});

/** Display options of a push message shown while the application is in front. */
const foregroundDetails = (channel: NotificationChannel): AndroidNotificationDetails => ({
  channelId: channel.id,
  channelName: channel.name,
  channelDescription: channel.description,
  importance: 'high',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  showWhen: true,
  autoCancel: true,
  ongoing: false,
  silent: false,
  fullScreenIntent: false,
});

const ANDROID_SMALL_ICON = '@mipmap/ic_launcher';

/** Data entries in the "{key: value, …}" form of the debug log. */
function formatData(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/** Push messages: permission, token registration, display in front, taps. One per process. */
export class NotificationService {
  private static instanceValue: NotificationService | null = null;

  static get _instance(): NotificationService {
    NotificationService.instanceValue ??= new NotificationService();
    return NotificationService.instanceValue;
  }

  static get instance(): NotificationService {
    return NotificationService._instance;
  }

  initialized = false;
  private running: Promise<void> | null = null;
  private subscribed = false;
  private readonly foregroundListeners = new Set<(message: RemoteMessage) => void>();

  /**
   * Calls `listener` with each push message received while the application is in front (data-only ones
   * too): a screen showing what pushes announce reads it again. Answers the unsubscribe function.
   */
  onForegroundMessage(listener: (message: RemoteMessage) => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  get messaging(): PushMessaging {
    return getPlatform().push;
  }

  get localNotifications(): LocalNotificationsHandle {
    return localNotifications;
  }

  /** Safe to call more than once: a second call while the first runs waits for it. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // Callers arriving during a run share its promise. Clearing the field afterwards is what makes
    // a retry possible, and since `run()` catches its own errors, the shared promise fulfils even
    // when setup failed.
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    try {
      await this.messaging.initializeApp();
      const status = await this.messaging.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        critical: false,
        announcement: false,
        carPlay: false,
      });
      // Any status other than 'authorized' counts as a refusal: no token is fetched and no
      // listener is registered.
      if (status !== 'authorized') {
        debugLog('✗ Notification permissions denied');
        return;
      }
      debugLog('✓ Notification permissions granted');

      // Must come before the listeners, so that the plugin and its channel are ready when the
      // first foreground message has to be shown.
      await this._initializeLocalNotifications();

      const token = await this.messaging.getToken();
      if (token) {
        debugLog('✓ FCM token obtained');
        await this._sendTokenToServer(token);
      }

      if (!this.subscribed) {
        this.subscribed = true;
        this.messaging.onTokenRefresh((t) => void this._sendTokenToServer(t));
        this.messaging.onMessage((m) => void this._handleForegroundMessage(m));
        this.messaging.onMessageOpenedApp((m) => this._handleNotificationTap(m));
      }

      // A tap that starts a closed application does not arrive through `onMessageOpenedApp`; it
      // has to be fetched here once.
      const initial = await this.messaging.getInitialMessage();
      if (initial) this._handleNotificationTap(initial);

      this.initialized = true;
      debugLog('✓ NotificationService initialized');
    } catch (e) {
      debugLog('✗ NotificationService initialization failed: ' + errorText(e));
    }
  }

  async _initializeLocalNotifications(): Promise<void> {
    await this.localNotifications.initialize({
      androidSmallIcon: ANDROID_SMALL_ICON,
      darwin: defaultDarwinSettings,
      onTap: (payload) => debugLog('Local notification tapped: ' + String(payload)),
    });
    if (this.localNotifications.supportsChannels) await this.localNotifications.createChannel(appChannel());
  }

  /**
   * After a sign-in or a sign-up: the device's token goes to the new session, so that pushes start now
   * rather than at the next launch. Nothing happens where push messages were refused.
   */
  async registerForSession(): Promise<void> {
    if (!this.initialized) {
      // A first initialisation sends the token itself, now with the session.
      await this.initialize();
      return;
    }
    try {
      const token = await this.messaging.getToken();
      if (token) await this._sendTokenToServer(token);
    } catch (e) {
      debugLog('✗ Failed to send FCM token: ' + errorText(e));
    }
  }

  /**
   * At sign-out: the device gives its token up, so that nothing meant for the account that leaves reaches it
   * even when the service could not be told (offline). The next session registers a new one.
   */
  async forgetToken(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this.messaging.deleteToken();
      debugLog('✓ FCM token removed');
    } catch (e) {
      debugLog('✗ Failed to remove FCM token: ' + errorText(e));
    }
  }

  async _sendTokenToServer(token: string): Promise<void> {
    // Errors stay inside this method: a failed upload does not stop `run()`, and the refresh
    // listener, which discards the promise, causes no unhandled rejection.
    try {
      await new ApiService().updateFcmToken(token);
      debugLog('✓ FCM token sent to server');
    } catch (e) {
      debugLog('✗ Failed to send FCM token: ' + errorText(e));
    }
  }

  async _handleForegroundMessage(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    debugLog('Foreground notification: ' + String(notification?.title ?? null));
    for (const listener of this.foregroundListeners) listener(message);
    if (!notification) return;
    await this._showLocalNotification(
      notification.title ?? 'Tessarine',
      notification.body ?? '',
      message.data.type ?? null,
    );
  }

  async _showLocalNotification(title: string, body: string, payload: string | null): Promise<void> {
    await this.localNotifications.show({
      id: Date.now() % 100000,
      title,
      body,
      payload,
      android: foregroundDetails(appChannel()),
    });
  }

  /** Classifies a tapped push notification; the application opens on the screen it was showing. */
  _handleNotificationTap(message: RemoteMessage): void {
    debugLog('Notification tapped: ' + formatData(message.data));
    const type = message.data.type;
    switch (type) {
      case 'leave_ready':
        debugLog('Navigate to Leaves screen');
        break;
      case 'leave_sent':
        debugLog('Navigate to History screen');
        break;
      case 'reminder':
        debugLog('Show reminder');
        break;
      default:
        debugLog('Unknown notification type: ' + String(type ?? null));
    }
  }
}

/** Runs in the background context of the push client; shares nothing with the application. */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  // This context has not gone through `initialize()`, so the client is set up here first.
  await getPlatform().push.initializeApp();
  debugLog('Background notification: ' + String(message.notification?.title ?? null));
}

/*
 * Connects Firebase's web client to the app's push interface. The client is loaded on first need
 * and shared through one promise; without a configuration or browser support that promise gives
 * null and the calls fall back to a refusal, null or nothing. Messages reach the app by two paths:
 * Firebase's own callback while the page is in front, and messages posted by the service worker
 * when a notification is clicked. Both are brought to the same form before listeners see them.
 */
import type {
  BackgroundMessageHandler,
  PushAuthorization,
  PushMessaging,
  PushPermissionOptions,
  RemoteMessage,
} from '../types';
import { buildFirebaseWebConfig, type FirebaseWebConfig } from './firebase_web_config';

type Listener<T> = (value: T) => void;

/**
 * The fields are unknown because the objects come from outside, either from Firebase or from the
 * service worker; toRemoteMessage checks each type before using it.
 */
interface FirebasePayloadLike {
  messageId?: unknown;
  fcmMessageId?: unknown;
  notification?: { title?: unknown; body?: unknown } | null;
  data?: unknown;
}

function toRemoteMessage(payload: FirebasePayloadLike): RemoteMessage {
  const data: Record<string, string> = {};
  if (typeof payload.data === 'object' && payload.data !== null) {
    for (const [k, v] of Object.entries(payload.data as Record<string, unknown>)) {
      // Values end up as strings: { a: 'x', b: 2, c: null } becomes { a: 'x', b: '2' }, and nested
      // objects become JSON text.
      if (typeof v === 'string') data[k] = v;
      else if (v !== null && v !== undefined) data[k] = JSON.stringify(v);
    }
  }
  const n = payload.notification;
  const id = payload.messageId ?? payload.fcmMessageId;
  const message: RemoteMessage = { data };
  if (typeof id === 'string') message.messageId = id;
  if (n && typeof n === 'object') {
    message.notification = {
      title: typeof n.title === 'string' ? n.title : undefined,
      body: typeof n.body === 'string' ? n.body : undefined,
    };
  }
  return message;
}

/** Push messaging of the web build: nothing unless a Firebase web configuration was built in. */
export function createWebPush(config: FirebaseWebConfig | null = buildFirebaseWebConfig()): PushMessaging {
  const messageListeners = new Set<Listener<RemoteMessage>>();
  const openedListeners = new Set<Listener<RemoteMessage>>();
  let initialMessage: RemoteMessage | null = null;
  let loaded: Promise<{
    messaging: import('firebase/messaging').Messaging;
    mod: typeof import('firebase/messaging');
  } | null> | null = null;

  const load = () => {
    if (!config) return Promise.resolve(null);
    // The promise is stored, not its result, so calls that overlap share one start and onMessage
    // is hooked up once. Were it hooked up again, listeners would depend on how often load ran.
    loaded ??= (async () => {
      const [{ initializeApp, getApps }, mod] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await mod.isSupported())) return null;
      // An application already initialised on this page is reused instead of being created a
      // second time.
      const app = getApps()[0] ?? initializeApp(config);
      const messaging = mod.getMessaging(app);
      mod.onMessage(messaging, (payload) => {
        const m = toRemoteMessage(payload);
        for (const l of messageListeners) l(m);
      });
      return { messaging, mod };
    })();
    return loaded;
  };

  // A notification clicked while the page was closed opens it and posts the message right away:
  // listen from the start and keep the first one as the launch message.
  if (config && typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const d = event.data as
        (FirebasePayloadLike & { messageType?: unknown; isFirebaseMessaging?: unknown }) | null;
      // The worker also posts messages that are not clicks; those are ignored here.
      if (!d || d.messageType !== 'notification-clicked') return;
      const m = toRemoteMessage(d);
      // With nobody listening, the first click is kept for getInitialMessage and further ones are
      // dropped until it is collected. With listeners present it goes straight to them and is not
      // kept.
      if (openedListeners.size === 0) initialMessage ??= m;
      else for (const l of openedListeners) l(m);
    });
  }

  const registerWorker = async (): Promise<ServiceWorkerRegistration | undefined> => {
    if (!config || !navigator.serviceWorker) return undefined;
    const { default: pushWorkerUrl } = await import('./push_sw?worker&url');
    // The scope is the folder of the worker's script, the widest a browser allows by default:
    // '/assets/push.js' gives '/assets/'.
    const scope = new URL('./', new URL(pushWorkerUrl, location.href)).pathname;
    return navigator.serviceWorker.register(pushWorkerUrl, { scope });
  };

  return {
    initializeApp: async () => {
      await load();
    },
    requestPermission: async (_options: PushPermissionOptions): Promise<PushAuthorization> => {
      if (!config || typeof Notification === 'undefined' || !(await load())) return 'denied';
      // The user is asked only while no decision exists; afterwards the stored answer is used. A
      // prompt closed without choosing leaves 'default', reported as 'notDetermined'.
      const answer =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission;
      if (answer === 'granted') return 'authorized';
      return answer === 'denied' ? 'denied' : 'notDetermined';
    },
    getToken: async () => {
      const l = await load();
      if (!l) return null;
      const registration = await registerWorker();
      // Passing the registration makes Firebase use this worker instead of looking for its default
      // script at the site's root.
      const token = await l.mod.getToken(l.messaging, {
        vapidKey: config?.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },
    deleteToken: async () => {
      const l = await load();
      if (l) await l.mod.deleteToken(l.messaging);
    },
    // The web client reports no token changes; a new token shows at the next launch.
    onTokenRefresh: () => () => undefined,
    onMessage: (listener) => {
      // Being a set, it holds the same function once even if added twice, and one removal then
      // ends both.
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onMessageOpenedApp: (listener) => {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    getInitialMessage: () => {
      const m = initialMessage;
      // The launch message is handed out once; a later call gets null unless another click was
      // kept meanwhile.
      initialMessage = null;
      return Promise.resolve(m);
    },
    // Background messages are handled by the service worker, a context of its own.
    setBackgroundHandler: (_handler: BackgroundMessageHandler) => undefined,
  } satisfies PushMessaging;
}

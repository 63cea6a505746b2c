/*
 * Shows notifications at once or at a set moment. Scheduled entries sit in one map and their
 * running timers in another, both keyed by notification id, and persist writes the whole first map
 * to storage. Scheduling, restoring and each timer's end all lead to arm, which either waits on or
 * removes the entry and displays it. Saved entries are read back once, by the first initialize or
 * schedule call.
 */
import type {
  LocalNotification,
  LocalNotificationsHandle,
  LocalNotificationsInit,
  PendingNotification,
  ScheduledNotification,
} from '../types';

// Browser notifications through the Notification API; scheduled ones are kept with their moment in
// localStorage and armed with timers, so a reload re-arms them (a closed page cannot deliver).
const SCHEDULE_KEY = 'tessarine-scheduled-notifications';
// setTimeout holds at most 2^31-1 ms; longer waits are chained.
const MAX_TIMER_MS = 2_147_483_647;

interface StoredSchedule {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  /**
   * Due moment in milliseconds since the epoch, compared with now().
   */
  at: number;
  silent: boolean;
  autoCancel: boolean;
  ongoing: boolean;
}

/**
 * Replaces the clock and the storage. Where no storage exists, schedules last only as long as the
 * page.
 */
export interface WebNotificationsDeps {
  now?: () => number;
  storage?: Storage;
}

export function createWebLocalNotifications(deps: WebNotificationsDeps = {}): LocalNotificationsHandle {
  const now = deps.now ?? (() => Date.now());
  const storage = deps.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  let onTap: ((payload: string | null) => void) | undefined;
  const scheduled = new Map<number, StoredSchedule>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let restored = false;

  const persist = (): void => {
    try {
      storage?.setItem(SCHEDULE_KEY, JSON.stringify([...scheduled.values()]));
    } catch {
      // Quota or privacy mode: the timers still run for this page.
    }
  };

  const display = async (n: {
    id: number;
    title: string;
    body: string;
    payload: string | null;
    silent: boolean;
    autoCancel: boolean;
    ongoing: boolean;
  }): Promise<void> => {
    // Without granted permission nothing is shown and the caller gets no error.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag comes from the id, so showing an id again replaces its earlier notification instead
    // of adding a second.
    const options: NotificationOptions = {
      body: n.body,
      tag: `tessarine-${n.id}`,
      data: n.payload,
      silent: n.silent,
      requireInteraction: n.ongoing,
    };
    try {
      const shown = new Notification(n.title, options);
      shown.onclick = () => {
        window.focus();
        onTap?.(n.payload);
        if (n.autoCancel) shown.close();
      };
    } catch {
      // Mobile browsers only show notifications through a service worker registration.
      const reg = await navigator.serviceWorker?.getRegistration();
      await reg?.showNotification(n.title, options);
    }
  };

  const arm = (s: StoredSchedule): void => {
    // An id has at most one timer; without this, rescheduling it would leave the old timer running
    // as well.
    const existing = timers.get(s.id);
    if (existing !== undefined) clearTimeout(existing);
    const delay = s.at - now();
    // The entry is removed and the removal saved before display, so a later reload does not show
    // it again. An entry found overdue on restore is shown right away.
    if (delay <= 0) {
      timers.delete(s.id);
      scheduled.delete(s.id);
      persist();
      void display(s);
      return;
    }
    // A wait of 30 days is 2,592,000,000 ms: the first timer runs 2,147,483,647 ms, then arm runs
    // again and waits the remaining 444,516,353.
    timers.set(
      s.id,
      setTimeout(() => arm(s), Math.min(delay, MAX_TIMER_MS)),
    );
  };

  const restore = (): void => {
    if (restored) return;
    restored = true;
    let raw: string | null;
    try {
      raw = storage?.getItem(SCHEDULE_KEY) ?? null;
    } catch {
      return;
    }
    if (!raw) return;
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return;
      for (const item of list as StoredSchedule[]) {
        // Stored text may hold anything, so items without a numeric id and moment are skipped. An
        // id already scheduled on this page wins over the saved one.
        if (typeof item?.id === 'number' && typeof item.at === 'number' && !scheduled.has(item.id)) {
          scheduled.set(item.id, item);
          arm(item);
        }
      }
    } catch {
      storage?.removeItem(SCHEDULE_KEY);
    }
  };

  // Either silent or a playSound of false mutes the notification. autoCancel is on unless
  // explicitly false, while ongoing needs an explicit true.
  const fromNotification = (n: LocalNotification) => ({
    id: n.id,
    title: n.title,
    body: n.body,
    payload: n.payload ?? null,
    silent: n.android?.silent === true || n.android?.playSound === false,
    autoCancel: n.android?.autoCancel !== false,
    ongoing: n.android?.ongoing === true,
  });

  return {
    supportsChannels: false,
    // The answer is true whatever the notification permission; that is asked for separately. A
    // call without onTap keeps the earlier handler.
    initialize: (init: LocalNotificationsInit) => {
      if (init.onTap) onTap = init.onTap;
      restore();
      return Promise.resolve(true);
    },
    createChannel: () => Promise.resolve(),
    show: (n) => display(fromNotification(n)),
    schedule: (n: ScheduledNotification) => {
      // Saved entries must be in the map before persist runs, since it overwrites the stored list
      // with the map's content.
      restore();
      const s: StoredSchedule = { ...fromNotification(n), at: n.at.getTime() };
      scheduled.set(s.id, s);
      persist();
      arm(s);
      return Promise.resolve();
    },
    cancel: (id) => {
      const t = timers.get(id);
      if (t !== undefined) clearTimeout(t);
      timers.delete(id);
      scheduled.delete(id);
      persist();
      return Promise.resolve();
    },
    cancelAll: () => {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
      scheduled.clear();
      persist();
      return Promise.resolve();
    },
    pending: () =>
      Promise.resolve(
        [...scheduled.values()].map((s): PendingNotification => ({
          id: s.id,
          title: s.title,
          body: s.body,
          payload: s.payload,
          at: new Date(s.at),
        })),
      ),
    requestPermission: async () => {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'granted') return true;
      return (await Notification.requestPermission()) === 'granted';
    },
  } satisfies LocalNotificationsHandle;
}

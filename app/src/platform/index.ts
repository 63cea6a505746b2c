import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsHandle, Platform } from './types';
import { createWebPlatform } from './web/web_platform';

export * from './types';
export { debugLog, debugLines, clearDebugLines } from './debug_log';
export { readBody } from './streams';

let current: Platform | null = null;

/**
 * Inside the phone application, loads the Capacitor implementations; start-up waits for it before
 * anything asks for a facility. The web build never downloads them.
 */
export async function loadPlatform(): Promise<void> {
  if (current || !Capacitor.isNativePlatform()) return;
  const { createNativePlatform } = await import('./native/native_platform');
  current ??= createNativePlatform();
}

/** The device facilities, chosen once: Capacitor plugins inside the phone application, browser APIs elsewhere. */
export function getPlatform(): Platform {
  if (!current && Capacitor.isNativePlatform()) throw new Error('platform asked for before loadPlatform()');
  current ??= createWebPlatform();
  return current;
}

/** Replaces facilities (tests install fakes); the others stay as they are. */
export function installPlatform(p: Partial<Platform>): void {
  current = { ...(current ?? getPlatform()), ...p };
}

/**
 * The process-wide local-notification handle. It forwards to the installed platform, so a test that
 * installs a fake sees every call made through it.
 */
export const localNotifications: LocalNotificationsHandle = {
  get supportsChannels() {
    return getPlatform().localNotifications.supportsChannels;
  },
  initialize: (init) => getPlatform().localNotifications.initialize(init),
  createChannel: (channel) => getPlatform().localNotifications.createChannel(channel),
  show: (n) => getPlatform().localNotifications.show(n),
  schedule: (n) => getPlatform().localNotifications.schedule(n),
  cancel: (id) => getPlatform().localNotifications.cancel(id),
  cancelAll: () => getPlatform().localNotifications.cancelAll(),
  pending: () => getPlatform().localNotifications.pending(),
  requestPermission: () => getPlatform().localNotifications.requestPermission(),
};

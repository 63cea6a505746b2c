/*
 * Builds the full set of browser services behind the Platform interface, so the rest of the
 * application need not know it runs in a page. Each call creates a new set; nothing is cached
 * here. Creating a service need not start it: the secure store, for one, opens its database on
 * first use.
 */
import type { Platform } from '../types';
import { createWebAppFiles } from './app_files_web';
import { createWebAppLifecycle } from './app_lifecycle_web';
import { createWebAudioRecorder } from './audio_recorder_web';
import { createWebBiometric } from './biometric_web';
import { createWebCamera } from './camera_web';
import { createWebDownloads } from './downloads_web';
import { createWebGeolocation } from './geolocation_web';
import { createWebImagePicker } from './image_picker_web';
import { createWebLocalNotifications } from './local_notifications_web';
import { createWebIncomingLinks, createWebPackageInfo, createWebUrlOpener } from './misc_web';
import { createWebPreferences } from './preferences_web';
import { createWebPush } from './push_web';
import { createWebAnalytics, createWebCrashReporting } from './reporting_web';
import { createWebSecureStore } from './secure_store_web';
import { createWebShare } from './share_web';
import { createWebTempFiles } from './temp_files_web';

export function createWebPlatform(): Platform {
  // One instance goes to the image picker, the recorder and the camera and is exposed as tempFiles
  // too, so the paths they produce are looked up in the same place callers read from.
  const tempFiles = createWebTempFiles();
  // satisfies makes the compiler reject a missing service or a misspelled key.
  return {
    preferences: createWebPreferences(),
    secureStore: createWebSecureStore(),
    localNotifications: createWebLocalNotifications(),
    push: createWebPush(),
    crash: createWebCrashReporting(),
    analytics: createWebAnalytics(),
    tempFiles,
    packageInfo: createWebPackageInfo(),
    browser: createWebUrlOpener(),
    links: createWebIncomingLinks(),
    imagePicker: createWebImagePicker(tempFiles),
    geolocation: createWebGeolocation(),
    audioRecorder: createWebAudioRecorder(tempFiles),
    camera: createWebCamera(tempFiles),
    appLifecycle: createWebAppLifecycle(),
    biometric: createWebBiometric(),
    appFiles: createWebAppFiles(),
    share: createWebShare(),
    downloads: createWebDownloads(),
  } satisfies Platform;
}

/// <reference lib="webworker" />
// Service worker of the web build's push messages. It shares nothing with the page: it
// initialises its own Firebase application and logs what arrives while the page is not in front;
// messages with a notification part are displayed by the Firebase client itself.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { buildFirebaseWebConfig } from './firebase_web_config';

const config = buildFirebaseWebConfig();
if (config) {
  const app = initializeApp(config);
  onBackgroundMessage(getMessaging(app), (payload) => {
    console.log('Background notification: ' + (payload.notification?.title ?? 'null'));
  });
}

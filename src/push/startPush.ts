import type { FirebaseWebConfig } from '../config';
import { AppConfigKey } from '../config';
import type { Registry } from '../core/registry';
import { installCrashHook } from './crashHook';
import { FirebaseApi, type PushMessaging } from './FirebaseApi';

/** How the Firebase pieces are loaded: lazily on the web, fakes in tests. */
export interface PushLoaders {
  /** Initialises Firebase with the build's web settings. */
  initializeFirebase(settings: FirebaseWebConfig): Promise<unknown>;
  /** The push-message service's instance for that Firebase app. */
  messaging(app: unknown, registry: Registry): Promise<PushMessaging>;
}

export const webPushLoaders: PushLoaders = {
  async initializeFirebase(settings) {
    const { initializeApp } = await import('firebase/app');
    return initializeApp(settings);
  },
  async messaging(app, registry) {
    const { createWebPushMessaging } = await import('./webMessaging');
    return createWebPushMessaging(app as import('firebase/app').FirebaseApp, registry);
  },
};

/**
 * The end of start-up, after the first screen has been requested: Firebase,
 * the crash hook, the push-message service, `FirebaseApi` and its
 * `initNotification`, in that order. Any failure ends it there (the caller
 * logs why); the screens run on without whatever was not set up.
 *
 * Crash reports travel on their own: when the build names a crash-report
 * address, the crash hook comes first, so that reports reach it whatever
 * becomes of Firebase (absent settings, a failed start). Without an address
 * the hook comes after Firebase, and a build without Firebase settings stops
 * before it.
 */
export async function startPush(registry: Registry, loaders: PushLoaders = webPushLoaders): Promise<void> {
  const config = registry.find(AppConfigKey);
  const ownCrashAddress = config.crashReportUrl !== '';
  if (ownCrashAddress) installCrashHook(registry);
  // 7. Firebase.
  const settings = config.firebase;
  if (!settings) {
    throw new Error(
      ownCrashAddress
        ? 'this build has no Firebase settings (FIREBASE_*): no push notifications'
        : 'this build has no Firebase settings (FIREBASE_*): no crash reports, no push notifications',
    );
  }
  const app = await loaders.initializeFirebase(settings);
  // 8. The crash hook.
  if (!ownCrashAddress) installCrashHook(registry);
  // 9. The push-message service.
  const messaging = await loaders.messaging(app, registry);
  // 10–11.
  const firebaseApi = new FirebaseApi(messaging);
  await firebaseApi.initNotification();
}

import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { AppConfigKey } from '../config';
import type { Registry } from '../core/registry';
import { NotificationPermissionsKey, type PermissionAnswer } from '../platform/Notifications';
import type { PushMessaging } from './FirebaseApi';
import { subscribeToTaps, takeLaunchMessage } from './notificationTaps';

async function askPermission(registry: Registry): Promise<PermissionAnswer> {
  if (registry.isRegistered(NotificationPermissionsKey)) return registry.find(NotificationPermissionsKey).request();
  if (typeof Notification === 'undefined') return 'unsupported';
  const answer = await Notification.requestPermission();
  return answer === 'granted' || answer === 'denied' ? answer : 'default';
}

/**
 * Firebase messaging in the page, on the app's own service worker: it is
 * ready once the worker is active (on a first visit, once the app shell is
 * stored; never in the dev server, which registers no worker). The token
 * subscribes that worker to push; the browser asks for the notification
 * permission there when it has not been answered yet, and a refused
 * permission gives no token. The launch message and the taps come from the
 * service worker, which shows the notifications.
 */
export async function createWebPushMessaging(app: FirebaseApp, registry: Registry): Promise<PushMessaging> {
  if (!(await isSupported())) throw new Error('this browser offers no push messages');
  const serviceWorkerRegistration = await navigator.serviceWorker.ready;
  const messaging = getMessaging(app);
  const vapidKey = registry.find(AppConfigKey).firebaseVapidKey || undefined;
  return {
    getToken: () => getToken(messaging, { vapidKey, serviceWorkerRegistration }),
    requestPermission: () => askPermission(registry),
    getInitialMessage: async () => takeLaunchMessage(),
    onMessageOpenedApp: (listener) => subscribeToTaps(navigator.serviceWorker, listener),
  };
}

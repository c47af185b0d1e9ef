import { debugLog, errorText } from '../core/log';
import type { RemoteMessage } from '../sw/messages';

/**
 * The push-message service as `FirebaseApi` uses it. The web implementation
 * (webMessaging.ts) sits on Firebase messaging and the service worker; tests
 * give a fake.
 */
export interface PushMessaging {
  /** The device's registration token (may never settle with no network). */
  getToken(): Promise<string>;
  /** Asks for the permission to show notifications; answers the resulting status in text form. */
  requestPermission(): Promise<string>;
  /** The message whose notification launched the app; null when the app was launched otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
}

/** How long `initNotification` waits for the registration token. */
export const TOKEN_TIMEOUT_MS = 15_000;

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`${what}: no answer after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Push notifications: asks for the permission, registers the handlers and logs what arrives. */
export class FirebaseApi {
  constructor(
    readonly messaging: PushMessaging,
    private readonly tokenTimeoutMs = TOKEN_TIMEOUT_MS,
  ) {}

  /**
   * Gets the registration token (not used further, and never logged), then
   * starts `initPushNotifications` without waiting for it. Fails when no token
   * comes, within the time-out.
   */
  async initNotification(): Promise<void> {
    await withTimeout(this.messaging.getToken(), this.tokenTimeoutMs, 'registration token');
    void this.initPushNotifications().catch((error: unknown) =>
      debugLog(`#### initPushNotifications error = ${errorText(error)}`),
    );
  }

  /**
   * Asks for the permission, then hands the launch message and every tapped
   * notification to `handleMessage`. Messages that arrive in the foreground
   * get no handler; those in the background are handled by the service worker
   * (`handleBackgroundMessage`), which registers it in its own context.
   */
  async initPushNotifications(): Promise<void> {
    const status = await this.messaging.requestPermission();
    debugLog(`#### User granted permission: ${status}`);
    void this.messaging.getInitialMessage().then(
      (message) => this.handleMessage(message),
      (error: unknown) => debugLog(`#### getInitialMessage error = ${errorText(error)}`),
    );
    // For the whole run.
    this.messaging.onMessageOpenedApp((message) => this.handleMessage(message));
  }

  /** A notification opened the app: logged; the app stays on its home page as it is. */
  handleMessage(message?: RemoteMessage | null): void {
    if (!message) return;
    debugLog('#### handleMessage ...');
  }
}

import {
  encodeMessage,
  LAUNCH_PARAM,
  NOTIFICATION_TAP,
  type NotificationTapEnvelope,
  type RemoteMessage,
} from './messages';

/** The parts of the worker's `clients` that a notification tap needs. */
export interface WindowClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/**
 * A tap on a notification: brings an open window of the app to the front and
 * hands it the message, or opens the home page (the app's start address) with
 * the message in the launch parameter.
 */
export async function openAppFromNotification(
  clients: WindowClients,
  scope: string,
  message: RemoteMessage,
): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    await open.focus().catch(() => undefined);
    const envelope: NotificationTapEnvelope = { type: NOTIFICATION_TAP, message };
    open.postMessage(envelope);
    return;
  }
  const start = new URL(scope);
  start.searchParams.set(LAUNCH_PARAM, encodeMessage(message));
  await clients.openWindow(start.href);
}

/**
 * The push message as both sides see it, and the two ways the service worker
 * tells a page that a notification was tapped. Shared by the service worker
 * and the page; it holds no state.
 */

/** The notification part of a message: what the system shows. */
export interface MessageNotification {
  title: string | null;
  body: string | null;
}

/** A push message: an optional notification part and the data part (text keys to text values). */
export interface RemoteMessage {
  notification: MessageNotification | null;
  data: Record<string, string>;
}

/** `postMessage` type sent to an open window when the user taps a notification. */
export const NOTIFICATION_TAP = 'tunavo-notification-tap';

/** Query parameter carrying the message when a tap opens a new window. */
export const LAUNCH_PARAM = 'tunavo-notification';

export interface NotificationTapEnvelope {
  type: typeof NOTIFICATION_TAP;
  message: RemoteMessage;
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a message from its JSON form: the push service's
 * `{notification?: {title?, body?}, data?: {...}}` (other fields are ignored),
 * or what `encodeMessage` wrote. Values that are not text become their text form.
 */
export function decodeMessage(json: unknown): RemoteMessage {
  const source = isObject(json) ? json : {};
  const notification = isObject(source.notification)
    ? { title: text(source.notification.title), body: text(source.notification.body) }
    : null;
  const data: Record<string, string> = {};
  if (isObject(source.data)) {
    for (const [key, value] of Object.entries(source.data)) data[key] = text(value) ?? 'null';
  }
  return { notification, data };
}

/** The JSON text of a message (for the launch parameter and the notification's data). */
export function encodeMessage(message: RemoteMessage): string {
  return JSON.stringify(message);
}

/** Parses `encodeMessage`'s text; text that is not JSON gives a message with no parts. */
export function parseMessage(raw: string): RemoteMessage {
  try {
    return decodeMessage(JSON.parse(raw));
  } catch {
    return decodeMessage(null);
  }
}

/** True for the envelope the service worker posts on a notification tap. */
export function isTapEnvelope(value: unknown): value is NotificationTapEnvelope {
  return isObject(value) && value.type === NOTIFICATION_TAP && isObject(value.message);
}

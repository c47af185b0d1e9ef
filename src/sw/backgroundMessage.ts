import type { RemoteMessage } from './messages';

/** Where the background handler writes its lines: the service worker's console. */
export type BackgroundLog = (line: string) => void;

const consoleLog: BackgroundLog = (line) => console.debug(line);

/** The data part in text form: `{key: value, other: value}`, keys in the message's order. */
export function payloadText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * Handler of a message that arrives while the app is in the background or not
 * running. It runs in the service worker, which shares nothing with the page,
 * so it depends on no object of the app.
 */
export async function handleBackgroundMessage(message: RemoteMessage, log: BackgroundLog = consoleLog): Promise<void> {
  log(`#### Title: ${message.notification?.title ?? 'null'}`);
  log(`#### Body: ${message.notification?.body ?? 'null'}`);
  log(`#### Payload: ${payloadText(message.data)}`);
}

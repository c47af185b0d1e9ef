import { isTapEnvelope, LAUNCH_PARAM, parseMessage, type RemoteMessage } from '../sw/messages';

/**
 * The message whose notification launched the app. The service worker opens
 * the home page with the message in a query parameter; it is read once and
 * taken out of the address bar.
 */
let captured: RemoteMessage | null | undefined;

/**
 * Reads the launch message from the address and removes the parameter. Call it
 * early (before anything adds history entries); later calls change nothing.
 */
export function captureLaunchMessage(win: Window = window): void {
  if (captured !== undefined) return;
  const url = new URL(win.location.href);
  const raw = url.searchParams.get(LAUNCH_PARAM);
  captured = raw === null ? null : parseMessage(raw);
  if (raw !== null) {
    url.searchParams.delete(LAUNCH_PARAM);
    win.history.replaceState(win.history.state, '', url.href);
  }
}

/** The launch message, once: later calls answer null. */
export function takeLaunchMessage(win: Window = window): RemoteMessage | null {
  captureLaunchMessage(win);
  const message = captured ?? null;
  captured = null;
  return message;
}

/** Taps on notifications while a window is open, as the service worker posts them to it. */
export function subscribeToTaps(container: EventTarget, listener: (message: RemoteMessage) => void): () => void {
  const onMessage = (event: Event) => {
    const data: unknown = (event as MessageEvent).data;
    if (isTapEnvelope(data)) listener(data.message);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

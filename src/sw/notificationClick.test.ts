// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LAUNCH_PARAM, NOTIFICATION_TAP, parseMessage, type RemoteMessage } from './messages';
import { openAppFromNotification, type WindowClientLike, type WindowClients } from './notificationClick';

const scope = 'https://app.example/tunavo/';
const message: RemoteMessage = { notification: { title: 'חדש', body: 'גוף' }, data: { k: 'v' } };

/**
 * Both the windows and the client list write into one `events` array, so a test can check the
 * order of calls across them as well as their arguments.
 */
function fakeClients(urls: string[]) {
  const events: unknown[] = [];
  const windows: WindowClientLike[] = urls.map((url) => ({
    url,
    focus: async () => events.push(['focus', url]),
    postMessage: (data: unknown) => events.push(['post', url, data]),
  }));
  const clients: WindowClients = {
    matchAll: async () => windows,
    openWindow: async (url: string) => events.push(['open', url]),
  };
  return { clients, events };
}

describe('openAppFromNotification', () => {
  it('brings the open app window to the front and hands it the message', async () => {
    // The foreign window comes first, so taking the first entry would fail, and the app's window
    // carries a query, so its address is not equal to the scope.
    const { clients, events } = fakeClients(['https://other.example/', `${scope}?station=x`]);
    await openAppFromNotification(clients, scope, message);
    expect(events).toEqual([
      ['focus', `${scope}?station=x`],
      ['post', `${scope}?station=x`, { type: NOTIFICATION_TAP, message }],
    ]);
  });

  it('opens the home page with the message in the launch parameter when no app window is open', async () => {
    const { clients, events } = fakeClients(['https://other.example/']);
    await openAppFromNotification(clients, scope, message);
    // A single event also shows that the foreign window was neither focused nor sent the message.
    expect(events).toHaveLength(1);
    const [kind, href] = events[0] as [string, string];
    expect(kind).toBe('open');
    const url = new URL(href);
    // Origin and path are compared without the query, which holds the message.
    expect(url.origin + url.pathname).toBe(scope);
    // `searchParams.get` undoes the percent-encoding, so the Hebrew text must survive the trip
    // through the address.
    expect(parseMessage(url.searchParams.get(LAUNCH_PARAM)!)).toEqual(message);
  });
});

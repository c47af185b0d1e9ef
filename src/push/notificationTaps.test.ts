/*
 * Checks both ways a tapped notification reaches the app: through the address of a newly opened
 * page, and through messages posted to an open one. The launch message is kept in module state
 * that is filled once, so a single test walks through its whole life.
 */
import { describe, expect, it } from 'vitest';
import { encodeMessage, LAUNCH_PARAM, NOTIFICATION_TAP, type RemoteMessage } from '../sw/messages';
import { captureLaunchMessage, subscribeToTaps, takeLaunchMessage } from './notificationTaps';

const message: RemoteMessage = { notification: { title: 'חדש', body: null }, data: { channel: '12' } };

describe('the launch message', () => {
  it('is read from the address once, and the parameter leaves the address bar', () => {
    // The other parameter and the fragment are there to show that only the launch parameter is
    // removed.
    history.replaceState(null, '', `/?station=x&${LAUNCH_PARAM}=${encodeURIComponent(encodeMessage(message))}#top`);
    captureLaunchMessage();
    expect(location.search).toBe('?station=x');
    expect(location.hash).toBe('#top');
    // The address has changed by now, so the message can only come from the earlier capture.
    history.pushState(null, '', '/later');
    expect(takeLaunchMessage()).toEqual(message);
    expect(takeLaunchMessage()).toBeNull();
  });
});

describe('subscribeToTaps', () => {
  it('passes on the worker’s tap messages only, until stopped', () => {
    // `subscribeToTaps` needs no more than an event target, so no real service worker is involved.
    const worker = new EventTarget();
    const seen: RemoteMessage[] = [];
    const stop = subscribeToTaps(worker, (m) => seen.push(m));
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: NOTIFICATION_TAP, message });
    // Neither this object nor the text below is a tap envelope, so both are dropped.
    post({ isFirebaseMessaging: true, messageType: 'push-received' });
    post('text');
    stop();
    post({ type: NOTIFICATION_TAP, message });
    expect(seen).toEqual([message]);
  });
});

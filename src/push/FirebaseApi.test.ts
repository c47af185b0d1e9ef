/*
 * Runs the push set-up against a fake messaging service that writes down the calls it gets, while
 * the debug log is captured. A test changes the fake's answers as it needs, starts the set-up and
 * compares the call list or the log lines. `initNotification` returns before the permission part
 * is finished, so tests that look at what follows let the waiting promises run through `settle`
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log';
import type { RemoteMessage } from '../sw/messages';
import { FirebaseApi, type PushMessaging, TimeoutError } from './FirebaseApi';

const TOKEN = 'secret-registration-token';
const message: RemoteMessage = { notification: { title: 'כותרת', body: 'גוף' }, data: { k: 'v' } };

/**
 * The answers are fields, so a test can swap in one that rejects or stays open. The name of a call
 * is noted before its answer is made, so a failing or hanging call still shows in `calls`.
 */
class FakeMessaging implements PushMessaging {
  readonly calls: string[] = [];
  token: () => Promise<string> = async () => TOKEN;
  permission: () => Promise<string> = async () => 'granted';
  initial: RemoteMessage | null = null;
  readonly tapListeners: Array<(message: RemoteMessage) => void> = [];

  getToken() {
    this.calls.push('getToken');
    return this.token();
  }
  requestPermission() {
    this.calls.push('requestPermission');
    return this.permission();
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    return this.initial;
  }
  onMessageOpenedApp(listener: (message: RemoteMessage) => void) {
    this.calls.push('onMessageOpenedApp');
    this.tapListeners.push(listener);
    return () => {};
  }
  tap(m: RemoteMessage) {
    for (const listener of this.tapListeners) listener(m);
  }
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which is enough for the
 * fake's immediate answers to pass through the whole set-up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('FirebaseApi', () => {
  it('gets the token, then asks for the permission and registers the handlers, logging no token', async () => {
    const messaging = new FakeMessaging();
    messaging.permission = async () => 'denied';
    await new FirebaseApi(messaging).initNotification();
    await settle();
    // `getInitialMessage` is listed before the tap handler because it is called first; its answer
    // is not waited for.
    expect(messaging.calls).toEqual(['getToken', 'requestPermission', 'getInitialMessage', 'onMessageOpenedApp']);
    // A refused permission is no error: the set-up goes on.
    expect(log.lines).toEqual(['#### User granted permission: denied']);
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });

  it('does not wait for the permission answer', async () => {
    const messaging = new FakeMessaging();
    // If `initNotification` waited for this open promise, the test would hang here instead of
    // reaching the check.
    messaging.permission = () => new Promise(() => {});
    await new FirebaseApi(messaging).initNotification();
    expect(messaging.calls).toEqual(['getToken', 'requestPermission']);
  });

  it('logs a launch from a notification once, and every tapped notification', async () => {
    const messaging = new FakeMessaging();
    messaging.initial = message;
    await new FirebaseApi(messaging).initNotification();
    await settle();
    expect(log.lines).toEqual(['#### User granted permission: granted', '#### handleMessage ...']);
    messaging.tap(message);
    // A message without notification or data still counts as a tap, as `handleMessage` leaves out
    // only a missing message.
    messaging.tap({ notification: null, data: {} });
    // One line from the launch message and one for each of the two taps make three.
    expect(log.lines.filter((line) => line === '#### handleMessage ...')).toHaveLength(3);
  });

  it('logs nothing more when the app was launched otherwise', async () => {
    const messaging = new FakeMessaging();
    await new FirebaseApi(messaging).initNotification();
    await settle();
    expect(log.lines).toEqual(['#### User granted permission: granted']);
  });

  it('handleMessage: a line for a message, nothing for none', () => {
    const api = new FirebaseApi(new FakeMessaging());
    api.handleMessage(undefined);
    api.handleMessage(null);
    expect(log.lines).toEqual([]);
    api.handleMessage(message);
    expect(log.lines).toEqual(['#### handleMessage ...']);
  });

  it('fails when the token fails, before any permission request', async () => {
    const messaging = new FakeMessaging();
    // The time-out wrapper passes a rejection on unchanged, so the caller sees this same error.
    messaging.token = () => Promise.reject(new Error('messaging/permission-blocked'));
    await expect(new FirebaseApi(messaging).initNotification()).rejects.toThrow('messaging/permission-blocked');
    await settle();
    expect(messaging.calls).toEqual(['getToken']);
  });

  it('times out a token that never comes, before any permission request', async () => {
    vi.useFakeTimers();
    try {
      const messaging = new FakeMessaging();
      messaging.token = () => new Promise(() => {});
      const done = new FirebaseApi(messaging, 5_000).initNotification();
      // The check is attached before the clock moves, so the rejection already has a handler when
      // the timer fires.
      const outcome = expect(done).rejects.toBeInstanceOf(TimeoutError);
      // One millisecond short of the 5,000 given above; the single step that follows reaches the
      // limit.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(messaging.calls).toEqual(['getToken']);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
    } finally {
      // Put back even after a failed check, because `settle` in later tests needs the real timer.
      vi.useRealTimers();
    }
  });

  it('a failed permission request registers no handler and reaches only the debug log', async () => {
    const messaging = new FakeMessaging();
    messaging.permission = () => Promise.reject(new Error('prompt failed'));
    await new FirebaseApi(messaging).initNotification();
    await settle();
    expect(messaging.calls).toEqual(['getToken', 'requestPermission']);
    // The status line is missing because the rejection leaves `initPushNotifications` at its first
    // wait; the catch in `initNotification` writes this line.
    expect(log.lines).toEqual(['#### initPushNotifications error = prompt failed']);
  });
});

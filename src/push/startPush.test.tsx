/*
 * Runs the real `startApp` with the real `startPush`, with fakes behind them for Firebase,
 * messaging, storage and crash reports. The fakes append a word to the shared `steps` as they are
 * called, so a test compares the order of start-up, or the point where it ended, with a plain
 * list. The captured log shows the reason for an early end, and the container's text shows that
 * the page stayed up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppConfig, AppConfigKey, config } from '../config';
import { captureLog } from '../core/log';
import { setRenderErrorHook } from '../core/renderErrors';
import { KeyValueStoreKey } from '../platform/KeyValueStore';
import { FakeCrashReporter } from '../platform/testing/FakeCrashReporter';
import { FakeKeyValueStore } from '../platform/testing/FakeKeyValueStore';
import { startApp } from '../startup';
import { CrashReporterKey } from '../platform/CrashReporter';
import type { PushMessaging } from './FirebaseApi';
import { type PushLoaders, startPush } from './startPush';

// The root is a plain screen here; the media-session service is not what this file is about.
vi.mock('../MainApp', () => ({ MainApp: () => <p>home page</p>, firstScreenReady: async () => {} }));
// `installCrashHook` passes its handler to this function, so the mock can note when the hook is
// installed.
vi.mock('../core/renderErrors', () => ({ setRenderErrorHook: vi.fn() }));
vi.mock('../player/startAudioService', async () => {
  const { signal } = await import('@preact/signals');
  const { defaultPlaybackState } = await import('../platform/MediaSession');
  // A handler that never plays: the player controller reads its playback state.
  return { startAudioService: async () => ({ playbackState: signal(defaultPlaybackState) }) };
});

const firebase = { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a' };

let log: ReturnType<typeof captureLog>;
let steps: string[];
let container: HTMLElement;

beforeEach(() => {
  log = captureLog();
  steps = [];
  container = document.createElement('div');
  document.body.append(container);
  // Removing the hook passes undefined, which is not counted as a step.
  vi.mocked(setRenderErrorHook).mockImplementation((hook) => {
    if (hook) steps.push('crash hook');
  });
});
afterEach(() => {
  log.restore();
  container.remove();
});

/**
 * An override replaces the whole method, its `steps` note included: a test with its own `getToken`
 * sees no "token" step.
 */
function messaging(overrides: Partial<PushMessaging> = {}): PushMessaging {
  return {
    getToken: async () => {
      steps.push('token');
      return 't';
    },
    requestPermission: async () => {
      steps.push('permission');
      return 'granted';
    },
    getInitialMessage: async () => null,
    onMessageOpenedApp: () => () => {},
    ...overrides,
  };
}

function loaders(overrides: Partial<PushLoaders> = {}, push = messaging()): PushLoaders {
  return {
    initializeFirebase: async () => {
      // The text is read at the moment of the call: an empty container means that the page was not
      // drawn yet.
      steps.push(container.textContent ? 'firebase after the first screen' : 'firebase before the first screen');
      return { name: '[DEFAULT]' };
    },
    messaging: async () => {
      steps.push('messaging');
      return push;
    },
    ...overrides,
  };
}

function start(appConfig: AppConfig, pushLoaders: PushLoaders) {
  return startApp(appConfig, {
    container,
    registerPlatform: (registry) => {
      registry.put(KeyValueStoreKey, new FakeKeyValueStore());
      // With a reporter already registered, `installCrashHook` does not register its
      // `WebCrashReporter`.
      registry.put(CrashReporterKey, new FakeCrashReporter());
    },
    startPush: (registry) => startPush(registry, pushLoaders),
  });
}

/**
 * `initNotification` does not wait for the permission request, so its step and log line may come
 * after start-up has ended. A zero timer lets that pending promise work run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startPush', () => {
  it('runs Firebase, the crash hook, messaging and the token in order, after the first screen', async () => {
    await start({ ...config, firebase }, loaders());
    await settle();
    // The hook follows Firebase here because the settings name no crash-report address.
    expect(steps).toEqual(['firebase after the first screen', 'crash hook', 'messaging', 'token', 'permission']);
    expect(log.lines).toEqual(['#### User granted permission: granted']);
  });

  it('ends start-up at once without Firebase settings, before the crash hook, and the screens run on', async () => {
    const registry = await start({ ...config, firebase: null }, loaders());
    expect(steps).toEqual([]);
    expect(log.lines).toEqual([
      '#### start-up ended before push notifications: this build has no Firebase settings (FIREBASE_*): no crash reports, no push notifications',
    ]);
    expect(container.textContent).toBe('home page');
    expect(registry.find(AppConfigKey).firebase).toBeNull();
  });

  // The last column is the expected reason in the log; null marks the row where start-up runs to
  // its end.
  it.each([
    ['no Firebase settings', { ...config, firebase: null }, {}, 'no push notifications'],
    [
      'a Firebase that fails',
      { ...config, firebase },
      { initializeFirebase: () => Promise.reject(new Error('app/invalid-options')) },
      'app/invalid-options',
    ],
    ['Firebase', { ...config, firebase }, {}, null],
  ] as const)(
    'with a crash-report address and %s, the crash hook comes up first, once',
    async (_, appConfig, override, why) => {
      await start({ ...appConfig, crashReportUrl: 'https://crash.example/report' }, loaders(override));
      await settle();
      // Once, because the second place that installs the hook, after Firebase, is skipped when an
      // address is set.
      expect(steps.filter((step) => step === 'crash hook')).toHaveLength(1);
      expect(steps[0]).toBe('crash hook');
      if (why)
        expect(log.lines).toEqual([
          expect.stringMatching(new RegExp(`^#### start-up ended before push notifications: .*${why}`)),
        ]);
      else expect(log.lines).toEqual(['#### User granted permission: granted']);
    },
  );

  // The third column holds the steps reached. A failing Firebase leaves none, as the hook is
  // installed only after it; missing messaging comes later, so the hook is already in place.
  it.each([
    [
      'Firebase fails',
      { initializeFirebase: () => Promise.reject(new Error('app/invalid-options')) },
      [],
      'app/invalid-options',
    ],
    [
      'the messaging service is missing',
      { messaging: () => Promise.reject(new Error('this browser offers no push messages')) },
      ['firebase after the first screen', 'crash hook'],
      'this browser offers no push messages',
    ],
  ] as const)('ends start-up when %s, leaving the screens running', async (_, override, expected, why) => {
    await start({ ...config, firebase }, loaders(override));
    await settle();
    expect(steps).toEqual(expected);
    expect(log.lines).toEqual([`#### start-up ended before push notifications: ${why}`]);
    expect(container.textContent).toBe('home page');
  });

  it('ends start-up when no token comes: no permission request', async () => {
    // Set before `start`, so that the token time-out is created on the fake clock.
    vi.useFakeTimers();
    try {
      const hanging = messaging({ getToken: () => new Promise(() => {}) });
      const started = start({ ...config, firebase }, loaders({}, hanging));
      // The push set-up begins after the first screen's frame, then waits 15 s for the token.
      await vi.advanceTimersByTimeAsync(15_100);
      await started;
      // The time-out rejects inside `initNotification` before it reaches `initPushNotifications`,
      // hence no "permission".
      expect(steps).toEqual(['firebase after the first screen', 'crash hook', 'messaging']);
      expect(log.lines).toEqual([
        '#### start-up ended before push notifications: TimeoutError: registration token: no answer after 15000 ms',
      ]);
    } finally {
      // Restored even when an assertion fails; otherwise `settle` in a later test would wait on a
      // fake timer that nobody advances.
      vi.useRealTimers();
    }
  });
});

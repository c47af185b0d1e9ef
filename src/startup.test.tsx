/*
 * Runs the real `startApp` against fake platform services and checks the order of its steps and
 * what the first render holds. The fakes are handed in through the `registerPlatform` hook, and
 * the tests observe the run through recorded events, the returned registry and the container's DOM
 * changes. Cases that care about the first render must attach their observer before `startApp`
 * gets to it, so they start the app without awaiting it at once.
 */
import { screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppConfig, AppConfigKey, config } from './config';
import { captureLog } from './core/log';
import type { Registry } from './core/registry';
import { AudioPlayerController } from './player/AudioPlayerController';
import { AudioPlayerHandler } from './player/AudioPlayerHandler';
import { AppLifecycleKey } from './platform/AppLifecycle';
import { ConnectivityKey } from './platform/Connectivity';
import { HapticsKey } from './platform/Haptics';
import { HttpClientKey } from './platform/HttpClient';
import { KeyValueStoreKey } from './platform/KeyValueStore';
import { LauncherKey } from './platform/Launcher';
import { MediaSessionServiceKey } from './platform/MediaSession';
import { NotificationPermissionsKey } from './platform/Notifications';
import { StreamPlayerKey } from './platform/StreamPlayer';
import { FakeAppLifecycle } from './platform/testing/FakeAppLifecycle';
import { FakeConnectivity } from './platform/testing/FakeConnectivity';
import { FakeHttpClient } from './platform/testing/FakeHttpClient';
import { FakeKeyValueStore } from './platform/testing/FakeKeyValueStore';
import { FakeLauncher } from './platform/testing/FakeLauncher';
import { FakeMediaSession } from './platform/testing/FakeMediaSession';
import { FakeNotificationPermissions } from './platform/testing/FakeNotificationPermissions';
import { FakeStreamPlayer } from './platform/testing/FakeStreamPlayer';
import { HomePageController } from './screens/home_page/HomePageController';
import { startApp } from './startup';
import { CATALOGUE_WAIT_MS } from './MainApp';
import { channel, itemJson } from './testing/records';
import { MAX_TILES_PER_FRAME } from './ui/catalogue/VirtualGrid';

const testConfig: AppConfig = { ...config, StationHost: 'http://station.test', MediaHost: 'http://station.test' };

/** The platform's services as fakes; the HTTP client answers every request with 404 (a dead network) unless given. */
function fakePlatform(events: string[], http = new FakeHttpClient()) {
  const store = new FakeKeyValueStore();
  // The original method is bound before it is replaced; calling `store.open` inside the
  // replacement would recurse. The two events around the await let a test see whether start-up
  // waited for the store to finish opening.
  const open = store.open.bind(store);
  store.open = async () => {
    events.push('store opening');
    await open();
    events.push('store open');
  };
  const media = new FakeMediaSession();
  const start = media.start.bind(media);
  // Records the call itself, before the real fake does its work, so the event marks when start-up
  // reached the media session.
  media.start = async (builder, settings) => {
    events.push('media session start');
    return start(builder, settings);
  };
  return (registry: Registry) => {
    registry.put(KeyValueStoreKey, store);
    registry.put(HttpClientKey, http);
    registry.put(HapticsKey, { medium: () => {} });
    registry.put(LauncherKey, new FakeLauncher());
    registry.put(NotificationPermissionsKey, new FakeNotificationPermissions());
    registry.put(AppLifecycleKey, new FakeAppLifecycle());
    registry.put(ConnectivityKey, new FakeConnectivity());
    registry.put(StreamPlayerKey, new FakeStreamPlayer());
    registry.put(MediaSessionServiceKey, media);
  };
}

describe('start-up', () => {
  let container: HTMLElement | undefined;
  // The tests share one document, so a container left behind would still be found by the `screen`
  // queries of the next test.
  afterEach(() => {
    container?.remove();
    container = undefined;
  });

  it('opens the store, registers the player, then shows the home page; push comes after the first screen', async () => {
    const events: string[] = [];
    container = document.body.appendChild(document.createElement('div'));
    const registerPlatform = fakePlatform(events);
    const registry = await startApp(testConfig, {
      container,
      registerPlatform: (registry) => {
        // The builder runs at the first lookup, not here, so the event describes the registry as
        // it is when the first screen asks for its controller.
        registerPlatform(registry);
        // The first screen looks the handler up during its first build: record what it found.
        registry.lazyPut(HomePageController, () => {
          events.push(`first screen: handler ${registry.hasInstance(AudioPlayerHandler) ? 'registered' : 'missing'}`);
          return new HomePageController(registry);
        });
      },
      startPush: async () => {
        // `render` fills the container synchronously before `startApp` calls this hook, so a child
        // count of zero would mean push came too early.
        events.push(`push: home page ${container?.childElementCount ? 'shown' : 'not shown'}`);
      },
    });
    // The whole list is compared, so order counts: "media session start" after "store open" shows
    // that the handler is built only once the store has loaded.
    expect(events).toEqual([
      'store opening',
      'store open',
      'media session start',
      'first screen: handler registered',
      'push: home page shown',
    ]);
    expect(registry.find(AppConfigKey)).toBe(testConfig);
    expect(registry.isRegistered(AudioPlayerController)).toBe(true);
    expect(document.title).toBe('Tunavo');
  });

  it('reaches the home page with no network, and a failing push start-up leaves the screens running', async () => {
    const log = captureLog();
    container = document.body.appendChild(document.createElement('div'));
    const registry = await startApp(testConfig, {
      container,
      registerPlatform: fakePlatform([]),
      // The rejection is caught and logged inside `startApp`, which still returns the registry;
      // otherwise the await above would throw and end the test.
      startPush: async () => {
        throw new Error('no Firebase settings in this build');
      },
    });
    // Restored before the assertions, so a failing one does not leave the capture in place. The
    // collected lines stay readable.
    log.restore();
    expect(log.lines).toContain('#### start-up ended before push notifications: no Firebase settings in this build');
    // The catalogue request failed (the network is down): the error pop-up is up, and the screen still answers.
    await waitFor(() => expect(registry.find(HomePageController).apiError.value).toBeDefined());
    expect(await screen.findByText('נסו שוב')).toBeTruthy();
  });

  it('runs the work kept from the first screen once the catalogue is in, and only once', async () => {
    container = document.body.appendChild(document.createElement('div'));
    let runs = 0;
    const registry = await startApp(testConfig, {
      container,
      registerPlatform: fakePlatform([]),
      afterFirstScreen: () => {
        runs++;
      },
    });
    // The 50 ms pause is far below the ten-second deadline after which the work runs regardless,
    // so zero runs means it is still waiting for a catalogue.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(runs).toBe(0);
    const player = registry.find(AudioPlayerController);
    await player.setupData([channel(1), channel(2)], []);
    // The work follows an animation frame, a timeout and an idle moment after the lists fill, so
    // it cannot be checked right after `setupData`.
    await waitFor(() => expect(runs).toBe(1));
    // A second catalogue must not start the work again: the wait is a single promise, which
    // settles once.
    await player.setupData([channel(3)], []);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(runs).toBe(1);
  });

  it('builds its first screen with the catalogue when it comes in time, and without it after the wait', async () => {
    // Starts a separate app in its own box with a catalogue that answers after `delayMs`, and
    // reports whether the first render already had channel tiles.
    const tilesInFirstRender = async (delayMs: number) => {
      const http = new FakeHttpClient()
        .reply('/Home/LiveJ', { data: { items: [itemJson(2), itemJson(3)] }, delayMs })
        .reply('/Home/LiveJ/?cat=4', { data: { items: [itemJson(1), itemJson(43)] }, delayMs });
      const box = document.body.appendChild(document.createElement('div'));
      container = box;
      // Not awaited yet, because the render happens inside this call. `startApp` gives up control
      // while the store opens, which leaves time to attach the observer below.
      const shown = startApp(testConfig, { container: box, registerPlatform: fakePlatform([], http) });
      // The first render is the first change to the container: what does it hold?
      const first = await new Promise<string>((resolve) => {
        new MutationObserver((_, observer) => {
          // Stops after the first batch of changes, so tiles that arrive with a later render
          // cannot turn "no tiles" into "tiles".
          observer.disconnect();
          resolve(box.querySelector('.channel-tile') ? 'tiles' : 'no tiles');
        }).observe(box, { childList: true });
      });
      await shown;
      box.remove();
      return first;
    };
    expect(await tilesInFirstRender(20)).toBe('tiles');
    // The extra 300 ms puts the answer clearly past the wait, so the first render has to go ahead
    // without it.
    expect(await tilesInFirstRender(CATALOGUE_WAIT_MS + 300)).toBe('no tiles');
  });

  it("asks for the first screen's pictures before the first render builds their tiles", async () => {
    // Ids count up from 2, six more than one frame may build, so the upper limit checked below
    // would be exceeded if every picture were requested.
    const ids = Array.from({ length: MAX_TILES_PER_FRAME + 6 }, (_, index) => index + 2);
    const http = new FakeHttpClient()
      .reply('/Home/LiveJ', { data: { items: ids.map((id) => itemJson(id)) }, delayMs: 20 })
      .reply('/Home/LiveJ/?cat=4', { data: { items: [itemJson(1), itemJson(43)] }, delayMs: 20 });
    const made: HTMLImageElement[] = [];
    const NativeImage = globalThis.Image;
    // An ordinary function, since an arrow function cannot be called with `new`. A constructor
    // that returns an object makes `new` yield that object, so callers get a real image while
    // `made` keeps the order of creation.
    globalThis.Image = function Image(width?: number, height?: number) {
      const image = new NativeImage(width, height);
      made.push(image);
      return image;
    } as unknown as typeof Image;
    try {
      const box = document.body.appendChild(document.createElement('div'));
      container = box;
      const shown = startApp(testConfig, { container: box, registerPlatform: fakePlatform([], http) });
      const first = await new Promise<{ asked: string[]; built: string[] }>((resolve) => {
        new MutationObserver((_, observer) => {
          observer.disconnect();
          const built = [...box.querySelectorAll<HTMLImageElement>('.channel-tile img')].map((img) => img.src);
          // Addresses are read here and not at creation, because `src` is set after the
          // constructor returns. Both lists are fixed at the first render, so later requests do
          // not count.
          resolve({ asked: made.map((image) => image.src), built });
        }).observe(box, { childList: true });
      });
      await shown;
      // Guards the next check, which would pass trivially with two empty lists.
      expect(first.built.length).toBeGreaterThan(0);
      // Every picture of the first build was asked for before it, in list order, and no more than a grid's first frame.
      expect(first.asked.slice(0, first.built.length)).toEqual(first.built);
      expect(first.asked.length).toBeLessThanOrEqual(MAX_TILES_PER_FRAME);
      // With the first id being 2, the first requested address must contain 4702.
      expect(first.asked[0]).toContain(`${4700 + ids[0]}`);
    } finally {
      // Put back even when an assertion fails, or later tests would go on using the recording
      // constructor.
      globalThis.Image = NativeImage;
    }
  });
});

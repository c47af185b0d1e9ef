// The test app: the app's whole controller layer, as the start-up wires it, over fakes of every
// platform service (or the caller's HTTP client, key-value store and stream player).
import { vi } from 'vitest';
import { type AppConfig, AppConfigKey, config as buildConfig } from '../config';
import { setLogSink } from '../core/log';
import { Registry } from '../core/registry';
import { LocalDataSource, PreferenceKeys } from '../data/LocalDataSource';
import { RemoteDataSource } from '../data/RemoteDataSource';
import { InitialBinding } from '../InitialBinding';
import { AppLifecycleKey } from '../platform/AppLifecycle';
import { ConnectivityKey } from '../platform/Connectivity';
import { type HttpClient, HttpClientKey } from '../platform/HttpClient';
import { type KeyValueStore, KeyValueStoreKey } from '../platform/KeyValueStore';
import { LauncherKey } from '../platform/Launcher';
import { NotificationPermissionsKey } from '../platform/Notifications';
import { type StreamPlayer, StreamPlayerKey } from '../platform/StreamPlayer';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { FakeConnectivity } from '../platform/testing/FakeConnectivity';
import { FakeHttpClient } from '../platform/testing/FakeHttpClient';
import { FakeKeyValueStore } from '../platform/testing/FakeKeyValueStore';
import { FakeLauncher } from '../platform/testing/FakeLauncher';
import { FakeNotificationPermissions } from '../platform/testing/FakeNotificationPermissions';
import { FakeStreamPlayer } from '../platform/testing/FakeStreamPlayer';
import { AudioPlayerController } from '../player/AudioPlayerController';
import { AudioPlayerHandler } from '../player/AudioPlayerHandler';
import { PlayerTransportKey } from '../player/transport';
import { HomePageController } from '../screens/home_page/HomePageController';
import { MusicChannelsController } from '../screens/music_channels/MusicChannelsController';
import { AssetPlayerController } from '../screens/player/AssetPlayerController';
import { SettingsController } from '../screens/settings/SettingsController';
import { STATION } from './records';

export interface TestAppOptions<
  H extends HttpClient = FakeHttpClient,
  S extends KeyValueStore = FakeKeyValueStore,
  P extends StreamPlayer = FakeStreamPlayer,
> {
  /** A FakeHttpClient, FakeKeyValueStore and FakeStreamPlayer unless given. */
  http?: H;
  store?: S;
  player?: P;
  /** Stored before start-up: the last channel and whether it was playing. */
  lastChannelId?: number;
  resume?: boolean;
  /** Drops the debug log (for suites whose expected failures would fill the console). */
  quiet?: boolean;
}

export interface TestApp<
  H extends HttpClient = FakeHttpClient,
  S extends KeyValueStore = FakeKeyValueStore,
  P extends StreamPlayer = FakeStreamPlayer,
> {
  registry: Registry;
  http: H;
  store: S;
  player: P;
  connectivity: FakeConnectivity;
  lifecycle: FakeAppLifecycle;
  handler: AudioPlayerHandler;
  /** Each built at its first use, as in the app. */
  readonly audio: AudioPlayerController;
  readonly home: HomePageController;
  readonly channels: MusicChannelsController;
  readonly assetPlayer: AssetPlayerController;
  readonly settings: SettingsController;
  readonly local: LocalDataSource;
  readonly remote: RemoteDataSource;
  /** Ids of the play reports sent so far, in order (with a FakeHttpClient). */
  reports(): number[];
  /** Ids of the now-playing requests made so far, in order (with a FakeHttpClient). */
  nowPlayingRequests(): number[];
}

/**
 * The start-up registrations (the store open before anything reads it, the
 * player controller, the handler, the binding) without the views, on the test
 * station. Nothing is built but the handler and the player controller until
 * a test looks it up.
 */
export function createTestApp<
  H extends HttpClient = FakeHttpClient,
  S extends KeyValueStore = FakeKeyValueStore,
  P extends StreamPlayer = FakeStreamPlayer,
>(options: TestAppOptions<H, S, P> = {}): TestApp<H, S, P> {
  if (options.quiet) setLogSink(() => {});
  const registry = new Registry();
  registry.put(AppConfigKey, {
    ...buildConfig,
    StationHost: STATION,
    MediaHost: STATION,
    ContactEmail: 'office@station.test',
    AudioNotificationChannelId: 'test.audio',
    version: '1.0.0',
  } satisfies AppConfig);
  const http = (options.http ?? new FakeHttpClient()) as H;
  const store = (options.store ?? new FakeKeyValueStore()) as S;
  const player = (options.player ?? new FakeStreamPlayer()) as P;
  if (options.lastChannelId !== undefined) store.write(PreferenceKeys.lastChannelId, options.lastChannelId);
  if (options.resume !== undefined) store.write(PreferenceKeys.isLastChannelOn, options.resume);
  const connectivity = new FakeConnectivity();
  const lifecycle = new FakeAppLifecycle('resumed');
  registry.put(HttpClientKey, http);
  registry.put(KeyValueStoreKey, store);
  registry.put(StreamPlayerKey, player);
  registry.put(ConnectivityKey, connectivity);
  registry.put(AppLifecycleKey, lifecycle);
  registry.put(LauncherKey, new FakeLauncher());
  registry.put(NotificationPermissionsKey, new FakeNotificationPermissions());
  registry.lazyPut(AudioPlayerController, () => new AudioPlayerController(registry));
  registry.lazyPut(PlayerTransportKey, () => registry.find(AudioPlayerController));
  const handler = registry.put(AudioPlayerHandler, new AudioPlayerHandler(registry));
  InitialBinding.dependencies(registry);
  // The player controller is built at once, so that it follows connectivity from the start.
  registry.find(AudioPlayerController);
  const idsOf = (pattern: RegExp) =>
    (http instanceof FakeHttpClient ? http.urls : []).flatMap((url) => {
      const match = pattern.exec(url);
      return match ? [Number(match[1])] : [];
    });
  return {
    registry,
    http,
    store,
    player,
    connectivity,
    lifecycle,
    handler,
    get audio() {
      return registry.find(AudioPlayerController);
    },
    get home() {
      return registry.find(HomePageController);
    },
    get channels() {
      return registry.find(MusicChannelsController);
    },
    get assetPlayer() {
      return registry.find(AssetPlayerController);
    },
    get settings() {
      return registry.find(SettingsController);
    },
    get local() {
      return registry.find(LocalDataSource);
    },
    get remote() {
      return registry.find(RemoteDataSource);
    },
    reports: () => idsOf(/\/Home\/LiveClick\/(\d+)\?app=1$/),
    nowPlayingRequests: () => idsOf(/\/Home\/LiveJ\/(\d+)$/),
  };
}

/** Lets pending promise callbacks run, timers untouched (fake timers stay where the test put them). */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Lets pending promise callbacks and zero-delay fake replies run (real timers, or fake ones moved on by 1 ms a round). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

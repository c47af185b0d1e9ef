// Test support: the app's whole controller layer, as InitialBinding wires it, over fakes of every
// platform service (or the caller's HTTP client and key-value store).
import { vi } from 'vitest';
import { type AppConfig, AppConfigKey, config as buildConfig } from '../config';
import { Registry } from '../core/registry';
import { LocalDataSource } from '../data/LocalDataSource';
import { RemoteDataSource } from '../data/RemoteDataSource';
import { picturesOn } from '../data/stationUrls';
import { InitialBinding } from '../InitialBinding';
import { ChannelItem } from '../models/ChannelItem';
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
import { PlayerTransportKey } from '../player/transport';
import { AudioPlayerHandler } from '../player/AudioPlayerHandler';
import { HomePageController } from '../screens/home_page/HomePageController';
import { MusicChannelsController } from '../screens/music_channels/MusicChannelsController';
import { AssetPlayerController } from '../screens/player/AssetPlayerController';
import { SettingsController } from '../screens/settings/SettingsController';

/**
 * Serves as both station host and picture host of the bed, so a picture address and a request
 * address differ only in their path.
 */
export const STATION = 'http://station.test';

/** A good catalogue item of the station's JSON form. */
export function itemJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The image is a number here, and the record's reader turns it into text: id 7 gives 4707, whose
  // picture lies at /upload/pictures/4/4707.jpg. `extra` is spread last, so it replaces any
  // default; a field given as undefined stays present as a key but loses its value.
  return {
    id,
    title: `ערוץ ${id}`,
    cat: '1',
    image: 4700 + id,
    url: `${STATION}/stream/${id}.mp3`,
    short: '',
    ...extra,
  };
}

/**
 * Parsed by the app's own reader, so a test gets the same kind of object a catalogue load gives.
 * The third argument is false, where the now-playing parser passes true to have "playing" split.
 */
export function channelItem(id: number, isLiveRadio = false): ChannelItem {
  return ChannelItem.fromJson(itemJson(id), isLiveRadio, false, picturesOn(STATION));
}

export interface FaultBedOptions<H extends HttpClient> {
  http?: H;
  store?: KeyValueStore;
  /** A FakeStreamPlayer unless given. */
  player?: StreamPlayer;
}

/**
 * H keeps the caller's own client type on `http`, so a test can script or inspect it without a
 * cast.
 */
export interface FaultBed<H extends HttpClient> {
  registry: Registry;
  http: H;
  store: KeyValueStore;
  player: StreamPlayer;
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
}

/**
 * The start-up registrations (the store open before anything reads it, the
 * player controller, the handler, the binding) without the views. Nothing is
 * built but the handler and the player controller until a test looks it up.
 */
export function makeFaultBed<H extends HttpClient = FakeHttpClient>(options: FaultBedOptions<H> = {}): FaultBed<H> {
  const registry = new Registry();
  // The build's values come first and the fixed ones after, so no test depends on the host,
  // contact address or version of the build.
  registry.put(AppConfigKey, {
    ...buildConfig,
    StationHost: STATION,
    MediaHost: STATION,
    ContactEmail: 'office@station.test',
    version: '1.0.0',
  } satisfies AppConfig);
  // The cast holds as long as a caller that names another H also passes `http`; without it the bed
  // uses a FakeHttpClient whatever H says.
  const http = (options.http ?? new FakeHttpClient()) as H;
  const store = options.store ?? new FakeKeyValueStore();
  const player = options.player ?? new FakeStreamPlayer();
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
  // Looks the controller up instead of constructing one, so the transport and the controller are
  // not two separate players over one stream player.
  registry.lazyPut(PlayerTransportKey, () => registry.find(AudioPlayerController));
  // Constructed on the spot, unlike the lazy entries, so whatever its constructor looks up must be
  // registered above this line.
  const handler = registry.put(AudioPlayerHandler, new AudioPlayerHandler(registry));
  InitialBinding.dependencies(registry);
  return {
    registry,
    http,
    store,
    player,
    connectivity,
    lifecycle,
    handler,
    // Getters put the lookup off until a test reads the property. Plain properties would build all
    // the controllers while the bed is being made, before a test has scripted its replies.
    // Spreading or destructuring the bed reads them as well.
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
  };
}

/** Lets pending promise callbacks and zero-delay fake replies run (real timers, or fake ones moved on by 1 ms a round). */
export async function settle(): Promise<void> {
  // One round is not enough when a reply leads to another request, as that one's reply needs a
  // timer of its own. Three rounds cover a short chain; a longer one needs another call.
  for (let i = 0; i < 3; i++) {
    // Asked in each round, because under fake timers a real setTimeout wait would never end. The
    // fake clock moves 3 ms in all, which matters to a test that counts exact time to the next
    // poll.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

// Test support: a registry with the real player controller, handler, station client and
// preferences over fakes of every platform service.
import { type AppConfig, AppConfigKey } from '../config';
import { setLogSink } from '../core/log';
import { Registry } from '../core/registry';
import { LocalDataSource, PreferenceKeys } from '../data/LocalDataSource';
import { RemoteDataSource } from '../data/RemoteDataSource';
import { ChannelItem } from '../models/ChannelItem';
import { AppLifecycleKey } from '../platform/AppLifecycle';
import { ConnectivityKey } from '../platform/Connectivity';
import { HttpClientKey } from '../platform/HttpClient';
import { KeyValueStoreKey } from '../platform/KeyValueStore';
import { StreamPlayerKey } from '../platform/StreamPlayer';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { FakeConnectivity } from '../platform/testing/FakeConnectivity';
import { FakeHttpClient } from '../platform/testing/FakeHttpClient';
import { FakeKeyValueStore } from '../platform/testing/FakeKeyValueStore';
import { FakeStreamPlayer } from '../platform/testing/FakeStreamPlayer';
import { AudioPlayerController } from './AudioPlayerController';
import { PlayerTransportKey } from './transport';
import { AudioPlayerHandler } from './AudioPlayerHandler';

/**
 * Both hosts in the bed's config and the start of each stream address made by the builders below
 * are this one value.
 */
export const STATION = 'http://station.test';

/**
 * Builds the record through `fromJson`, as a parsed reply would be. Id 3 gives image `p3` and a
 * stream path ending in `/stream/3.mp3`.
 */
export function channel(id: number, title = `ערוץ ${id}`): ChannelItem {
  return ChannelItem.fromJson(
    { id, title, url: `${STATION}/stream/${id}.mp3`, short: '', image: `p${id}` },
    false,
    false,
  );
}

/**
 * The same id gives the same stream address as `channel` does. The two records differ in the
 * default title, the image prefix (`r` against `p`) and the second argument of `fromJson`, so
 * don't tell them apart by address in a test.
 */
export function station(id: number, title = `תחנה ${id}`): ChannelItem {
  return ChannelItem.fromJson(
    { id, title, url: `${STATION}/stream/${id}.mp3`, short: '', image: `r${id}` },
    true,
    false,
  );
}

/** The now-playing reply body of a channel. */
export function nowPlayingBody(id: number, playing: string | null, title = `ערוץ ${id}`) {
  // The url and image match those of `channel(id)`. A null `playing` stays in the body as null and
  // is not left out.
  return { item: { id, title, url: `${STATION}/stream/${id}.mp3`, short: '', image: `p${id}`, playing } };
}

/**
 * The fakes here are the very objects put in the registry, so what a test scripts on them is what
 * the handler and controller meet.
 */
export interface TestBed {
  registry: Registry;
  player: FakeStreamPlayer;
  http: FakeHttpClient;
  store: FakeKeyValueStore;
  connectivity: FakeConnectivity;
  lifecycle: FakeAppLifecycle;
  handler: AudioPlayerHandler;
  controller: AudioPlayerController;
  /** Ids of the play reports sent so far, in order. */
  reports(): number[];
  /** Ids of the now-playing requests made so far, in order. */
  nowPlayingRequests(): number[];
}

export function makeTestBed(options: { lastChannelId?: number; resume?: boolean } = {}): TestBed {
  // The expected failures (unscripted play reports answer 404) need not reach the console.
  setLogSink(() => {});
  const registry = new Registry();
  // The cast hides that only three settings are present; reading another one gives undefined.
  registry.put(AppConfigKey, {
    StationHost: STATION,
    MediaHost: STATION,
    AudioNotificationChannelId: 'test.audio',
  } as AppConfig);
  const store = new FakeKeyValueStore();
  // Compared with undefined, so id 0 and `resume: false` are written too, while an omitted option
  // leaves its key unset. The writes come before the handler and controller are made, so the
  // preferences are in place from the start.
  if (options.lastChannelId !== undefined) store.write(PreferenceKeys.lastChannelId, options.lastChannelId);
  if (options.resume !== undefined) store.write(PreferenceKeys.isLastChannelOn, options.resume);
  registry.put(KeyValueStoreKey, store);
  const http = new FakeHttpClient();
  registry.put(HttpClientKey, http);
  const player = new FakeStreamPlayer();
  registry.put(StreamPlayerKey, player);
  const connectivity = new FakeConnectivity();
  registry.put(ConnectivityKey, connectivity);
  const lifecycle = new FakeAppLifecycle();
  registry.put(AppLifecycleKey, lifecycle);
  registry.lazyPut(RemoteDataSource, () => new RemoteDataSource(registry));
  registry.lazyPut(LocalDataSource, () => new LocalDataSource(registry));
  registry.lazyPut(AudioPlayerController, () => new AudioPlayerController(registry));
  // Leads the transport key to the controller's own registration, so no second controller is built
  // for the handler.
  registry.lazyPut(PlayerTransportKey, () => registry.find(AudioPlayerController));
  // Keep this below the registrations and preference writes above, since the handler is given the
  // registry as it is built.
  const handler = registry.put(AudioPlayerHandler, new AudioPlayerHandler(registry));
  const controller = registry.find(AudioPlayerController);
  // Reads `http.urls` at the time of the call, keeps order and repeats, and drops addresses that
  // don't match. For the reports pattern, a path ending in `/Home/LiveClick/7?app=1` gives 7.
  const idsOf = (pattern: RegExp) =>
    http.urls.flatMap((url) => {
      const match = pattern.exec(url);
      return match ? [Number(match[1])] : [];
    });
  return {
    registry,
    player,
    http,
    store,
    connectivity,
    lifecycle,
    handler,
    controller,
    // The `$` makes the match strict: an address with anything after `app=1` is not counted.
    reports: () => idsOf(/\/Home\/LiveClick\/(\d+)\?app=1$/),
    nowPlayingRequests: () => idsOf(/\/Home\/LiveJ\/(\d+)$/),
  };
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function settle(): Promise<void> {
  // Each await lets one round of queued callbacks run, so a promise chain deeper than about ten
  // steps needs another call.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

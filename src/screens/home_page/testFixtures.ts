// Stand-ins for the collaborators of the home page and catalogue screens, for their tests.
import { signal } from '@preact/signals';
import { vi } from 'vitest';
import { Registry } from '../../core/registry';
import { LocalDataSource } from '../../data/LocalDataSource';
import { RemoteDataSource } from '../../data/RemoteDataSource';
import { picturesOn } from '../../data/stationUrls';
import { ChannelItem, type ChannelsAndRadiosResponse } from '../../models/ChannelItem';
import { AppLifecycleKey } from '../../platform/AppLifecycle';
import { FakeAppLifecycle } from '../../platform/testing/FakeAppLifecycle';
import { type Haptics, HapticsKey } from '../../platform/Haptics';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { AssetPlayerController } from '../player/AssetPlayerController';
import { SettingsController, SettingsMode } from '../settings/SettingsController';
import { HomePageController } from './HomePageController';
import { MusicChannelsController } from '../music_channels/MusicChannelsController';
import { LiveRadioController } from '../live_radio/LiveRadioController';

/** The picture host of the records made here. */
const pictures = picturesOn('http://127.0.0.1');

/**
 * Goes through the real fromJson, so the records have the shape the app works with. channel(3) has
 * category '1', the image name pic3 and a url ending in /s/3.
 */
export function channel(id: number, category = '1', title = `ערוץ ${id}`): ChannelItem {
  return ChannelItem.fromJson(
    { id, title, cat: category, image: `pic${id}`, url: `http://127.0.0.1/s/${id}` },
    false,
    false,
    pictures,
  );
}

/**
 * Differs from a channel in its null category, its own image and url prefixes, and the first flag
 * given to fromJson. With the same id the two still get different urls.
 */
export function station(id: number, title = `תחנה ${id}`): ChannelItem {
  return ChannelItem.fromJson(
    { id, title, cat: null, image: `radio${id}`, url: `http://127.0.0.1/r/${id}` },
    true,
    false,
    pictures,
  );
}

/**
 * Keeps its state in writable signals, so a test can set a channel or a list directly and the code
 * that reads them reacts.
 */
export class FakePlayer {
  readonly isPlaying = signal(false);
  readonly locked = signal(false);
  readonly currentChannel = signal<ChannelItem | undefined>(undefined);
  readonly channels = signal<readonly ChannelItem[]>([]);
  readonly radios = signal<readonly ChannelItem[]>([]);
  /**
   * There is no await inside, so both lists are in place as soon as the call returns. It has to be
   * async all the same, because _fetchData attaches a catch to the result.
   */
  readonly setupData = vi.fn(async (channels: readonly ChannelItem[], radios: readonly ChannelItem[]) => {
    this.channels.value = channels;
    this.radios.value = radios;
  });
  /**
   * Looks the item up by id and keeps the entry from the lists, not the object passed in. An id
   * that is in neither list leaves the current channel as it was.
   */
  readonly setCurrentChannel = vi.fn(async (item: ChannelItem) => {
    const found = this.allChannelsAndRadios.find((entry) => entry.id === item.id);
    if (found) this.currentChannel.value = found;
  });
  /**
   * Records the call only; isPlaying and currentChannel keep their values.
   */
  readonly stop = vi.fn(async () => {});
  /**
   * Channels come before radios, so a lookup by id finds the channel when both lists hold that id.
   */
  get allChannelsAndRadios(): ChannelItem[] {
    return [...this.channels.value, ...this.radios.value];
  }
}

export class FakeLocal {
  /** The stored favourite ids, each once (as the real store reads them). */
  readonly favoriteIds = signal<readonly number[]>([]);
  /**
   * Hands out a copy, so changing the returned array does not alter the stored ids.
   */
  get favorites(): number[] {
    return [...this.favoriteIds.value];
  }
  /**
   * Drops duplicates and keeps the first position of each: [9, 3, 9] is stored as [9, 3]. The
   * array is new each time, so the signal notifies its readers even when the ids are the same.
   */
  set favorites(ids: number[]) {
    this.favoriteIds.value = [...new Set(ids)];
  }
  musicChannelsTopBarIndex: number | undefined = undefined;
  readonly setMusicChannelsTopBarIndex = vi.fn((index: number) => {
    this.musicChannelsTopBarIndex = index;
  });
  /** Another window stored `ids`. */
  changeFavoritesElsewhere(ids: number[]): void {
    this.favorites = ids;
  }
}

export class FakeRemote {
  /**
   * With no reply queued the fetch resolves to undefined, which the home page controller treats as
   * a failure and answers with its error.
   */
  readonly fetchChannelsAndRadios = vi.fn(async (): Promise<ChannelsAndRadiosResponse | undefined> => undefined);
}

export class FakeSettings {
  readonly mode = signal<SettingsMode>(SettingsMode.root);
  readonly setMode = vi.fn((mode: SettingsMode) => {
    this.mode.value = mode;
  });
  readonly updateNotificationSwitch = vi.fn(async () => {});
}

export class FakeAssetPlayer {
  readonly isFavorite = signal(false);
  /**
   * Does nothing but record; a test that needs another isFavorite value sets the signal itself.
   */
  readonly toggleFavorites = vi.fn();
}

/**
 * Exposes the fakes under their own types, so tests can reach the mock functions that the real
 * types do not show.
 */
export interface Fixture {
  registry: Registry;
  player: FakePlayer;
  local: FakeLocal;
  remote: FakeRemote;
  settings: FakeSettings;
  assetPlayer: FakeAssetPlayer;
  lifecycle: FakeAppLifecycle;
  haptics: Haptics & { medium: ReturnType<typeof vi.fn> };
}

/** A registry with fakes for the collaborators and the real controllers of these screens. */
export function makeFixture(): Fixture {
  const registry = new Registry();
  const player = new FakePlayer();
  const local = new FakeLocal();
  const remote = new FakeRemote();
  const settings = new FakeSettings();
  const assetPlayer = new FakeAssetPlayer();
  const lifecycle = new FakeAppLifecycle('resumed');
  const haptics = { medium: vi.fn() };
  // The fakes cover only part of the real classes, hence the casts through unknown. They are
  // registered under the real classes as keys, so the controllers find them without knowing of the
  // change.
  registry.put(AudioPlayerController, player as unknown as AudioPlayerController);
  registry.put(LocalDataSource, local as unknown as LocalDataSource);
  registry.put(RemoteDataSource, remote as unknown as RemoteDataSource);
  registry.put(SettingsController, settings as unknown as SettingsController);
  registry.put(AssetPlayerController, assetPlayer as unknown as AssetPlayerController);
  registry.put(AppLifecycleKey, lifecycle);
  registry.put(HapticsKey, haptics);
  // Registered lazily so that a test can prepare the fakes first; the home page controller fetches
  // the catalogue as soon as it is initialised.
  registry.lazyPut(HomePageController, () => new HomePageController(registry));
  registry.lazyPut(MusicChannelsController, () => new MusicChannelsController(registry));
  registry.lazyPut(LiveRadioController, () => new LiveRadioController(registry, registry.find(AudioPlayerController)));
  return { registry, player, local, remote, settings, assetPlayer, lifecycle, haptics };
}

/** Gives every element the same measured box (jsdom lays nothing out), until the test's mocks are restored. */
export function stubElementBox(width: number, height: number): void {
  // The box sits at the origin, so right equals the width and bottom the height: 200 by 50 gives
  // right 200 and bottom 50.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: width,
    bottom: height,
    width,
    height,
    toJSON: () => ({}),
  } as DOMRect);
}

// Stand-ins for controllers and stores, where a view's or a screen controller's test wants a
// collaborator it can steer by hand rather than the real one (createTestApp has the real ones).
import { signal } from '@preact/signals';
import { render } from '@testing-library/preact';
import type { ComponentChildren, VNode } from 'preact';
import { vi } from 'vitest';
import { Registry } from '../core/registry';
import { LocalDataSource } from '../data/LocalDataSource';
import { RemoteDataSource } from '../data/RemoteDataSource';
import type { ChannelItem, ChannelsAndRadiosResponse } from '../models/ChannelItem';
import { AppLifecycleKey } from '../platform/AppLifecycle';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { type Haptics, HapticsKey } from '../platform/Haptics';
import { AudioPlayerController } from '../player/AudioPlayerController';
import { RegistryContext } from '../ui/RegistryContext';
import { AssetPlayerController } from '../screens/player/AssetPlayerController';
import { SettingsController, SettingsMode } from '../screens/settings/SettingsController';
import { HomePageController } from '../screens/home_page/HomePageController';
import { MusicChannelsController } from '../screens/music_channels/MusicChannelsController';
import { LiveRadioController } from '../screens/live_radio/LiveRadioController';

/** The player controller's readable state and the calls the views and screen controllers make. */
export class FakePlayer {
  readonly isPlaying = signal(false);
  readonly locked = signal(false);
  readonly givenUp = signal(false);
  readonly currentChannel = signal<ChannelItem | undefined>(undefined);
  readonly songTitle = signal('');
  readonly artist = signal('');
  readonly togglePlayPause = vi.fn(async () => {});
  get displaySongTitle(): string {
    return this.songTitle.value;
  }
  get displayArtist(): string {
    return this.artist.value;
  }
  readonly channels = signal<readonly ChannelItem[]>([]);
  readonly radios = signal<readonly ChannelItem[]>([]);
  readonly setupData = vi.fn(async (channels: readonly ChannelItem[], radios: readonly ChannelItem[]) => {
    this.channels.value = channels;
    this.radios.value = radios;
  });
  readonly setCurrentChannel = vi.fn(async (item: ChannelItem) => {
    const found = this.allChannelsAndRadios.find((entry) => entry.id === item.id);
    if (found) this.currentChannel.value = found;
  });
  readonly stop = vi.fn(async () => {});
  get allChannelsAndRadios(): ChannelItem[] {
    return [...this.channels.value, ...this.radios.value];
  }
}

export class FakeLocal {
  /** The stored favourite ids, each once (as the real store reads them). */
  readonly favoriteIds = signal<readonly number[]>([]);
  get favorites(): number[] {
    return [...this.favoriteIds.value];
  }
  set favorites(ids: number[]) {
    this.favoriteIds.value = [...new Set(ids)];
  }
  readonly setFavorites = vi.fn((ids: number[]) => {
    this.favorites = ids;
  });
  musicChannelsTopBarIndex: number | undefined = undefined;
  readonly setMusicChannelsTopBarIndex = vi.fn((index: number) => {
    this.musicChannelsTopBarIndex = index;
  });
  /** Raised by a test: a save of the preferences failed. */
  readonly saveFailed = signal(false);
  /** Another window stored `ids`. */
  changeFavoritesElsewhere(ids: number[]): void {
    this.favorites = ids;
  }
}

export class FakeRemote {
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
  readonly toggleFavorites = vi.fn();
}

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
  registry.put(AudioPlayerController, player as unknown as AudioPlayerController);
  registry.put(LocalDataSource, local as unknown as LocalDataSource);
  registry.put(RemoteDataSource, remote as unknown as RemoteDataSource);
  registry.put(SettingsController, settings as unknown as SettingsController);
  registry.put(AssetPlayerController, assetPlayer as unknown as AssetPlayerController);
  registry.put(AppLifecycleKey, lifecycle);
  registry.put(HapticsKey, haptics);
  registry.lazyPut(HomePageController, () => new HomePageController(registry));
  registry.lazyPut(MusicChannelsController, () => new MusicChannelsController(registry));
  registry.lazyPut(LiveRadioController, () => new LiveRadioController(registry, registry.find(AudioPlayerController)));
  return { registry, player, local, remote, settings, assetPlayer, lifecycle, haptics };
}

/** Gives every element the same measured box (jsdom lays nothing out), until the test's mocks are restored. */
export function stubElementBox(width: number, height: number): void {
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

/** Renders inside the registry's provider; `rerender` keeps the provider, so the tree is updated in place. */
export function renderWith(registry: Registry, ui: ComponentChildren) {
  const wrapper = ({ children }: { children: ComponentChildren }) => (
    <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>
  );
  return render(ui as VNode, { wrapper });
}

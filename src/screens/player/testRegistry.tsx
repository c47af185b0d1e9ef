/** A registry of fakes around the real player-view controllers, for the player views' tests. */
import { signal } from '@preact/signals';
import { render } from '@testing-library/preact';
import type { ComponentChildren, VNode } from 'preact';
import { vi } from 'vitest';
import { AppConfigKey, config } from '../../config';
import { Registry } from '../../core/registry';
import { LocalDataSource } from '../../data/LocalDataSource';
import { picturesOn } from '../../data/stationUrls';
import { ChannelItem } from '../../models/ChannelItem';
import { HapticsKey } from '../../platform/Haptics';
import { LauncherKey } from '../../platform/Launcher';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { RegistryContext } from '../../ui/RegistryContext';
import { HomePageController } from '../home_page/HomePageController';
import { AssetPlayerController } from './AssetPlayerController';
import { FullScreenPlayerController } from './FullScreenPlayerController';

/**
 * Builds a channel through the real `ChannelItem.fromJson`, so the tests get the same fields and
 * picture address as parsed data. Unset texts derive from the id: `channel(7)` is titled "ערוץ 7"
 * with picture "p7". `??` keeps an explicit empty string, so a test can ask for a channel without
 * a title.
 */
export function channel(id: number, options: { live?: boolean; title?: string; short?: string } = {}): ChannelItem {
  return ChannelItem.fromJson(
    {
      id,
      title: options.title ?? `ערוץ ${id}`,
      url: `http://127.0.0.1/stream/${id}`,
      image: `p${id}`,
      short: options.short ?? 'תיאור',
    },
    options.live ?? false,
    false,
    picturesOn(config.MediaHost),
  );
}

/**
 * Holds plain signals that a test writes directly. `togglePlayPause` only records its calls and
 * leaves `isPlaying` alone, so a test that needs the playing state after a press has to set it
 * itself.
 */
export class FakePlayer {
  readonly isPlaying = signal(false);
  readonly locked = signal(false);
  readonly currentChannel = signal<ChannelItem | undefined>(undefined);
  readonly songTitle = signal('');
  readonly artist = signal('');
  readonly togglePlayPause = vi.fn(async () => {});
  /**
   * Reads the signal on each access, so a component that reads the getter while rendering still
   * subscribes to the title.
   */
  get displaySongTitle(): string {
    return this.songTitle.value;
  }
  get displayArtist(): string {
    return this.artist.value;
  }
}

export class FakeLocalData {
  /** The stored ids, each once (as the real store reads them). */
  readonly favoriteIds = signal<readonly number[]>([]);
  /**
   * Hands out a copy, so a caller that changes the returned array does not alter the signal's
   * value unnoticed.
   */
  get stored(): number[] {
    return [...this.favoriteIds.value];
  }
  /**
   * The set keeps the first of each id in order: [3, 1, 3] is stored as [3, 1]. The array is new
   * each time, so subscribers are notified even when the ids are the same.
   */
  set stored(ids: number[]) {
    this.favoriteIds.value = [...new Set(ids)];
  }
  readonly setFavorites = vi.fn((ids: number[]) => {
    this.stored = ids;
  });
  get favorites(): number[] {
    return this.stored;
  }
  /** Another window stored `ids`. */
  changeFavoritesElsewhere(ids: number[]): void {
    // Goes round the `setFavorites` mock, so that mock's calls count only the writes made by the
    // code under test.
    this.stored = ids;
  }
}

export function playerRegistry() {
  const registry = new Registry();
  const player = new FakePlayer();
  const local = new FakeLocalData();
  const isMoreInfoVisible = signal(false);
  const home = {
    showFavoritesToast: vi.fn(),
    isMoreInfoVisible,
    // Really sets the signal, unlike the mock beside it, so views that depend on
    // `isMoreInfoVisible` react to the call.
    showMoreInfo: () => {
      isMoreInfoVisible.value = true;
    },
  };
  const haptics = { medium: vi.fn() };
  const launcher = {
    share: vi.fn(async () => 'shared' as const),
    openUrl: vi.fn(async () => true),
    sendEmail: vi.fn(async () => {}),
  };
  registry.put(AppConfigKey, { ...config, StationHost: 'http://station.test/' });
  registry.put(AudioPlayerController, player as unknown as AudioPlayerController);
  registry.put(LocalDataSource, local as unknown as LocalDataSource);
  registry.put(HomePageController, home as unknown as HomePageController);
  registry.put(HapticsKey, haptics);
  registry.put(LauncherKey, launcher);
  registry.lazyPut(AssetPlayerController, () => new AssetPlayerController(registry));
  registry.lazyPut(FullScreenPlayerController, () => new FullScreenPlayerController(registry));
  return {
    registry,
    player,
    local,
    home,
    haptics,
    launcher,
    // Looked up on access rather than while the registry is built, so a test can prepare the fakes
    // first. Destructuring the result reads it at once.
    get controller() {
      return registry.find(AssetPlayerController);
    },
    get fsController() {
      return registry.find(FullScreenPlayerController);
    },
  };
}

/** Renders inside the registry's provider; `rerender` keeps the provider, so the tree is updated in place. */
export function renderWith(registry: Registry, ui: ComponentChildren) {
  const wrapper = ({ children }: { children: ComponentChildren }) => (
    <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>
  );
  return render(ui as VNode, { wrapper });
}

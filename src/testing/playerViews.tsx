/** A registry of stand-ins around the real player-view controllers, for the player views' and pop-ups' tests. */
import { signal } from '@preact/signals';
import { vi } from 'vitest';
import { AppConfigKey, config } from '../config';
import { Registry } from '../core/registry';
import { LocalDataSource } from '../data/LocalDataSource';
import { HapticsKey } from '../platform/Haptics';
import { LauncherKey } from '../platform/Launcher';
import { AudioPlayerController } from '../player/AudioPlayerController';
import { HomePageController } from '../screens/home_page/HomePageController';
import { AssetPlayerController } from '../screens/player/AssetPlayerController';
import { FullScreenPlayerController } from '../screens/player/FullScreenPlayerController';
import { FakeLocal, FakePlayer, renderWith } from './fakes';
import { STATION } from './records';

/**
 * Fakes go in as ready objects, while the two player controllers are the real ones, made by
 * factories that receive this same registry. What a test changes on the returned `player`, `local`
 * or `home` is therefore what those controllers find there.
 */
export function playerRegistry() {
  const registry = new Registry();
  const player = new FakePlayer();
  const local = new FakeLocal();
  // Kept in a variable of its own so that `showMoreInfo` below can raise it. Nothing here lowers
  // it again; a test does that itself.
  const isMoreInfoVisible = signal(false);
  const home = {
    showFavoritesToast: vi.fn(),
    isMoreInfoVisible,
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
  registry.put(AppConfigKey, { ...config, StationHost: `${STATION}/`, MediaHost: STATION });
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
    // A getter, so the controller is looked up when a test reads it, not while the registry is
    // being filled. Destructuring or spreading the result reads it at once.
    get controller() {
      return registry.find(AssetPlayerController);
    },
    get fsController() {
      return registry.find(FullScreenPlayerController);
    },
  };
}

export { renderWith };

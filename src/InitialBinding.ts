/*
 * Fills the given registry with builders and constructs nothing itself. Each builder closes over
 * that same registry and hands it to what it builds. Since builders run only when looked up, the
 * order of the registrations doesn't matter. Running the binding again on the same registry is
 * harmless, because lazyPut skips a key that already has an entry.
 */
import type { Registry } from './core/registry';
import { LocalDataSource } from './data/LocalDataSource';
import { RemoteDataSource } from './data/RemoteDataSource';
import { AudioPlayerController } from './player/AudioPlayerController';
import { HomePageController } from './screens/home_page/HomePageController';
import { LiveRadioController } from './screens/live_radio/LiveRadioController';
import { MusicChannelsController } from './screens/music_channels/MusicChannelsController';
import { AssetPlayerController } from './screens/player/AssetPlayerController';
import { FullScreenPlayerController } from './screens/player/FullScreenPlayerController';
import { SettingsController } from './screens/settings/SettingsController';

/** The root's binding: the data sources and the screen controllers, each built at its first lookup. */
export const InitialBinding = {
  dependencies(registry: Registry): void {
    registry.lazyPut(RemoteDataSource, () => new RemoteDataSource(registry));
    registry.lazyPut(LocalDataSource, () => new LocalDataSource(registry));
    registry.lazyPut(HomePageController, () => new HomePageController(registry));
    registry.lazyPut(MusicChannelsController, () => new MusicChannelsController(registry));
    // The player is looked up inside the builder, so it isn't needed until the first lookup of
    // LiveRadioController. It isn't registered here: it must be in the registry by then, or find
    // throws a RegistryError.
    registry.lazyPut(LiveRadioController, () => {
      const player = registry.find(AudioPlayerController);
      return new LiveRadioController(registry, player);
    });
    registry.lazyPut(AssetPlayerController, () => new AssetPlayerController(registry));
    registry.lazyPut(SettingsController, () => new SettingsController(registry));
    registry.lazyPut(FullScreenPlayerController, () => new FullScreenPlayerController(registry));
  },
};

import type { Registry } from './core/registry';
import { LocalDataSource } from './data/LocalDataSource';
import { RemoteDataSource } from './data/RemoteDataSource';
import { AudioPlayerController } from './player/AudioPlayerController';
import { SongHistoryRecorder } from './player/SongHistoryRecorder';
import { HomePageController } from './screens/home_page/HomePageController';
import { LiveRadioController } from './screens/live_radio/LiveRadioController';
import { MusicChannelsController } from './screens/music_channels/MusicChannelsController';
import { AssetPlayerController } from './screens/player/AssetPlayerController';
import { FullScreenPlayerController } from './screens/player/FullScreenPlayerController';
import { SettingsController } from './screens/settings/SettingsController';

/**
 * The root's binding: the data sources and the screen controllers, each built
 * at its first lookup, and the song history's recorder, built here at once:
 * it has to see every now-playing record from the first one on. (The sleep
 * timer and the song history itself are registered by their own chunks at
 * their first use: their code is not on the first screen.)
 */
export const InitialBinding = {
  dependencies(registry: Registry): void {
    registry.lazyPut(RemoteDataSource, () => new RemoteDataSource(registry));
    registry.lazyPut(LocalDataSource, () => new LocalDataSource(registry));
    registry.lazyPut(HomePageController, () => new HomePageController(registry));
    registry.lazyPut(MusicChannelsController, () => new MusicChannelsController(registry));
    registry.lazyPut(LiveRadioController, () => {
      const player = registry.find(AudioPlayerController);
      return new LiveRadioController(registry, player);
    });
    registry.lazyPut(AssetPlayerController, () => new AssetPlayerController(registry));
    registry.lazyPut(SettingsController, () => new SettingsController(registry));
    registry.lazyPut(FullScreenPlayerController, () => new FullScreenPlayerController(registry));
    registry.lazyPut(SongHistoryRecorder, () => new SongHistoryRecorder(registry));
    registry.find(SongHistoryRecorder);
  },
};

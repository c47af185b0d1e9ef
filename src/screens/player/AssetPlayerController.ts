import { signal } from '@preact/signals';
import { Controller } from '../../core/Controller';
import { LocalDataSource } from '../../data/LocalDataSource';
import type { ChannelItem } from '../../models/ChannelItem';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { HomePageController } from '../home_page/HomePageController';
import { MusicChannelsController } from '../music_channels/MusicChannelsController';

/**
 * The mini player's controller: the favourite state of the current channel,
 * the flag of the full-screen player's channel-info card, and every favourite
 * toggle of the app (mini player, full-screen player, favourites screen).
 */
export class AssetPlayerController extends Controller {
  /** The current channel's id is in the stored favourites. */
  readonly isFavorite = signal(false);
  /** The full-screen player shows the channel-info card. */
  readonly showChannelInfo = signal(false);

  get playerController(): AudioPlayerController {
    return this.registry.find(AudioPlayerController);
  }

  get localDataSource(): LocalDataSource {
    return this.registry.find(LocalDataSource);
  }

  get homePageController(): HomePageController {
    return this.registry.find(HomePageController);
  }

  get channelsController(): MusicChannelsController {
    return this.registry.find(MusicChannelsController);
  }

  override onInit(): void {
    super.onInit();
    // Another window changed the favourites: the heart follows what is stored now.
    this.own(
      this.localDataSource.onFavoritesChanged(() => {
        const channel = this.playerController.currentChannel.value;
        if (channel) this.updateFavorite(channel);
      }),
    );
  }

  /** Called on every change of the current channel. */
  updateFavorite(channel: ChannelItem): void {
    this.isFavorite.value = this.localDataSource.favorites.includes(channel.id);
  }

  /** Flips the current channel's favourite state; nothing without a current channel. */
  toggleFavorites(): void {
    const channel = this.playerController.currentChannel.value;
    if (!channel) return;
    this._setFavorite(channel, !this.isFavorite.value);
  }

  /**
   * The toast announces `isFavorite`'s opposite, but the stored list decides
   * what actually happens: an id that is there is removed (its first
   * occurrence), one that is not is appended.
   */
  private _setFavorite(channel: ChannelItem, isFavorite: boolean): void {
    this.homePageController.showFavoritesToast(isFavorite);
    const favorites = [...this.localDataSource.favorites];
    const index = favorites.indexOf(channel.id);
    if (index < 0) {
      favorites.push(channel.id);
      this.isFavorite.value = true;
    } else {
      favorites.splice(index, 1);
      this.isFavorite.value = false;
    }
    this.localDataSource.setFavorites(favorites);
    this.channelsController.updateFavorites();
  }

  /** Starts the toggle; nothing waits for it (while the stream connects, it cancels the attempt). */
  onPlayPausePressed(): void {
    void this.playerController.togglePlayPause();
  }
}

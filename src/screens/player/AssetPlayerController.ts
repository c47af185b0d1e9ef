import { computed, effect, signal, untracked } from '@preact/signals';
import { Controller } from '../../core/Controller';
import { LocalDataSource } from '../../data/LocalDataSource';
import type { ChannelItem } from '../../models/ChannelItem';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { HomePageController } from '../home_page/HomePageController';

/**
 * The mini player's controller: the favourite state of the current channel,
 * the flag of the full-screen player's channel-info card, and every favourite
 * toggle of the app (mini player, full-screen player, favourites screen).
 * It follows the current channel by itself; the favourites list of the
 * favourites tab follows the stored ids on its own (`MusicChannelsController`).
 */
export class AssetPlayerController extends Controller {
  /** The channel whose favourite state the mark shows (the current one). */
  readonly #channel = signal<ChannelItem | undefined>(undefined);
  /** The channel's id is in the stored favourites (this window's changes and another's alike). */
  readonly isFavorite = computed(() => {
    const channel = this.#channel.value;
    return channel !== undefined && this.localDataSource.favoriteIds.value.includes(channel.id);
  });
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

  override onInit(): void {
    super.onInit();
    const current = this.playerController.currentChannel;
    this.own(
      effect(() => {
        const channel = current.value;
        if (channel) untracked(() => this.updateFavorite(channel));
      }),
    );
  }

  /** The mark follows `channel`: run on every change of the current channel. */
  updateFavorite(channel: ChannelItem): void {
    this.#channel.value = channel;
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
    const favorites = this.localDataSource.favorites;
    const index = favorites.indexOf(channel.id);
    if (index < 0) favorites.push(channel.id);
    else favorites.splice(index, 1);
    this.localDataSource.setFavorites(favorites);
  }

  /** The sheet's info button shows the channel-info card. */
  openChannelInfo(): void {
    this.showChannelInfo.value = true;
  }

  /** The channel-info card's close action. */
  closeChannelInfo(): void {
    this.showChannelInfo.value = false;
  }

  /** Starts the toggle; nothing waits for it (while the stream connects, it cancels the attempt). */
  onPlayPausePressed(): void {
    void this.playerController.togglePlayPause();
  }
}

import { effect, signal, untracked } from '@preact/signals';
import { Controller } from '../../core/Controller';
import { LocalDataSource } from '../../data/LocalDataSource';
import type { ChannelItem } from '../../models/ChannelItem';
import { AudioPlayerController } from '../../player/AudioPlayerController';

/** The tab that shows every music channel. */
export const ALL_CHANNELS_INDEX = 3;

/** The category code each tab index filters on; the other indices show all channels. */
const CATEGORY_BY_INDEX: Readonly<Record<number, string>> = { 0: '2', 1: '3', 2: '1' };

/**
 * The music channels tab: the selected category (kept across runs), the
 * channels it shows, the favourites list of the favourites tab, and the
 * loading flag raised while the catalogue is fetched.
 */
export class MusicChannelsController extends Controller {
  readonly topBarIndex = signal(ALL_CHANNELS_INDEX);
  readonly channels = signal<readonly ChannelItem[]>([]);
  readonly favorites = signal<readonly ChannelItem[]>([]);
  readonly isLoading = signal(false);

  get playerController(): AudioPlayerController {
    return this.registry.find(AudioPlayerController);
  }

  get localDataSource(): LocalDataSource {
    return this.registry.find(LocalDataSource);
  }

  /** The player controller's list of music channels itself (not a copy). */
  get allChannels(): readonly ChannelItem[] {
    return this.playerController.channels.value;
  }

  /** The id of the player controller's current channel, if any. */
  get playerChannelId(): number | undefined {
    return this.playerController.currentChannel.value?.id;
  }

  override onInit(): void {
    super.onInit();
    this.topBarIndex.value = this.localDataSource.musicChannelsTopBarIndex ?? ALL_CHANNELS_INDEX;
    // Derives `channels` now and again whenever the player's list is replaced.
    const playerChannels = this.playerController.channels;
    this.own(
      effect(() => {
        playerChannels.value;
        untracked(() => this.updateChannels());
      }),
    );
    // The favourites are looked up in the catalogue: rebuilt when it arrives or is replaced,
    // so a favourites tab opened while it loads fills in by itself.
    const playerRadios = this.playerController.radios;
    this.own(
      effect(() => {
        playerChannels.value;
        playerRadios.value;
        untracked(() => this.updateFavorites());
      }),
    );
    this.own(this.localDataSource.onFavoritesChanged(() => this.updateFavorites()));
  }

  /** Selects a category tab; tapping the selected category returns to all channels. */
  setTopBarIndex(index: number): void {
    const next = index === this.topBarIndex.value && index !== ALL_CHANNELS_INDEX ? ALL_CHANNELS_INDEX : index;
    this.topBarIndex.value = next;
    this.localDataSource.setMusicChannelsTopBarIndex(next);
    this.updateChannels();
  }

  /** Derives the shown list from `topBarIndex`: an exact `category` match, or all channels. */
  updateChannels(): void {
    const all = this.allChannels;
    const category = CATEGORY_BY_INDEX[this.topBarIndex.value];
    this.channels.value = category === undefined ? all : all.filter((item) => item.category === category);
  }

  /** Rebuilds `favorites` from the stored ids, in catalogue order (music channels, then stations). */
  updateFavorites(): void {
    const ids = new Set(this.localDataSource.favorites);
    this.favorites.value = this.playerController.allChannelsAndRadios.filter((item) => ids.has(item.id));
  }

  /** Plays the channel; not awaited. */
  setChannel(item: ChannelItem): void {
    void this.playerController.setCurrentChannel(item);
  }
}

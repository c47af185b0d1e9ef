import { computed, signal } from '@preact/signals';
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
  /** The channels of the selected category: an exact `category` match, or all channels. */
  readonly channels = computed<readonly ChannelItem[]>(() => {
    const all = this.playerController.channels.value;
    const category = CATEGORY_BY_INDEX[this.topBarIndex.value];
    return category === undefined ? all : all.filter((item) => item.category === category);
  });
  /**
   * The favourites tab's list: the stored ids looked up in the catalogue, in
   * catalogue order (music channels, then stations). It follows the ids and
   * the catalogue by itself, so a tab opened while the catalogue loads fills in.
   */
  readonly favorites = computed<readonly ChannelItem[]>(() => {
    const ids = new Set(this.localDataSource.favoriteIds.value);
    const player = this.playerController;
    return [...player.channels.value, ...player.radios.value].filter((item) => ids.has(item.id));
  });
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
  }

  /** Selects a category tab; tapping the selected category returns to all channels. */
  setTopBarIndex(index: number): void {
    const next = index === this.topBarIndex.value && index !== ALL_CHANNELS_INDEX ? ALL_CHANNELS_INDEX : index;
    this.topBarIndex.value = next;
    this.localDataSource.setMusicChannelsTopBarIndex(next);
  }

  /** Plays the channel; not awaited. */
  setChannel(item: ChannelItem): void {
    void this.playerController.setCurrentChannel(item);
  }
}

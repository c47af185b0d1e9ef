import { Controller } from '../../core/Controller';
import type { Registry } from '../../core/registry';
import type { ChannelItem } from '../../models/ChannelItem';
import type { AudioPlayerController } from '../../player/AudioPlayerController';

/** The live radio tab: the player controller's stations and its current channel. No state of its own. */
export class LiveRadioController extends Controller {
  constructor(
    registry: Registry,
    readonly playerController: AudioPlayerController,
  ) {
    super(registry);
  }

  /** The player controller's list of live stations itself, in catalogue order. */
  get channelItems(): readonly ChannelItem[] {
    return this.playerController.radios.value;
  }

  /** The id of the player controller's current channel, if any. */
  get playerChannelId(): number | undefined {
    return this.playerController.currentChannel.value?.id;
  }

  /** Plays the station; not awaited. */
  setChannel(item: ChannelItem): void {
    void this.playerController.setCurrentChannel(item);
  }
}

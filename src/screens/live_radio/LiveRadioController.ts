// Placeholder: the live radio controller lands with the catalogue screens.
import { Controller } from '../../core/Controller';
import type { Registry } from '../../core/registry';
import type { AudioPlayerController } from '../../player/AudioPlayerController';
import type { ChannelItem } from '../../models/ChannelItem';

export class LiveRadioController extends Controller {
  constructor(
    registry: Registry,
    readonly playerController: AudioPlayerController,
  ) {
    super(registry);
  }
  get playerChannelId(): number | undefined {
    return undefined;
  }
  setChannel(_item: ChannelItem): void {}
}

// Placeholder: the mini player controller lands with the player views.
import { signal } from '@preact/signals';
import { Controller } from '../../core/Controller';
import type { ChannelItem } from '../../models/ChannelItem';

export class AssetPlayerController extends Controller {
  readonly isFavorite = signal(false);
  readonly showChannelInfo = signal(false);
  updateFavorite(_channel: ChannelItem): void {}
  toggleFavorites(): void {}
  onPlayPausePressed(): void {}
}

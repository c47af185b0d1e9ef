// Placeholder: the music channels controller lands with the catalogue screens.
import { signal } from '@preact/signals';
import { Controller } from '../../core/Controller';
import type { ChannelItem } from '../../models/ChannelItem';

export class MusicChannelsController extends Controller {
  readonly topBarIndex = signal(3);
  readonly channels = signal<readonly ChannelItem[]>([]);
  readonly favorites = signal<readonly ChannelItem[]>([]);
  readonly isLoading = signal(false);
  get playerChannelId(): number | undefined {
    return undefined;
  }
  setTopBarIndex(_index: number): void {}
  updateChannels(): void {}
  updateFavorites(): void {}
  setChannel(_item: ChannelItem): void {}
}

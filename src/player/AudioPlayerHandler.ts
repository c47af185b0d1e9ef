// Placeholder: the media session handler lands with playback.
import type { Registry } from '../core/registry';
import type { ChannelItem } from '../models/ChannelItem';

export class AudioPlayerHandler {
  constructor(protected readonly registry: Registry) {}
  async setupPlaylist(_items: readonly ChannelItem[], _startIndex: number): Promise<void> {}
  updateChannelMetadata(_item: ChannelItem): void {}
  async stop(): Promise<void> {}
}

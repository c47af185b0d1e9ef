// Placeholder: the player controller lands with playback.
import { signal } from '@preact/signals';
import { Controller } from '../core/Controller';
import type { ChannelItem } from '../models/ChannelItem';

export class AudioPlayerController extends Controller {
  readonly isPlaying = signal(false);
  readonly locked = signal(true);
  readonly currentChannel = signal<ChannelItem | undefined>(undefined);
  readonly channelMetadata = signal<ChannelItem | undefined>(undefined);
  readonly channels = signal<readonly ChannelItem[]>([]);
  readonly radios = signal<readonly ChannelItem[]>([]);
  get allChannelsAndRadios(): ChannelItem[] {
    return [...this.channels.value, ...this.radios.value];
  }
  get currentPlaylist(): readonly ChannelItem[] {
    return [];
  }
  get isLocked(): boolean {
    return this.locked.value;
  }
  get displaySongTitle(): string {
    return '';
  }
  get displayArtist(): string {
    return '';
  }
  async setupData(_channels: readonly ChannelItem[], _radios: readonly ChannelItem[]): Promise<void> {}
  async resetupData(): Promise<void> {}
  async setCurrentChannel(_item: ChannelItem): Promise<void> {}
  async setCurrentChannelIndex(_index: number): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async togglePlayPause(): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
}

// Placeholder: the station web service client lands with the data layer.
import type { ChannelItem, ChannelsAndRadiosResponse } from '../models/ChannelItem';
import type { Registry } from '../core/registry';

export class RemoteDataSource {
  constructor(protected readonly registry: Registry) {}
  fetchChannels(): Promise<ChannelItem[]> {
    throw new Error('not built yet');
  }
  fetchRadios(): Promise<ChannelItem[]> {
    throw new Error('not built yet');
  }
  fetchChannelsAndRadios(): Promise<ChannelsAndRadiosResponse | undefined> {
    throw new Error('not built yet');
  }
  sendPlay(_id: number): Promise<void> {
    throw new Error('not built yet');
  }
}

// Placeholder: the preferences store lands with the data layer.
import type { Registry } from '../core/registry';

export class LocalDataSource {
  constructor(protected readonly registry: Registry) {}
  get favorites(): number[] {
    throw new Error('not built yet');
  }
  setFavorites(_ids: number[]): void {}
  get lastChannelId(): number | undefined {
    throw new Error('not built yet');
  }
  setLastChannelId(_id: number): void {}
  get isLastChannelOn(): boolean {
    throw new Error('not built yet');
  }
  setIsLastChannelOn(_on: boolean): void {}
  get musicChannelsTopBarIndex(): number | undefined {
    throw new Error('not built yet');
  }
  setMusicChannelsTopBarIndex(_index: number): void {}
}

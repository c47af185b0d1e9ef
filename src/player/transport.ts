import type { ReadonlySignal } from '@preact/signals';
import { Token } from '../core/registry';

/**
 * What the media session handler asks of the player controller: the app's
 * transport. The handler finds it under `PlayerTransportKey` (registered as
 * the `AudioPlayerController` itself), so the two modules do not import each
 * other.
 */
export interface PlayerTransport {
  readonly isPlaying: ReadonlySignal<boolean>;
  play(): Promise<void>;
  pause(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  setCurrentChannelIndex(index: number): Promise<void>;
}

export const PlayerTransportKey = new Token<PlayerTransport>('PlayerTransport');

// Placeholder: the media-session service start lands with playback.
import type { Registry } from '../core/registry';
import { AudioPlayerHandler } from './AudioPlayerHandler';

/** Starts the media-session service and returns the handler it built. */
export async function startAudioService(registry: Registry): Promise<AudioPlayerHandler> {
  return new AudioPlayerHandler(registry);
}

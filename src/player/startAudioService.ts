import { AppConfigKey, config as buildConfig } from '../config';
import type { Registry } from '../core/registry';
import { type MediaServiceConfig, MediaSessionServiceKey } from '../platform/MediaSession';
import { AudioPlayerHandler } from './AudioPlayerHandler';

/** The media service's settings for this app. */
export function audioServiceConfig(notificationChannelId: string): MediaServiceConfig {
  return {
    resumeOnMediaButton: false,
    notificationChannelId,
    notificationChannelName: 'Audio playback',
    notificationChannelDescription: null,
    notificationColor: null,
    notificationIcon: 'mipmap/ic_launcher',
    showNotificationBadge: false,
    notificationTapOpensApp: true,
    notificationOngoing: true,
    leaveForegroundOnPause: true,
    artDownscaleWidth: null,
    artDownscaleHeight: null,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
    preloadArtwork: false,
    browsableRootExtras: null,
  };
}

/**
 * Starts the media-session service with the app's settings and a factory for
 * the handler, and returns the handler the service built. The stream player
 * and the media session come from the registry.
 */
export async function startAudioService(registry: Registry): Promise<AudioPlayerHandler> {
  const channelId = registry.isRegistered(AppConfigKey)
    ? registry.find(AppConfigKey).AudioNotificationChannelId
    : buildConfig.AudioNotificationChannelId;
  return registry
    .find(MediaSessionServiceKey)
    .start(() => new AudioPlayerHandler(registry), audioServiceConfig(channelId));
}

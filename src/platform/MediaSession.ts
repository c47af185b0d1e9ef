import { type Signal, signal } from '@preact/signals';
import { Token } from '../core/registry';
import type { ProcessingState } from './StreamPlayer';

/** One entry of the media session's queue; two items are the same item when their ids are equal. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  /** Picture address; "" when there is none. */
  readonly artUri?: string;
  readonly playable?: boolean;
}

export type MediaAction =
  'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext' | 'seek' | 'seekForward' | 'seekBackward';

export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
  /** The media service's standard icon for the action. */
  readonly icon: string;
}

export const MediaControls = {
  skipToPrevious: { action: 'skipToPrevious', label: 'Previous', icon: 'media/previous' },
  play: { action: 'play', label: 'Play', icon: 'media/play' },
  pause: { action: 'pause', label: 'Pause', icon: 'media/pause' },
  stop: { action: 'stop', label: 'Stop', icon: 'media/stop' },
  skipToNext: { action: 'skipToNext', label: 'Next', icon: 'media/next' },
} as const satisfies Record<string, MediaControl>;

export interface MediaPlaybackState {
  readonly controls: readonly MediaControl[];
  readonly compactActionIndices: readonly number[];
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** ms */
  readonly updatePosition: number;
  /** ms */
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | undefined;
}

/** The media service's default state: idle, not playing, no controls. */
export const defaultPlaybackState: MediaPlaybackState = {
  controls: [],
  compactActionIndices: [],
  systemActions: new Set(),
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: undefined,
};

/** A media button: the play/pause (or headset hook) button, next or previous. */
export type MediaButton = 'media' | 'next' | 'previous';

/** The media service's settings, given once at its start. */
export interface MediaServiceConfig {
  /** Resume playback when a media button is pressed with no active session. */
  readonly resumeOnMediaButton: boolean;
  readonly notificationChannelId: string;
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string | null;
  /** ARGB, or none. */
  readonly notificationColor: number | null;
  readonly notificationIcon: string;
  readonly showNotificationBadge: boolean;
  readonly notificationTapOpensApp: boolean;
  /** The notification cannot be swiped away while playing. */
  readonly notificationOngoing: boolean;
  readonly leaveForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | null;
  readonly artDownscaleHeight: number | null;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
  readonly browsableRootExtras: Readonly<Record<string, unknown>> | null;
}

/**
 * Base of the app's media session handler: the three state values the media
 * service observes, and every request the service may make, accepted and
 * doing nothing unless a subclass handles it.
 */
export abstract class BaseMediaHandler {
  readonly playbackState: Signal<MediaPlaybackState> = signal(defaultPlaybackState);
  readonly queue: Signal<readonly MediaItem[]> = signal([]);
  readonly mediaItem: Signal<MediaItem | undefined> = signal(undefined);

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async click(_button: MediaButton = 'media'): Promise<void> {}
  async seek(_positionMs: number): Promise<void> {}
  async seekForward(_begin: boolean): Promise<void> {}
  async seekBackward(_begin: boolean): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  async getChildren(_parentMediaId: string, _options?: Record<string, unknown>): Promise<MediaItem[]> {
    return [];
  }
  async addQueueItem(_item: MediaItem): Promise<void> {}
  async insertQueueItem(_index: number, _item: MediaItem): Promise<void> {}
  async removeQueueItem(_item: MediaItem): Promise<void> {}
  async updateQueue(_items: readonly MediaItem[]): Promise<void> {}
}

/** What the media service reads from the handler it hosts. */
export type MediaHandler = Pick<
  BaseMediaHandler,
  | 'playbackState'
  | 'queue'
  | 'mediaItem'
  | 'play'
  | 'pause'
  | 'stop'
  | 'skipToNext'
  | 'skipToPrevious'
  | 'seek'
  | 'seekForward'
  | 'seekBackward'
>;

/** The system's media session (notification, lock screen, media buttons), started once. */
export interface MediaSessionService {
  /** Applies `config`, builds the handler with `builder`, connects it to the session and returns it. */
  start<H extends MediaHandler>(builder: () => H, config: MediaServiceConfig): Promise<H>;
}

export const MediaSessionServiceKey = new Token<MediaSessionService>('MediaSessionService');

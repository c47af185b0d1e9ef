/**
 * The media session over `navigator.mediaSession`: the notification, lock
 * screen, headset and car controls. It publishes the handler's current media
 * item as the session's metadata and its playback state, and routes the
 * session's actions to the handler. Where the browser has no media session,
 * the handler is still built and nothing else happens.
 *
 * Of the service's settings the web applies none directly: the browser draws
 * the notification itself (its channel, icon, colour, badge, ongoing flag,
 * foreground state and tap action), presses of a media button with no session
 * never reach a page, and the seek intervals only matter to seek actions.
 * A live stream cannot seek, so the seek actions get no handler at all: a
 * registered one would put dead seek buttons into the notification.
 */
import { effect } from '@preact/signals';
import { debugLog, errorText } from '../core/log';
import type {
  MediaHandler,
  MediaItem,
  MediaPlaybackState,
  MediaServiceConfig,
  MediaSessionService,
} from './MediaSession';

type Action = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack';

const SEEK_ACTIONS = ['seekto', 'seekforward', 'seekbackward'] as const;

function browserMediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

export function sessionPlaybackState(
  state: MediaPlaybackState,
  item: MediaItem | undefined,
): MediaSessionPlaybackState {
  if (state.playing) return 'playing';
  return item ? 'paused' : 'none';
}

export function sessionMetadata(item: MediaItem): MediaMetadataInit {
  return {
    title: item.title,
    artist: item.artist ?? '',
    album: item.album ?? '',
    artwork: item.artUri ? [{ src: item.artUri }] : [],
  };
}

export class WebMediaSession implements MediaSessionService {
  /** The settings the service was started with. */
  config: MediaServiceConfig | undefined;
  readonly #session: MediaSession | undefined;
  #stops: Array<() => void> = [];

  constructor(session: MediaSession | undefined = browserMediaSession()) {
    this.#session = session;
  }

  async start<H extends MediaHandler>(builder: () => H, config: MediaServiceConfig): Promise<H> {
    if (this.config) throw new Error('the media session service is already started');
    this.config = config;
    const handler = builder();
    const session = this.#session;
    if (!session) return handler;

    const route = (action: Action, run: (details: MediaSessionActionDetails) => Promise<void>) => {
      try {
        // The browser ignores the returned promise; a caller that waits for the request can use it.
        session.setActionHandler(action, (details) =>
          run(details).catch((error: unknown) => debugLog(`#### media session ${action} error = ${errorText(error)}`)),
        );
      } catch {
        // this browser does not know the action
      }
    };
    route('play', () => handler.play());
    route('pause', () => handler.pause());
    route('stop', () => handler.stop());
    route('previoustrack', () => handler.skipToPrevious());
    route('nexttrack', () => handler.skipToNext());
    for (const action of SEEK_ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // this browser does not know the action
      }
    }

    this.#stops.push(
      effect(() => {
        const item = handler.mediaItem.value;
        try {
          session.metadata =
            item && typeof MediaMetadata === 'function' ? new MediaMetadata(sessionMetadata(item)) : null;
        } catch (error) {
          debugLog(`#### media session metadata error = ${errorText(error)}`);
        }
      }),
      effect(() => {
        const state = sessionPlaybackState(handler.playbackState.value, handler.mediaItem.value);
        try {
          session.playbackState = state;
        } catch {
          // a read-only playback state in this browser
        }
      }),
    );
    return handler;
  }

  /** Disconnects from the browser's session (for tests; the app keeps its session for its whole run). */
  dispose(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }
}

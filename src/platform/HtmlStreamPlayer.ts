/**
 * The stream player over one HTMLAudioElement.
 *
 * Nothing is downloaded until `play`: the element has no source while the
 * player is idle. A pause keeps the paused element and its source, because
 * that is what keeps the system's media notification and lock-screen Play
 * alive on Android. The browser keeps reading a paused live stream given by
 * `src`, so after a long pause the player releases such a source itself.
 * Playing again always reconnects at the live point, never from a stale buffer.
 *
 * Where the browser has Media Source Extensions for MP3 (Chromium; not WebKit)
 * and `fetch` may read the stream (the app's own origin, as behind the
 * gateway's relay, or a stream host that sends CORS headers), an MP3 stream
 * (and an AAC one, where the browser's buffers take ADTS) is fetched and fed
 * to the element (`MseStreamFeed`): it then plays at once even when the
 * server's burst starts inside a frame, where `src` waits about four seconds
 * for MP3 at 128 kbit/s, and now and then fails on AAC's first frame. A stream
 * that `fetch` cannot read plays by `src` after that one refused request, and
 * by `src` from then on. A fed stream whose body ends or breaks off is a
 * drop, like a cut one. A pause stops the feed reading, and keeps the element
 * and what it holds for as long as it lasts, since it costs no bandwidth.
 *
 * Chromium reports a live stream that the server cuts with `waiting` and
 * `stalled` only, never `error` or `ended`, so a watchdog checks each
 * connection: no `playing` within the connect allowance, or no progress of
 * `currentTime` for a few seconds after it, is a failed attempt,
 * as is an `error` event (code 4 for a refused, reset or missing stream), a
 * rejected `play()`, and an end of media or a pause that the app did not ask
 * for (a server that ends the response cleanly makes the element fire `pause`
 * and `ended` by itself). While the user wants sound, a failed attempt is
 * followed by a reconnect after a growing delay (1 s up to 5 s); the player
 * gives up and goes idle, not playing, after about two minutes without steady
 * playback, and after a few attempts when the stream never started at all.
 * Buffering is shown the moment playback stops advancing: at `waiting`, at
 * `stalled` when the element has nothing left to play (Chromium fires it after
 * a few seconds without network data even while the buffer still plays, and
 * that lull is no stop), and when the watchdog sees `currentTime` stand still
 * for a moment; it ends when the time moves on again.
 * The watchdog looks once a second while anything is in doubt (connecting,
 * the first seconds of playback, buffering, a look or an event that saw no
 * progress); a connection that plays steadily is looked at only every few
 * seconds while the page shows, and every ten seconds while it is hidden: the
 * element's `waiting` and `stalled` bring back the quick looks the moment
 * playback stops advancing, so a stall is still found within seconds.
 * Events of a paused connection (the server closing it, an error) change
 * nothing: the player stays paused and ready. Only `play` and `recover` start a
 * connection: a stream the user paused is never resumed here.
 */
import { batch, signal } from '@preact/signals';
import { debugLog, errorText } from '../core/log';
import { afterNextPaint } from './afterNextPaint';
import type { MseFeed, MseLink } from './MseStreamFeed';
import { browserFeedFormats, mayBeFed } from './mseSupport';
import type {
  ConcatenatingPlaylist,
  NetworkAudioSource,
  PlaybackEvent,
  PlayIntent,
  ProcessingState,
  StreamPlayer,
} from './StreamPlayer';

/** The part of HTMLAudioElement the player uses (a scripted stand-in in tests). */
export type MediaElementLike = Pick<
  HTMLAudioElement,
  | 'addEventListener'
  | 'removeAttribute'
  | 'load'
  | 'play'
  | 'pause'
  | 'canPlayType'
  | 'currentTime'
  | 'buffered'
  | 'playbackRate'
  | 'paused'
  | 'ended'
  | 'duration'
  | 'error'
  | 'src'
  | 'srcObject'
  | 'preload'
  | 'readyState'
  | 'volume'
>;

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(
    event: string,
    listener: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void,
  ): void;
  destroy(): void;
}

export interface HlsModule {
  default: {
    isSupported(): boolean;
    Events: { ERROR: string };
    new (config?: Record<string, unknown>): HlsLike;
  };
}

export interface HtmlStreamPlayerOptions {
  createElement?: () => MediaElementLike;
  loadHls?: () => Promise<HlsModule>;
  /** Time a connection may take to reach `playing`. */
  connectAllowanceMs?: number;
  /** Time without progress after `playing` that counts as a dropped stream. */
  stallMs?: number;
  /** Time without progress after `playing` that shows buffering (when the element did not say so). */
  bufferingAfterMs?: number;
  /** The watchdog's period while anything is in doubt (connecting, buffering, no progress seen). */
  watchdogIntervalMs?: number;
  /** The watchdog's period while a connection plays steadily and the page shows. */
  steadyWatchdogIntervalMs?: number;
  /**
   * The same while the page is hidden: the element's events bring back the quick looks
   * when playback stops, and nothing on screen needs the buffering state then.
   */
  hiddenWatchdogIntervalMs?: number;
  /** Whether the page is hidden now (the document's visibility when absent). */
  isHidden?: () => boolean;
  /** Delays before the 1st, 2nd, … reconnect; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** A stream that dropped is given up this long after it dropped, unless it played steadily again. */
  giveUpAfterMs?: number;
  /** A stream that never played since `play` is given up after this many failed attempts. */
  startAttempts?: number;
  /** Playback this long on one connection ends an outage (the backoff starts over). */
  steadyMs?: number;
  /** A paused source is released after this long (Play still works afterwards). */
  pauseReleaseMs?: number;
  /** Where MP3 and AAC streams are fed to the element; null: always `src` (`loadMse`'s when absent). */
  mse?: MseLink | null;
  /** Loads the feeds' link (the browser's, from its own chunk); null: always `src`. */
  loadMse?: () => Promise<MseLink | null>;
  /** Whether `uri` is to be fed once the link is in, told without it (the browser's media sources decide). */
  mayFeed?: (uri: string) => boolean;
  /** How long a connection waits for the link's chunk before it plays by `src`. */
  mseWaitMs?: number;
}

interface Connection {
  source: NetworkAudioSource;
  readonly startedAt: number;
  reachedPlaying: boolean;
  playingSince: number;
  lastTime: number;
  lastProgressAt: number;
  /** When the watchdog last looked (the connection's start before its first look). */
  lastLookAt: number;
  /** The last look saw `currentTime` move on. */
  advancing: boolean;
  failed: boolean;
  /** Paused by the listener: its events no longer count. */
  paused: boolean;
  hls?: HlsLike;
  /** Feeds the element through Media Source Extensions. */
  feed?: MseFeed;
  /** Was to be fed, and plays by `src` instead: the stream could not be read by `fetch`. */
  byAddress?: boolean;
  /** Waits for the feeds' chunk: the element's events are still the last source's. */
  awaitingFeeds?: boolean;
}

/** `readyState` from which the element can play on (HAVE_FUTURE_DATA). */
const HAVE_FUTURE_DATA = 3;

const DEFAULTS = {
  connectAllowanceMs: 15_000,
  stallMs: 6_000,
  bufferingAfterMs: 1_500,
  watchdogIntervalMs: 1_000,
  steadyWatchdogIntervalMs: 4_000,
  hiddenWatchdogIntervalMs: 10_000,
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  retryDelaysMs: [1_000, 2_000, 3_000, 4_000, 5_000] as readonly number[],
  giveUpAfterMs: 120_000,
  startAttempts: 3,
  steadyMs: 5_000,
  // A connection made before the feeds' chunk is in (a tap just after the first paint) waits
  // for it: by `src`, a stream whose burst starts mid-frame plays only after some 4 s (the
  // bench's "tap → playing, mid-frame MP3 burst": 0.01× bare fed), and a short one never.
  // A chunk that has not come by then is taken as lost.
  mseWaitMs: 3_000,
  // Long enough to outlast what usually interrupts listening (a call, a word
  // with someone) with the lock-screen Play kept, and no longer: Chromium goes
  // on reading a paused live stream at its full bitrate (about 1 MB a minute
  // at 128 kbit/s), and fetches it again if the server lets it go.
  pauseReleaseMs: 5 * 60_000,
};

/** What a stream's address is: a network stream at all, and an HLS playlist (read in one parse: it runs inside a tap). */
function streamKind(uri: string): { http: boolean; hls: boolean } {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return { http: false, hls: false };
  }
  const http = url.protocol === 'http:' || url.protocol === 'https:';
  return { http, hls: http && url.pathname.toLowerCase().endsWith('.m3u8') };
}

function createAudioElement(): MediaElementLike {
  const element = document.createElement('audio');
  element.preload = 'none';
  return element;
}

export class HtmlStreamPlayer implements StreamPlayer {
  readonly playing = signal(false);
  readonly intent = signal<PlayIntent>('stopped');
  readonly processingState = signal<ProcessingState>('idle');
  readonly currentIndex = signal<number | undefined>(undefined);
  readonly sequence = signal<readonly NetworkAudioSource[]>([]);
  readonly shuffleModeEnabled = signal(false);
  readonly shuffleIndices = signal<readonly number[]>([]);

  readonly #options: typeof DEFAULTS & {
    loadHls: () => Promise<HlsModule>;
    loadMse: () => Promise<MseLink | null>;
    mayFeed: (uri: string) => boolean;
    mse?: MseLink | null;
  };
  readonly #createElement: () => MediaElementLike;
  #element: MediaElementLike | undefined;
  readonly #listeners = new Set<(event: PlaybackEvent) => void>();
  #lastEvent: PlaybackEvent | undefined;

  #playlist: ConcatenatingPlaylist | undefined;
  #unlistenPlaylist: (() => void) | undefined;
  #current: NetworkAudioSource | undefined;

  #connection: Connection | undefined;
  #watchdog: ReturnType<typeof setTimeout> | undefined;
  /** When the armed look is due. */
  #watchdogDue = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #pauseReleaseTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the current outage began (the first failure since steady playback). */
  #outageSince: number | undefined;
  #failedAttempts = 0;
  /** Whether any connection reached `playing` since the last `play` from not playing. */
  #startedSincePlay = false;
  /** Streams that played by `src` after `fetch` could not read them: never fed again. */
  readonly #byAddress = new Set<string>();
  /** The stream whose last attempt was fed and failed before it played: its next one goes by `src`. */
  #srcNext: string | undefined;
  /** The feeds' link on its way. */
  #mseLoad: Promise<MseLink | null> | undefined;

  constructor(options: HtmlStreamPlayerOptions = {}) {
    const defined = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    this.#options = {
      ...DEFAULTS,
      loadHls: () => import('hls.js') as Promise<HlsModule>,
      loadMse: () => import('./MseStreamFeed').then(({ browserMse }) => browserMse() ?? null),
      mayFeed: (uri) => {
        const formats = browserFeedFormats();
        return formats !== undefined && mayBeFed(uri, formats);
      },
      ...defined,
    };
    this.#createElement = options.createElement ?? createAudioElement;
  }

  /**
   * The feeds' link (null: play by `src`), or its load while its chunk is on its way. The chunk
   * loads with the element, off the critical path (the bench's "JavaScript on the critical path").
   */
  #mse(): MseLink | null | Promise<MseLink | null> {
    if (this.#options.mse !== undefined) return this.#options.mse;
    this.#mseLoad ??= this.#options.loadMse().then(
      (link) => {
        this.#options.mse = link;
        return link;
      },
      (error: unknown) => {
        debugLog(`#### stream feeds unavailable: ${errorText(error)}`);
        this.#options.mse = null;
        return null;
      },
    );
    return this.#mseLoad;
  }

  get position(): number {
    return this.#connection && this.#element ? Math.round(this.#element.currentTime * 1000) : 0;
  }

  get bufferedPosition(): number {
    const element = this.#element;
    if (!this.#connection || !element || element.buffered.length === 0) return 0;
    return Math.round(element.buffered.end(element.buffered.length - 1) * 1000);
  }

  get speed(): number {
    return this.#element?.playbackRate ?? 1;
  }

  get volume(): number {
    return this.#element?.volume ?? 1;
  }

  setVolume(volume: number): void {
    if (this.#element) this.#element.volume = Math.min(1, Math.max(0, volume));
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async setSource(playlist: ConcatenatingPlaylist, startIndex: number): Promise<void> {
    this.#unlistenPlaylist?.();
    this.#playlist = playlist;
    this.#unlistenPlaylist = playlist.listen(() => this.#onPlaylistChanged());
    const sources = playlist.sources;
    const index = sources.length === 0 ? undefined : Math.max(0, Math.min(sources.length - 1, Math.trunc(startIndex)));
    const connection = this.#connection;
    const connected = connection?.source.uri;
    batch(() => {
      this.sequence.value = sources;
      this.shuffleIndices.value = sources.map((_, i) => i);
      this.#current = index === undefined ? undefined : sources[index];
      this.currentIndex.value = index;
    });
    const current = this.#current;
    // The element is made with the first playlist, so that a tap does not pay for it.
    if (current) this.#ensureElement();
    if (connection?.paused && current && current.uri === connected) {
      // The same stream again: the paused element (and the system's Play) stays.
      connection.source = current;
    } else if (!this.#current || !this.playing.value) {
      this.#halt('idle');
    } else if (this.#current.uri !== connected) {
      this.#resetOutage();
      this.#connect();
    }
    this.#publish();
  }

  async play(): Promise<void> {
    if (!this.#current) return;
    this.intent.value = 'playing';
    if (this.playing.value && (this.#connection || this.#retryTimer !== undefined)) return;
    this.playing.value = true;
    this.#startedSincePlay = false;
    this.#resetOutage();
    this.#connect();
    this.#publish();
  }

  async pause(): Promise<void> {
    this.intent.value = 'paused';
    if (this.#retryTimer !== undefined) clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#stopWatchdog();
    const connection = this.#connection;
    const element = this.#element;
    if (connection && !connection.failed && connection.reachedPlaying && element) {
      // Keep the paused element and its source: the notification keeps its Play.
      connection.paused = true;
      try {
        element.pause();
      } catch (error) {
        debugLog(`#### stream pause error = ${errorText(error)}`);
      }
      // A fed element reads nothing while paused, so it is kept for as long as the pause lasts.
      if (connection.feed) {
        connection.feed.stop();
      } else {
        this.#pauseReleaseTimer = setTimeout(() => {
          this.#pauseReleaseTimer = undefined;
          if (this.#connection === connection) {
            debugLog('#### stream released after a long pause');
            this.#releaseConnection();
            this.#setState('idle');
          }
        }, this.#options.pauseReleaseMs);
      }
      batch(() => {
        this.playing.value = false;
        this.processingState.value = 'ready';
      });
    } else {
      // An attempt that never played (or a wait to reconnect) is simply cancelled.
      this.#halt('idle');
    }
    this.#publish();
  }

  async stop(): Promise<void> {
    this.intent.value = 'stopped';
    this.#halt('idle');
    this.#publish();
  }

  async recover(): Promise<void> {
    if (this.intent.value !== 'playing' || !this.#current) return;
    const connection = this.#connection;
    if (connection && !connection.failed && !connection.paused) {
      // Still flowing, or a connection on its way that the watchdog looks after.
      if (!connection.reachedPlaying || this.processingState.value === 'ready') return;
    }
    debugLog('#### stream reconnects: the network is back');
    this.playing.value = true;
    this.#resetOutage();
    this.#connect();
    this.#publish();
  }

  async seek(index?: number): Promise<void> {
    if (index !== undefined) {
      const sources = this.sequence.value;
      if (!Number.isInteger(index) || index < 0 || index >= sources.length) return;
      const next = sources[index];
      const fresh = this.#isFresh() && this.#connection?.source === next;
      batch(() => {
        this.#current = next;
        this.currentIndex.value = index;
      });
      if (this.playing.value && !fresh) {
        this.#resetOutage();
        this.#connect();
      }
    } else if (this.playing.value && this.#current && !this.#isFresh()) {
      // A connection that has not played yet is already at the live point.
      this.#resetOutage();
      this.#connect();
    }
    this.#publish();
  }

  // ---------------------------------------------------------------------------------------------

  /** A connection that is still on its way to `playing`. */
  #isFresh(): boolean {
    const connection = this.#connection;
    return connection !== undefined && !connection.reachedPlaying && !connection.failed;
  }

  #resetOutage(): void {
    this.#outageSince = undefined;
    this.#failedAttempts = 0;
  }

  #ensureElement(): MediaElementLike {
    if (!this.#element) {
      const element = this.#createElement();
      this.#element = element;
      this.#listen(element);
      // The feeds and their worker too: started in a tap, they would hold the first sound back;
      // asked for beside the first screen's build (the first playlist comes with the catalogue),
      // their chunk is fetched before the first tile is painted (bench: "JS before the grid
      // paints"). So after the next paint.
      afterNextPaint(() => void this.#mse());
    }
    return this.#element;
  }

  #listen(element: MediaElementLike): void {
    const on = (type: string, handler: (connection: Connection) => void) =>
      element.addEventListener(type, () => {
        const connection = this.#connection;
        if (connection && !connection.failed && !connection.paused && !connection.awaitingFeeds) handler(connection);
      });
    on('playing', (connection) => {
      const now = Date.now();
      if (!connection.reachedPlaying) {
        connection.reachedPlaying = true;
        connection.playingSince = now;
        if (connection.byAddress) this.#byAddress.add(connection.source.uri);
      }
      connection.lastTime = element.currentTime;
      connection.lastProgressAt = now;
      this.#startedSincePlay = true;
      this.#setState('ready');
    });
    on('waiting', (connection) => {
      this.#stoppedAt(connection, element.currentTime);
      this.#setState(connection.reachedPlaying ? 'buffering' : 'loading');
    });
    on('stalled', (connection) => {
      // No network data for a while: a stop only once the buffer has run dry,
      // but the watchdog looks closely until data flows again.
      if (!connection.reachedPlaying) return;
      if (element.readyState >= HAVE_FUTURE_DATA) {
        this.#watchClosely(connection);
        return;
      }
      this.#stoppedAt(connection, element.currentTime);
      this.#setState('buffering');
    });
    on('error', (connection) => {
      const error = element.error;
      const text = `media error code ${error?.code ?? '?'}${error?.message ? ` ${error.message}` : ''}`;
      if (connection.reachedPlaying) {
        // Firefox with no sound output fires `error` (code 3) and plays on: only a stop counts,
        // and the watchdog finds a stop as it finds a stall.
        debugLog(`#### stream ${text} while playing: watched`);
        this.#watchClosely(connection);
        return;
      }
      this.#fail(connection, text);
    });
    on('ended', (connection) => {
      if (Number.isFinite(element.duration)) {
        this.#releaseConnection();
        this.#setState('completed');
      } else {
        this.#fail(connection, 'live stream ended');
      }
    });
    on('pause', (connection) => {
      // The app's own pauses mark the connection first; the browser's media
      // controls call the media session's pause. What is left is the element
      // stopping by itself: the end of the response, which `ended` follows.
      if (element.paused && this.playing.value) {
        this.#fail(connection, element.ended ? 'stream ended' : 'paused by the browser');
      }
    });
  }

  #connect(): void {
    const source = this.#current;
    if (!source) return;
    if (this.#retryTimer !== undefined) clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    const kind = streamKind(source.uri);
    if (!kind.http) {
      // Only network streams: an address from the catalogue may not point anywhere else.
      debugLog(`#### stream refused (${source.uri}): not an http(s) address`);
      this.#halt('idle');
      return;
    }
    // The element keeps what it plays until the new source replaces it (its load aborts the old
    // one): emptying it first runs the element's load twice more in the tap (with the feeds'
    // spare source, see `serveFeeds`: the bench's "channel switch while playing").
    this.#releaseConnection(false);
    const now = Date.now();
    const connection: Connection = {
      source,
      startedAt: now,
      reachedPlaying: false,
      playingSince: now,
      lastTime: 0,
      lastProgressAt: now,
      lastLookAt: now,
      advancing: false,
      failed: false,
      paused: false,
    };
    this.#connection = connection;
    this.#setState('loading');
    this.#armWatchdog(connection);
    const element = this.#ensureElement();
    if (kind.hls && element.canPlayType('application/vnd.apple.mpegurl') === '') {
      void this.#connectHls(connection, element);
      return;
    }
    const bySrc = this.#srcNext === source.uri || this.#byAddress.has(source.uri);
    this.#srcNext = undefined;
    const mse = bySrc ? null : this.#mse();
    if (mse instanceof Promise && this.#options.mayFeed(source.uri)) {
      // What the element plays stops now; the new source replaces it once the chunk is in.
      connection.awaitingFeeds = true;
      element.pause();
      void this.#connectOnceLoaded(connection, element, mse);
      return;
    }
    this.#connectWith(connection, element, mse instanceof Promise ? null : mse);
  }

  /** Feeds the element where the link takes the stream; plays it by `src` otherwise. */
  #connectWith(connection: Connection, element: MediaElementLike, mse: MseLink | null): void {
    if (mse?.mayFeed(connection.source.uri)) {
      this.#feedElement(connection, element, mse);
      return;
    }
    this.#setSrc(element, connection.source.uri);
    this.#startElement(connection, element);
  }

  /** Feeds the connection once the feeds' link is in; by `src` if it does not come in time. */
  async #connectOnceLoaded(
    connection: Connection,
    element: MediaElementLike,
    load: Promise<MseLink | null>,
  ): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.#options.mseWaitMs);
    });
    const mse = await Promise.race([load, late]);
    clearTimeout(timer);
    connection.awaitingFeeds = false;
    if (connection !== this.#connection || connection.failed || connection.paused) return;
    this.#connectWith(connection, element, mse);
  }

  /** Plays `uri` by its address: a fed source still attached would take precedence over `src`. */
  #setSrc(element: MediaElementLike, uri: string): void {
    if (element.srcObject) element.srcObject = null;
    element.src = uri;
  }

  /** Plays the stream through a `SourceBuffer`; by `src` once it shows that `fetch` cannot read it. */
  #feedElement(connection: Connection, element: MediaElementLike, mse: MseLink): void {
    const current = () => connection === this.#connection && !connection.failed && !connection.paused;
    connection.feed = mse.open(connection.source.uri, {
      attach: (to) => {
        if (!current()) return;
        if ('src' in to) element.src = to.src;
        else element.srcObject = to.srcObject;
        this.#startElement(connection, element);
      },
      fallBack: (reason) => {
        if (!current()) return;
        debugLog(`#### stream played by its address (${connection.source.uri}): ${reason}`);
        connection.feed?.close();
        connection.feed = undefined;
        connection.byAddress = true;
        this.#setSrc(element, connection.source.uri);
        this.#startElement(connection, element);
      },
      fail: (reason) => this.#fail(connection, reason),
    });
  }

  async #connectHls(connection: Connection, element: MediaElementLike): Promise<void> {
    try {
      const Hls = (await this.#options.loadHls()).default;
      if (connection !== this.#connection) return;
      if (!Hls.isSupported()) throw new Error('HLS is not supported here');
      const hls = new Hls();
      connection.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && connection === this.#connection) this.#fail(connection, `hls ${data.type} ${data.details}`);
      });
      hls.loadSource(connection.source.uri);
      if (element.srcObject) element.srcObject = null;
      hls.attachMedia(element as HTMLMediaElement);
      this.#startElement(connection, element);
    } catch (error) {
      if (connection === this.#connection) this.#fail(connection, errorText(error));
    }
  }

  #startElement(connection: Connection, element: MediaElementLike): void {
    let started: Promise<void> | undefined;
    try {
      started = element.play();
    } catch (error) {
      this.#onPlayRejected(connection, error);
      return;
    }
    started?.then(undefined, (error: unknown) => this.#onPlayRejected(connection, error));
  }

  #onPlayRejected(connection: Connection, error: unknown): void {
    if (connection !== this.#connection || connection.failed || connection.paused) return;
    const name = error instanceof Error || error instanceof DOMException ? error.name : '';
    if (name === 'AbortError') return; // interrupted by a newer load or a pause
    if (name === 'NotAllowedError') {
      debugLog(`#### play blocked by the browser: ${errorText(error)}`);
      this.intent.value = 'stopped';
      this.#halt('idle');
      this.#publish();
      return;
    }
    this.#fail(connection, errorText(error));
  }

  /**
   * The element stopped (`waiting`, or `stalled` with nothing left to play):
   * what it played since the last look counts as progress up to now, and
   * progress counts again from here, so the next look neither takes that
   * last stretch for a recovery nor counts the stop from a look long ago.
   */
  #stoppedAt(connection: Connection, time: number): void {
    if (time > connection.lastTime) connection.lastProgressAt = Date.now();
    connection.lastTime = time;
    connection.advancing = false;
    this.#watchClosely(connection);
  }

  #checkProgress(connection: Connection): void {
    if (connection !== this.#connection || connection.failed || !this.#element) return;
    const now = Date.now();
    const sinceLook = now - connection.lastLookAt;
    connection.lastLookAt = now;
    if (!connection.reachedPlaying) {
      if (now - connection.startedAt >= this.#options.connectAllowanceMs) this.#fail(connection, 'no start in time');
      return;
    }
    const time = this.#element.currentTime;
    const played = (time - connection.lastTime) * 1000;
    connection.advancing = played > 0;
    if (connection.advancing) {
      const quick = this.#options.watchdogIntervalMs;
      if (sinceLook > quick * 1.5 && played < sinceLook - quick) {
        // After a long gap, far less was played than the time that passed: it stopped
        // in the gap, about when what was played ran out. The quick looks decide.
        connection.lastProgressAt = now - sinceLook + played;
        connection.advancing = false;
      } else {
        connection.lastProgressAt = now;
      }
      connection.lastTime = time;
    }
    if (connection.advancing) {
      if (now - connection.playingSince >= this.#options.steadyMs) this.#resetOutage();
      if (this.processingState.value !== 'ready') this.#setState('ready');
    } else if (now - connection.lastProgressAt >= this.#options.stallMs) {
      this.#fail(connection, 'stalled');
    } else if (
      now - connection.lastProgressAt >= this.#options.bufferingAfterMs &&
      this.processingState.value === 'ready'
    ) {
      this.#setState('buffering');
    }
  }

  /** A failed attempt: reconnect after the backoff delay while the user wants sound, or give up. */
  #fail(connection: Connection, reason: string): void {
    if (connection !== this.#connection || connection.failed || connection.paused) return;
    connection.failed = true;
    debugLog(`#### stream failed (${connection.source.uri}): ${reason}`);
    // Fed and never played: whatever the fault, the next attempt tries `src`.
    this.#srcNext = connection.feed && !connection.reachedPlaying ? connection.source.uri : undefined;
    this.#releaseConnection();
    if (!this.playing.value) {
      this.#setState('idle');
      this.#publish();
      return;
    }
    const now = Date.now();
    this.#outageSince ??= now;
    this.#failedAttempts += 1;
    const givingUp = this.#startedSincePlay
      ? now - this.#outageSince >= this.#options.giveUpAfterMs
      : this.#failedAttempts >= this.#options.startAttempts;
    if (givingUp) {
      debugLog(`#### stream given up after ${this.#failedAttempts} failed attempts`);
      this.#halt('idle');
      this.#publish();
      return;
    }
    const delays = this.#options.retryDelaysMs;
    const delay = delays[Math.min(this.#failedAttempts - 1, delays.length - 1)];
    this.#setState('loading');
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      if (this.playing.value) this.#connect();
      this.#publish();
    }, delay);
    this.#publish();
  }

  /** Stops wanting sound: no connection, no pending reconnect. */
  #halt(state: ProcessingState): void {
    if (this.#retryTimer !== undefined) clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#releaseConnection();
    batch(() => {
      this.playing.value = false;
      this.processingState.value = state;
    });
  }

  /**
   * Arms the watchdog's next look: in a second while anything is in doubt,
   * later while the connection plays steadily (see `#lookDelay`).
   */
  #armWatchdog(connection: Connection, delay = this.#lookDelay(connection)): void {
    this.#stopWatchdog();
    this.#watchdogDue = Date.now() + delay;
    this.#watchdog = setTimeout(() => {
      this.#watchdog = undefined;
      this.#checkProgress(connection);
      if (this.#watchdog === undefined && connection === this.#connection && !connection.failed) {
        this.#armWatchdog(connection);
      }
    }, delay);
  }

  /** Steady: it has played for a while, shows `ready`, and the last look saw it advance. */
  #lookDelay(connection: Connection): number {
    const { isHidden, watchdogIntervalMs, steadyWatchdogIntervalMs, hiddenWatchdogIntervalMs, steadyMs } =
      this.#options;
    const steady =
      connection.reachedPlaying &&
      connection.advancing &&
      this.processingState.value === 'ready' &&
      Date.now() - connection.playingSince >= steadyMs;
    if (!steady) return watchdogIntervalMs;
    return Math.max(watchdogIntervalMs, isHidden() ? hiddenWatchdogIntervalMs : steadyWatchdogIntervalMs);
  }

  /** Brings the next look forward to the quick period (an event said playback may have stopped). */
  #watchClosely(connection: Connection): void {
    if (connection !== this.#connection || connection.failed || this.#watchdog === undefined) return;
    connection.advancing = false;
    const quick = this.#options.watchdogIntervalMs;
    if (this.#watchdogDue - Date.now() > quick) this.#armWatchdog(connection, quick);
  }

  #stopWatchdog(): void {
    if (this.#watchdog !== undefined) clearTimeout(this.#watchdog);
    this.#watchdog = undefined;
  }

  /** Ends the connection; `resetElement` false: a new source is about to replace what the element holds. */
  #releaseConnection(resetElement = true): void {
    this.#stopWatchdog();
    if (this.#pauseReleaseTimer !== undefined) clearTimeout(this.#pauseReleaseTimer);
    this.#pauseReleaseTimer = undefined;
    const connection = this.#connection;
    if (!connection) return;
    this.#connection = undefined;
    try {
      connection.hls?.destroy();
    } catch {
      // the element is reset below anyway
    }
    connection.feed?.close();
    const element = this.#element;
    if (!element || !resetElement) return;
    try {
      element.pause();
      if (element.srcObject) element.srcObject = null;
      element.removeAttribute('src');
      element.load();
    } catch (error) {
      debugLog(`#### stream release error = ${errorText(error)}`);
    }
  }

  #onPlaylistChanged(): void {
    const playlist = this.#playlist;
    if (!playlist) return;
    const sources = playlist.sources;
    const current = this.#current;
    let index: number | undefined;
    let next: NetworkAudioSource | undefined;
    if (current && sources.includes(current)) {
      next = current;
      index = sources.indexOf(current);
    } else if (sources.length > 0) {
      index = Math.min(this.currentIndex.value ?? 0, sources.length - 1);
      next = sources[index];
    }
    batch(() => {
      this.sequence.value = sources;
      this.shuffleIndices.value = sources.map((_, i) => i);
      this.#current = next;
      this.currentIndex.value = index;
    });
    const paused = this.#connection?.paused ? this.#connection : undefined;
    if (paused && next && next.uri === paused.source.uri) paused.source = next;
    if (!next) {
      // A playlist being replaced is empty for a moment: a paused source waits for what comes next.
      if (!paused) this.#halt('idle');
    } else if (next !== current && this.playing.value) {
      this.#connect();
    }
    this.#publish();
  }

  #setState(state: ProcessingState): void {
    this.processingState.value = state;
    this.#publish();
  }

  #publish(): void {
    const event: PlaybackEvent = {
      processingState: this.processingState.value,
      currentIndex: this.currentIndex.value,
      playing: this.playing.value,
    };
    const last = this.#lastEvent;
    if (
      last &&
      last.processingState === event.processingState &&
      last.currentIndex === event.currentIndex &&
      last.playing === event.playing
    ) {
      return;
    }
    this.#lastEvent = event;
    for (const listener of [...this.#listeners]) listener(event);
  }
}

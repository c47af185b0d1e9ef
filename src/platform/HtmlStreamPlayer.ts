/**
 * The stream player over one HTMLAudioElement.
 *
 * Nothing is downloaded until `play`: the element has no source while the
 * player is idle, and pausing a live stream releases its connection (a
 * paused app makes no requests); playing again reconnects at the live point.
 *
 * Chromium reports a live stream that the server cuts with `waiting` and
 * `stalled` only, never `error` or `ended`, so a watchdog checks each
 * connection once a second: no `playing` within the connect allowance, or no
 * progress of `currentTime` for a few seconds after it, is a failed attempt,
 * as is an `error` event (code 4 for a refused, reset or missing stream) or a
 * rejected `play()`. While the user wants sound, a failed attempt is followed
 * by a reconnect after a growing delay (1 s up to 5 s); the player gives up and
 * goes idle, not playing, after about two minutes without steady playback,
 * and after a few attempts when the stream never started at all. Only `play`
 * starts a connection: a stream the user paused is never resumed here.
 */
import { batch, signal } from '@preact/signals';
import { debugLog, errorText } from '../core/log';
import type {
  ConcatenatingPlaylist,
  NetworkAudioSource,
  PlaybackEvent,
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
  | 'duration'
  | 'error'
  | 'src'
  | 'preload'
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
  watchdogIntervalMs?: number;
  /** Delays before the 1st, 2nd, … reconnect; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** A stream that dropped is given up this long after it dropped, unless it played steadily again. */
  giveUpAfterMs?: number;
  /** A stream that never played since `play` is given up after this many failed attempts. */
  startAttempts?: number;
  /** Playback this long on one connection ends an outage (the backoff starts over). */
  steadyMs?: number;
}

interface Connection {
  readonly source: NetworkAudioSource;
  readonly startedAt: number;
  reachedPlaying: boolean;
  playingSince: number;
  lastTime: number;
  lastProgressAt: number;
  failed: boolean;
  hls?: HlsLike;
}

const DEFAULTS = {
  connectAllowanceMs: 15_000,
  stallMs: 6_000,
  watchdogIntervalMs: 1_000,
  retryDelaysMs: [1_000, 2_000, 3_000, 4_000, 5_000] as readonly number[],
  giveUpAfterMs: 120_000,
  startAttempts: 3,
  steadyMs: 5_000,
};

function isHttpUri(uri: string): boolean {
  try {
    const { protocol } = new URL(uri);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function isHlsUri(uri: string): boolean {
  try {
    return new URL(uri, 'http://localhost/').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

function createAudioElement(): MediaElementLike {
  const element = document.createElement('audio');
  element.preload = 'none';
  return element;
}

export class HtmlStreamPlayer implements StreamPlayer {
  readonly playing = signal(false);
  readonly processingState = signal<ProcessingState>('idle');
  readonly currentIndex = signal<number | undefined>(undefined);
  readonly sequence = signal<readonly NetworkAudioSource[]>([]);
  readonly shuffleModeEnabled = signal(false);
  readonly shuffleIndices = signal<readonly number[]>([]);

  readonly #options: typeof DEFAULTS & { loadHls: () => Promise<HlsModule> };
  readonly #createElement: () => MediaElementLike;
  #element: MediaElementLike | undefined;
  readonly #listeners = new Set<(event: PlaybackEvent) => void>();
  #lastEvent: PlaybackEvent | undefined;

  #playlist: ConcatenatingPlaylist | undefined;
  #unlistenPlaylist: (() => void) | undefined;
  #current: NetworkAudioSource | undefined;

  #connection: Connection | undefined;
  #watchdog: ReturnType<typeof setInterval> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the current outage began (the first failure since steady playback). */
  #outageSince: number | undefined;
  #failedAttempts = 0;
  /** Whether any connection reached `playing` since the last `play` from not playing. */
  #startedSincePlay = false;

  constructor(options: HtmlStreamPlayerOptions = {}) {
    const defined = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    this.#options = { ...DEFAULTS, loadHls: () => import('hls.js') as Promise<HlsModule>, ...defined };
    this.#createElement = options.createElement ?? createAudioElement;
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
    const connected = this.#connection?.source.uri;
    batch(() => {
      this.sequence.value = sources;
      this.shuffleIndices.value = sources.map((_, i) => i);
      this.#current = index === undefined ? undefined : sources[index];
      this.currentIndex.value = index;
    });
    if (!this.#current || !this.playing.value) {
      this.#halt('idle');
    } else if (this.#current.uri !== connected) {
      this.#resetOutage();
      this.#connect();
    }
    this.#publish();
  }

  async play(): Promise<void> {
    if (!this.#current) return;
    if (this.playing.value && (this.#connection || this.#retryTimer !== undefined)) return;
    this.playing.value = true;
    this.#startedSincePlay = false;
    this.#resetOutage();
    this.#connect();
    this.#publish();
  }

  async pause(): Promise<void> {
    this.#halt('idle');
    this.#publish();
  }

  async stop(): Promise<void> {
    this.#halt('idle');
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
    }
    return this.#element;
  }

  #listen(element: MediaElementLike): void {
    const on = (type: string, handler: (connection: Connection) => void) =>
      element.addEventListener(type, () => {
        const connection = this.#connection;
        if (connection && !connection.failed) handler(connection);
      });
    on('playing', (connection) => {
      const now = Date.now();
      if (!connection.reachedPlaying) {
        connection.reachedPlaying = true;
        connection.playingSince = now;
      }
      connection.lastTime = element.currentTime;
      connection.lastProgressAt = now;
      this.#startedSincePlay = true;
      this.#setState('ready');
    });
    on('waiting', (connection) => this.#setState(connection.reachedPlaying ? 'buffering' : 'loading'));
    on('error', (connection) => {
      const error = element.error;
      this.#fail(connection, `media error code ${error?.code ?? '?'}${error?.message ? ` ${error.message}` : ''}`);
    });
    on('ended', (connection) => {
      if (Number.isFinite(element.duration)) {
        this.#releaseConnection();
        this.#setState('completed');
      } else {
        this.#fail(connection, 'live stream ended');
      }
    });
    on('pause', () => {
      // Paused from outside the app (the system, the browser's own controls): the user's pause.
      if (element.paused && this.playing.value) {
        this.#halt('idle');
        this.#publish();
      }
    });
  }

  #connect(): void {
    const source = this.#current;
    if (!source) return;
    if (this.#retryTimer !== undefined) clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#releaseConnection();
    if (!isHttpUri(source.uri)) {
      // Only network streams: an address from the catalogue may not point anywhere else.
      debugLog(`#### stream refused (${source.uri}): not an http(s) address`);
      this.#halt('idle');
      return;
    }
    const now = Date.now();
    const connection: Connection = {
      source,
      startedAt: now,
      reachedPlaying: false,
      playingSince: now,
      lastTime: 0,
      lastProgressAt: now,
      failed: false,
    };
    this.#connection = connection;
    this.#setState('loading');
    this.#watchdog = setInterval(() => this.#checkProgress(connection), this.#options.watchdogIntervalMs);
    const element = this.#ensureElement();
    if (isHlsUri(source.uri) && element.canPlayType('application/vnd.apple.mpegurl') === '') {
      void this.#connectHls(connection, element);
      return;
    }
    element.src = source.uri;
    this.#startElement(connection, element);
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
    if (connection !== this.#connection || connection.failed) return;
    const name = error instanceof Error || error instanceof DOMException ? error.name : '';
    if (name === 'AbortError') return; // interrupted by a newer load or a pause
    if (name === 'NotAllowedError') {
      debugLog(`#### play blocked by the browser: ${errorText(error)}`);
      this.#halt('idle');
      this.#publish();
      return;
    }
    this.#fail(connection, errorText(error));
  }

  #checkProgress(connection: Connection): void {
    if (connection !== this.#connection || connection.failed || !this.#element) return;
    const now = Date.now();
    if (!connection.reachedPlaying) {
      if (now - connection.startedAt >= this.#options.connectAllowanceMs) this.#fail(connection, 'no start in time');
      return;
    }
    const time = this.#element.currentTime;
    if (time > connection.lastTime) {
      connection.lastTime = time;
      connection.lastProgressAt = now;
      if (now - connection.playingSince >= this.#options.steadyMs) this.#resetOutage();
      if (this.processingState.value !== 'ready') this.#setState('ready');
    } else if (now - connection.lastProgressAt >= this.#options.stallMs) {
      this.#fail(connection, 'stalled');
    }
  }

  /** A failed attempt: reconnect after the backoff delay while the user wants sound, or give up. */
  #fail(connection: Connection, reason: string): void {
    if (connection !== this.#connection || connection.failed) return;
    connection.failed = true;
    debugLog(`#### stream failed (${connection.source.uri}): ${reason}`);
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

  #releaseConnection(): void {
    if (this.#watchdog !== undefined) clearInterval(this.#watchdog);
    this.#watchdog = undefined;
    const connection = this.#connection;
    if (!connection) return;
    this.#connection = undefined;
    try {
      connection.hls?.destroy();
    } catch {
      // the element is reset below anyway
    }
    const element = this.#element;
    if (!element) return;
    try {
      element.pause();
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
    if (!next) this.#halt('idle');
    else if (next !== current && this.playing.value) this.#connect();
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

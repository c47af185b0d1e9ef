import type { ReadonlySignal } from '@preact/signals';
import { Token } from '../core/registry';

/**
 * What the stream player is doing with its current source:
 * - idle: nothing loaded (before the first play, after pause, stop or a given-up reconnect);
 * - loading: connecting, or waiting to reconnect after a fault;
 * - buffering: was playing, now waiting for data;
 * - ready: has data and plays (or can play);
 * - completed: a finite source reached its end.
 */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One network stream. Compared by identity: the same URI twice is two sources. */
export class NetworkAudioSource {
  constructor(readonly uri: string) {}
}

/** Published on every change of processing state, current index or playing flag. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly currentIndex: number | undefined;
  readonly playing: boolean;
}

export type PlaylistListener = () => void;

/**
 * A concatenating playlist of network sources. It may be changed while it is
 * the player's source; the player keeps playing the same source object
 * wherever it moves, and moves to the source now at its position when its
 * own source is removed.
 */
export class ConcatenatingPlaylist {
  #sources: NetworkAudioSource[] = [];
  readonly #listeners = new Set<PlaylistListener>();

  get sources(): readonly NetworkAudioSource[] {
    return this.#sources;
  }

  get length(): number {
    return this.#sources.length;
  }

  async clear(): Promise<void> {
    this.#replace([]);
  }

  async addAll(sources: readonly NetworkAudioSource[]): Promise<void> {
    this.#replace([...this.#sources, ...sources]);
  }

  async add(source: NetworkAudioSource): Promise<void> {
    this.#replace([...this.#sources, source]);
  }

  /** Inserts at `index`, clamped to the playlist's bounds. */
  async insert(index: number, source: NetworkAudioSource): Promise<void> {
    const at = Math.max(0, Math.min(this.#sources.length, Math.trunc(index)));
    this.#replace([...this.#sources.slice(0, at), source, ...this.#sources.slice(at)]);
  }

  /** Removes the source at `index`; an index outside the playlist changes nothing. */
  async removeAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.#sources.length) return;
    this.#replace(this.#sources.filter((_, i) => i !== index));
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  listen(listener: PlaylistListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #replace(next: NetworkAudioSource[]): void {
    this.#sources = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * What the listener last asked for: `play` makes it "playing", `pause`
 * "paused", `stop` (and a start the browser blocked) "stopped". A stream that
 * failed for good keeps "playing": the listener never asked for silence.
 */
export type PlayIntent = 'playing' | 'paused' | 'stopped';

/**
 * A streaming audio player with a playlist of network sources.
 *
 * `playing` is the wish to play: true from `play()` until `pause()`, `stop()`,
 * a blocked start or a given-up reconnect, also while loading or buffering.
 * For live streams every (re)connection starts at the live point.
 */
export interface StreamPlayer {
  readonly playing: ReadonlySignal<boolean>;
  readonly intent: ReadonlySignal<PlayIntent>;
  readonly processingState: ReadonlySignal<ProcessingState>;
  readonly currentIndex: ReadonlySignal<number | undefined>;
  /** The sources of the playlist in playlist order. */
  readonly sequence: ReadonlySignal<readonly NetworkAudioSource[]>;
  /** Always false: this player never shuffles. */
  readonly shuffleModeEnabled: ReadonlySignal<boolean>;
  /** The shuffle order (the identity order). */
  readonly shuffleIndices: ReadonlySignal<readonly number[]>;
  /** Position in the current source, ms. */
  readonly position: number;
  /** End of the buffered data of the current source, ms. */
  readonly bufferedPosition: number;
  readonly speed: number;
  /** The sound's volume, from 0 (silent) to 1 (full, where it starts); kept from one source to the next. */
  readonly volume: number;
  setVolume(volume: number): void;

  /** Calls `listener` with every playback event; returns the unsubscribe function. */
  onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void;

  /** Makes `playlist` the source at `startIndex`, prepared: nothing is downloaded until `play`. */
  setSource(playlist: ConcatenatingPlaylist, startIndex: number): Promise<void>;
  /** Starts (or goes on) playing the current source; resolves once the start has been asked for. */
  play(): Promise<void>;
  /**
   * Pauses and keeps the paused source, so that the system's media controls
   * keep their Play; an attempt still connecting or waiting to reconnect is
   * cancelled. Where the player can, the paused source reads nothing from the
   * network. The next `play` reconnects at the live point.
   */
  pause(): Promise<void>;
  /** Stops and returns to idle; the playlist and current index stay. */
  stop(): Promise<void>;
  /**
   * Seeks with no position: to the default position of the source at `index`
   * (the current one when absent); for a live stream, reconnects at its live point.
   */
  seek(index?: number): Promise<void>;
  /**
   * The network is back: while the listener wants sound (intent "playing")
   * and the current source is not playing steadily (dropped, waiting to
   * reconnect, given up), reconnects it at once at the live point. A stream
   * that still flows is left alone; nothing happens for any other intent.
   */
  recover(): Promise<void>;
}

export const StreamPlayerKey = new Token<StreamPlayer>('StreamPlayer');

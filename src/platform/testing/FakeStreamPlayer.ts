import { batch, signal } from '@preact/signals';
import type {
  ConcatenatingPlaylist,
  NetworkAudioSource,
  PlaybackEvent,
  PlayIntent,
  ProcessingState,
  StreamPlayer,
} from '../StreamPlayer';

/**
 * A stream player for tests: records every call in `calls` ("setSource(2)",
 * "play", "pause", "stop", "seek()", "seek(3)", "recover"), follows its
 * playlist, and lets the test set the processing state. `play` makes it
 * playing and ready; `pause` makes it not playing and ready (the paused source
 * is kept), `stop` not playing and idle; `recover` plays again when the
 * intent is "playing" and it is not playing and ready. `failNext` makes the next
 * call of that name reject.
 */
export class FakeStreamPlayer implements StreamPlayer {
  readonly playing = signal(false);
  readonly intent = signal<PlayIntent>('stopped');
  readonly processingState = signal<ProcessingState>('idle');
  readonly currentIndex = signal<number | undefined>(undefined);
  readonly sequence = signal<readonly NetworkAudioSource[]>([]);
  readonly shuffleModeEnabled = signal(false);
  readonly shuffleIndices = signal<readonly number[]>([]);
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  volume = 1;

  readonly calls: string[] = [];
  readonly failures = new Map<string, Error>();
  playlist: ConcatenatingPlaylist | undefined;
  #unlisten: (() => void) | undefined;
  readonly #listeners = new Set<(event: PlaybackEvent) => void>();

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  failNext(call: 'setSource' | 'play' | 'pause' | 'stop' | 'seek', error = new Error(`${call} failed`)): void {
    this.failures.set(call, error);
  }

  async setSource(playlist: ConcatenatingPlaylist, startIndex: number): Promise<void> {
    this.calls.push(`setSource(${startIndex})`);
    this.#throwIfFailing('setSource');
    this.#unlisten?.();
    this.playlist = playlist;
    this.#unlisten = playlist.listen(() => {
      this.sequence.value = playlist.sources;
      this.emit();
    });
    batch(() => {
      this.sequence.value = playlist.sources;
      this.currentIndex.value = startIndex;
    });
    this.emit();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.#throwIfFailing('play');
    this.intent.value = 'playing';
    this.set({ playing: true, processingState: 'ready' });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.#throwIfFailing('pause');
    this.intent.value = 'paused';
    this.set({ playing: false, processingState: 'ready' });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.#throwIfFailing('stop');
    this.intent.value = 'stopped';
    this.set({ playing: false, processingState: 'idle' });
  }

  async recover(): Promise<void> {
    this.calls.push('recover');
    if (this.intent.value !== 'playing') return;
    if (this.playing.value && this.processingState.value === 'ready') return;
    this.set({ playing: true, processingState: 'ready' });
  }

  async seek(index?: number): Promise<void> {
    this.calls.push(index === undefined ? 'seek()' : `seek(${index})`);
    this.#throwIfFailing('seek');
    if (index !== undefined) {
      this.currentIndex.value = index;
      this.emit();
    }
  }

  /** Sets any of the observable values and publishes a playback event. */
  set(values: { playing?: boolean; processingState?: ProcessingState; currentIndex?: number | undefined }): void {
    batch(() => {
      if (values.playing !== undefined) this.playing.value = values.playing;
      if (values.processingState !== undefined) this.processingState.value = values.processingState;
      if ('currentIndex' in values) this.currentIndex.value = values.currentIndex;
    });
    this.emit();
  }

  emit(): void {
    const event: PlaybackEvent = {
      processingState: this.processingState.value,
      currentIndex: this.currentIndex.value,
      playing: this.playing.value,
    };
    for (const listener of [...this.#listeners]) listener(event);
  }

  #throwIfFailing(call: string): void {
    const error = this.failures.get(call);
    if (error) {
      this.failures.delete(call);
      throw error;
    }
  }
}

/**
 * The app's media session handler: it owns the stream player and the
 * playlist (one network source per catalogue item, music channels then live
 * stations), publishes the playback state, the queue and the current media
 * item for the system's media controls, routes their requests to the player
 * controller (only stop goes straight to the stream player). The
 * controller's `isPlaying` and `locked` are read from the playback state
 * published here.
 *
 * Not the player controller: which channel is current, the catalogue lists,
 * play reports and now-playing polling are AudioPlayerController's, and the
 * views talk to that, never to this handler. The audio element is
 * HtmlStreamPlayer's (platform/), behind the StreamPlayer contract.
 */
import { batch, effect, untracked } from '@preact/signals';
import { debugLog, errorText } from '../core/log';
import type { Registry } from '../core/registry';
import type { ChannelItem } from '../models/ChannelItem';
import { AppLifecycleKey } from '../platform/AppLifecycle';
import {
  BaseMediaHandler,
  type MediaAction,
  type MediaButton,
  MediaControls,
  type MediaItem,
  type MediaPlaybackState,
} from '../platform/MediaSession';
import {
  ConcatenatingPlaylist,
  NetworkAudioSource,
  type PlaybackEvent,
  type StreamPlayer,
  StreamPlayerKey,
} from '../platform/StreamPlayer';
import { toMediaItem } from './mediaItem';
import { type PlayerTransport, PlayerTransportKey } from './transport';

const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set<MediaAction>(['seek', 'seekForward', 'seekBackward']);
const COMPACT_ACTION_INDICES = [0, 1, 3] as const;

/**
 * The longest the views wait for a tapped stream to start (ms): on a slow
 * network they show the loading state after this.
 */
export const VIEW_HOLD_MS = 100;

/** Runs `run` in a task of its own, after the tasks already queued (the media element's load among them). */
function inNextTask(run: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** The item a media browser sees under every parent but "recent". */
export const ROOT_MEDIA_ITEM: MediaItem = { id: 'tunavo', title: 'Tunavo', playable: true };

export class AudioPlayerHandler extends BaseMediaHandler {
  /** The stream player; the player controller seeks, plays and pauses it directly. */
  readonly player: StreamPlayer;
  private readonly _playlist = new ConcatenatingPlaylist();
  private readonly _sourceItems = new WeakMap<NetworkAudioSource, MediaItem>();
  private _stops: Array<() => void> = [];
  /** The now-playing record last handed to `updateChannelMetadata`, and the media item shown for it. */
  private _shownRecord: ChannelItem | undefined;
  private _shownItem: MediaItem | undefined;
  /** While held, the playback state and the current media item wait for the task that publishes them. */
  private _held = false;
  private _heldThen: Array<() => void> = [];
  private _heldEvent: PlaybackEvent | undefined;
  private _heldItem = false;
  private _publishItem: () => void = () => {};

  constructor(
    private readonly registry: Registry,
    player?: StreamPlayer,
  ) {
    super();
    this.player = player ?? registry.find(StreamPlayerKey);
    this._init();
  }

  /** The player controller, as the app's transport. */
  private get playerController(): PlayerTransport {
    return this.registry.find(PlayerTransportKey);
  }

  private _init(): void {
    const player = this.player;

    // The current media item: the queue's item at the current index, each new id once.
    let publishedId: string | undefined;
    this._publishItem = () => {
      const index = player.currentIndex.value;
      const queue = this.queue.value;
      const item = index !== undefined && index >= 0 && index < queue.length ? queue[index] : undefined;
      if (!item || item.id === publishedId) return;
      publishedId = item.id;
      this.mediaItem.value = item;
    };
    this._stops.push(
      effect(() => {
        void player.currentIndex.value;
        void this.queue.value;
        void player.shuffleModeEnabled.value;
        void player.shuffleIndices.value;
        if (this._held) this._heldItem = true;
        else untracked(this._publishItem);
      }),
    );

    // The playback state follows the player's events (the present state counts as the first one).
    this._stops.push(
      player.onPlaybackEvent((event) => {
        if (this._held) this._heldEvent = event;
        else this._broadcastState(event);
      }),
    );
    this._broadcastState({
      processingState: player.processingState.value,
      currentIndex: player.currentIndex.value,
      playing: player.playing.value,
    });

    // The queue: the playlist's sources in playing order, as media items.
    this._stops.push(
      effect(() => {
        const sequence = this._effectiveSequence();
        if (!sequence) return;
        const items = sequence.flatMap((source) => {
          const item = this._sourceItems.get(source);
          return item ? [item] : [];
        });
        untracked(() => {
          this.queue.value = items;
        });
      }),
    );
  }

  /** The playlist's sources in playing order; undefined when a shuffle order does not fit. */
  private _effectiveSequence(): readonly NetworkAudioSource[] | undefined {
    const sequence = this.player.sequence.value;
    const shuffleIndices = this.player.shuffleIndices.value;
    if (!this.player.shuffleModeEnabled.value) return sequence;
    if (shuffleIndices.length !== sequence.length) return undefined;
    return shuffleIndices.map((i) => sequence[i]);
  }

  private _broadcastState(event: PlaybackEvent): void {
    const player = this.player;
    const playing = player.playing.value;
    const next: MediaPlaybackState = {
      ...this.playbackState.value,
      controls: [
        MediaControls.skipToPrevious,
        playing ? MediaControls.pause : MediaControls.play,
        MediaControls.stop,
        MediaControls.skipToNext,
      ],
      compactActionIndices: COMPACT_ACTION_INDICES,
      systemActions: SYSTEM_ACTIONS,
      processingState: player.processingState.value,
      playing,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.speed,
      queueIndex: event.currentIndex,
    };
    this.playbackState.value = next;
  }

  /**
   * Runs `run` (the stream player's seek and play of a tap) with the playback
   * state and the current media item held, and publishes them, after `then`
   * has run, once the stream has started (or failed), or after
   * `VIEW_HOLD_MS`, and never in the tap's own task: the views' render and
   * frame, and the system's media session with its artwork, stay off the main
   * thread while the media element asks for the stream and starts it. A hold
   * taken while one is on joins it: its `then` runs after the first one's, at
   * the same release. The promise settles once they are published.
   */
  holdViews(run: () => void, then?: () => void): Promise<void> {
    const first = !this._held;
    this._held = true;
    try {
      run();
    } catch (error) {
      if (first) this._releaseViews();
      throw error;
    }
    return new Promise((resolve) => {
      this._heldThen.push(() => {
        try {
          then?.();
        } finally {
          resolve();
        }
      });
      if (first) this._releaseWhenStarted();
    });
  }

  private _releaseWhenStarted(): void {
    const state = this.player.processingState;
    let stopEffect: (() => void) | undefined;
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      clearTimeout(cap);
      stopEffect?.();
      const thens = this._heldThen;
      this._heldThen = [];
      // Each hold's own work runs whatever another's does; the first failure is thrown once all have run.
      const failures: unknown[] = [];
      for (const then of thens) {
        try {
          then();
        } catch (error) {
          failures.push(error);
        }
      }
      this._releaseViews();
      if (failures.length > 0) throw failures[0];
    };
    const cap = setTimeout(release, VIEW_HOLD_MS);
    inNextTask(() => {
      if (done) return;
      stopEffect = effect(() => {
        const now = state.value;
        if (now !== 'loading' && now !== 'buffering') queueMicrotask(release);
      });
    });
  }

  private _releaseViews(): void {
    this._held = false;
    const event = this._heldEvent;
    const item = this._heldItem;
    this._heldEvent = undefined;
    this._heldItem = false;
    batch(() => {
      if (item) this._publishItem();
      if (event) this._broadcastState(event);
    });
  }

  /** Replaces the playlist with `items` and prepares the stream player at `startIndex`, not playing. */
  async setupPlaylist(items: readonly ChannelItem[], startIndex: number): Promise<void> {
    await this.updateQueue(items.map(toMediaItem));
    try {
      await this.player.setSource(this._playlist, startIndex);
    } catch (error) {
      debugLog(`#### setupPlaylist setSource error = ${errorText(error)}`);
    }
  }

  override async updateQueue(items: readonly MediaItem[]): Promise<void> {
    await this._playlist.clear();
    await this._playlist.addAll(this._itemsToSources(items));
  }

  /**
   * Shows a now-playing record (song title, artist, channel name, picture) as
   * the current media item, unless that is what the session shows already.
   */
  updateChannelMetadata(item: ChannelItem): void {
    const shown = this.mediaItem.value;
    const last = this._shownRecord;
    // The poll's usual reply is the record shown already: nothing is built for it.
    if (
      shown !== undefined &&
      shown === this._shownItem &&
      last !== undefined &&
      last.url === item.url &&
      last.songTitle === item.songTitle &&
      last.artist === item.artist &&
      last.title === item.title &&
      last.imageUrl === item.imageUrl
    ) {
      return;
    }
    const next = toMediaItem(item);
    this._shownRecord = item;
    if (
      shown &&
      shown.id === next.id &&
      shown.title === next.title &&
      shown.artist === next.artist &&
      shown.album === next.album &&
      shown.artUri === next.artUri
    ) {
      this._shownItem = shown;
      return;
    }
    this.mediaItem.value = next;
    this._shownItem = next;
  }

  private _itemsToSources(items: readonly MediaItem[]): NetworkAudioSource[] {
    return items.map((item) => this._itemToSource(item));
  }

  private _itemToSource(item: MediaItem): NetworkAudioSource {
    const source = new NetworkAudioSource(item.id);
    this._sourceItems.set(source, item);
    return source;
  }

  override async play(): Promise<void> {
    await this.playerController.play();
  }

  override async pause(): Promise<void> {
    await this.playerController.pause();
  }

  override async stop(): Promise<void> {
    await this.player.stop();
  }

  override async skipToNext(): Promise<void> {
    await this.playerController.skipToNext();
  }

  override async skipToPrevious(): Promise<void> {
    await this.playerController.skipToPrevious();
  }

  override async skipToQueueItem(index: number): Promise<void> {
    void this.playerController.setCurrentChannelIndex(index);
  }

  override async click(button: MediaButton = 'media'): Promise<void> {
    if (this.registry.isRegistered(AppLifecycleKey) && this.registry.find(AppLifecycleKey).state === 'detached') return;
    switch (button) {
      case 'next':
        await this.skipToNext();
        return;
      case 'previous':
        await this.skipToPrevious();
        return;
      case 'media':
        if (this.playerController.isPlaying.value) await this.pause();
        else await this.play();
        return;
    }
  }

  override async getChildren(parentMediaId: string, _options?: Record<string, unknown>): Promise<MediaItem[]> {
    return parentMediaId === 'recent' ? [] : [ROOT_MEDIA_ITEM];
  }

  override async addQueueItem(item: MediaItem): Promise<void> {
    await this._playlist.add(this._itemToSource(item));
  }

  /** Inserts at `index`, clamped to the playlist. */
  override async insertQueueItem(index: number, item: MediaItem): Promise<void> {
    await this._playlist.insert(index, this._itemToSource(item));
  }

  /** Removes the source at the item's position in the published queue; an item not in it changes nothing. */
  override async removeQueueItem(item: MediaItem): Promise<void> {
    const index = this.queue.value.findIndex((queued) => queued.id === item.id);
    if (index >= 0) await this._playlist.removeAt(index);
  }

  /** Stops mirroring the player (for tests; the app's handler lives for the whole run). */
  dispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }
}

/**
 * The app-wide player state and transport: the two catalogue lists, the
 * current channel, the mirrored playing flag and lock, the selection of
 * channels by record or playlist index, play / pause / stop, the neighbouring
 * channels, the play reports, what happens when the network comes back (the
 * music comes back if the listener had not paused), and the now-playing record of the current channel (refreshed every 10 seconds while
 * playing).
 *
 * A channel index is a position in `allChannelsAndRadios` (music channels,
 * then live stations), which is also the playlist index.
 *
 * Not the media session handler: the playlist, the stream player and the
 * system's media controls are AudioPlayerHandler's; this controller decides
 * what plays and tells the handler. The audio element itself is
 * HtmlStreamPlayer's (platform/).
 */
import { computed, effect, signal } from '@preact/signals';
import { Controller } from '../core/Controller';
import { debugLog, errorText } from '../core/log';
import { LocalDataSource } from '../data/LocalDataSource';
import { RemoteDataSource } from '../data/RemoteDataSource';
import type { ChannelItem } from '../models/ChannelItem';
import { parseNowPlaying, requestNowPlaying } from '../data/nowPlaying';
import { type ConnectivityResult, ConnectivityKey } from '../platform/Connectivity';
import type { StreamPlayer } from '../platform/StreamPlayer';
import { AudioPlayerHandler } from './AudioPlayerHandler';

/** Period of the now-playing poll. */
export const NOW_PLAYING_POLL_MS = 10_000;

/**
 * The longest the play report and the now-playing request of a selection wait
 * for the stream to start (a stream that connects slowly, or retries).
 */
export const START_WORK_DEADLINE_MS = 2_000;

/**
 * Connectivity results after which the playlist is reloaded. A wired link
 * counts as connected (browsers on a desktop report that, or no type at all).
 */
const CONNECTED: ReadonlySet<ConnectivityResult> = new Set<ConnectivityResult>(['mobile', 'wifi', 'ethernet']);

function indexOfId(list: readonly ChannelItem[], id: number | undefined): number {
  return id === undefined ? -1 : list.findIndex((item) => item.id === id);
}

export class AudioPlayerController extends Controller {
  /** The media session's playing flag, as its handler publishes it. */
  readonly isPlaying = computed(() => this.audioHandler.playbackState.value.playing);
  /** True while the stream loads or buffers, as the media session's handler publishes it. */
  readonly locked = computed(() => {
    const state = this.audioHandler.playbackState.value.processingState;
    return state === 'loading' || state === 'buffering';
  });
  /**
   * True once the stream player has given up on the current channel (its
   * reconnects ran out while the listener still wanted sound: loading ended
   * in idle, not playing), until something plays again. The player is then
   * ready for another try: the next play connects afresh.
   */
  readonly givenUp = signal(false);
  readonly currentChannel = signal<ChannelItem | undefined>(undefined);
  /** The now-playing record last taken; never cleared, only replaced. */
  readonly channelMetadata = signal<ChannelItem | undefined>(undefined);
  readonly channels = signal<readonly ChannelItem[]>([]);
  readonly radios = signal<readonly ChannelItem[]>([]);

  /** Cancels the now-playing request last started. */
  private _metadataCancel: AbortController | undefined;
  /** The channel id of the now-playing request in flight. */
  private _pendingMetadataId: number | undefined;
  /** Network work of the last selections, held while their stream connects. */
  private _afterStart: Array<() => void> = [];
  private _afterStartStop: (() => void) | undefined;

  get allChannelsAndRadios(): ChannelItem[] {
    return [...this.channels.value, ...this.radios.value];
  }

  /** The list that holds the current channel. */
  get currentPlaylist(): readonly ChannelItem[] {
    const current = this.currentChannel.value;
    if (!current) return [];
    return current.isLiveRadio ? this.radios.value : this.channels.value;
  }

  get isLocked(): boolean {
    return this.locked.value;
  }

  /** The song title of the now-playing record while it belongs to the current channel, else "". */
  get displaySongTitle(): string {
    return this.currentMetadata?.songTitle ?? '';
  }

  /** The artist of the now-playing record while it belongs to the current channel, else "". */
  get displayArtist(): string {
    return this.currentMetadata?.artist ?? '';
  }

  private get currentMetadata(): ChannelItem | undefined {
    const metadata = this.channelMetadata.value;
    return metadata?.id === this.currentChannel.value?.id ? metadata : undefined;
  }

  get audioHandler(): AudioPlayerHandler {
    return this.registry.find(AudioPlayerHandler);
  }

  get localDataSource(): LocalDataSource {
    return this.registry.find(LocalDataSource);
  }

  get remoteDataSource(): RemoteDataSource {
    return this.registry.find(RemoteDataSource);
  }

  private get streamPlayer(): StreamPlayer {
    return this.audioHandler.player;
  }

  override onInit(): void {
    super.onInit();
    if (this.registry.isRegistered(ConnectivityKey)) {
      this.own(this.registry.find(ConnectivityKey).subscribe((result) => this.onConnectivityChanged(result)));
    }
    const poll = setInterval(() => {
      const current = this.currentChannel.value;
      if (this.isPlaying.value && current) void this._fetchChannelMetadataData(current.id);
    }, NOW_PLAYING_POLL_MS);
    this.own(() => clearInterval(poll));
    let wasLoading = false;
    this.own(
      effect(() => {
        const { processingState, playing } = this.audioHandler.playbackState.value;
        if (playing) this.givenUp.value = false;
        else if (wasLoading && processingState === 'idle' && this.streamPlayer.intent.peek() === 'playing') {
          this.givenUp.value = true;
        }
        wasLoading = processingState === 'loading' || processingState === 'buffering';
      }),
    );
    // Work still held for a stream's start is dropped with the controller.
    this.own(() => {
      this._afterStartStop?.();
      this._afterStartStop = undefined;
      this._afterStart = [];
    });
  }

  private onConnectivityChanged(result: ConnectivityResult): void {
    if (!CONNECTED.has(result)) {
      debugLog('#### ❌ Connectivity ... No Internet');
      return;
    }
    if (this.allChannelsAndRadios.length === 0) return;
    // A listener who did not pause expects the music back: the same channel
    // reconnects at its live point (a stream that still flows is left alone).
    // The channel has not changed, so no play report goes out.
    if (this.streamPlayer.intent.value === 'playing') void this.streamPlayer.recover();
    else void this.resetupData();
  }

  /** Takes the fetched catalogue, selects the stored last channel (or the first one) and loads the playlist. */
  async setupData(channels: readonly ChannelItem[], radios: readonly ChannelItem[]): Promise<void> {
    this.channels.value = channels;
    this.radios.value = radios;
    const all = this.allChannelsAndRadios;
    const startIndex = Math.max(0, indexOfId(all, this.localDataSource.lastChannelId));
    this._updateCurrentChannelInfo(startIndex);
    await this.audioHandler.setupPlaylist(all, startIndex);
    if (!this.localDataSource.isLastChannelOn) return;
    const resumed = this.play();
    // As after a tap, the song (and the lock screen's title) comes once the stream has started, not at the first poll.
    const id = this.currentChannel.value?.id;
    this._whenStarted(() => {
      if (id !== undefined && this.currentChannel.value?.id === id) void this._fetchChannelMetadataData(id);
    });
    await resumed;
  }

  /**
   * Loads the playlist again at the current channel, not playing. A paused
   * player stays paused (its paused stream, and the system's Play, are kept);
   * otherwise it is stopped first.
   */
  async resetupData(): Promise<void> {
    const index = indexOfId(this.allChannelsAndRadios, this.currentChannel.value?.id);
    if (this.streamPlayer.intent.value !== 'paused') await this.stop();
    await this.audioHandler.setupPlaylist(this.allChannelsAndRadios, Math.max(0, index));
    // Loading the queue showed the channel's bare queue entry: show the song again.
    const record = this.currentMetadata;
    if (record) this.audioHandler.updateChannelMetadata(record);
  }

  /**
   * Selects the channel and plays it. The stream is asked for first, inside
   * the tap; everything a view shows (current channel, favourite mark, the
   * playing and loading state) and the stored id follow in the next task,
   * once the audio element has begun to load; then the play report and the
   * now-playing request, with the same play reports as a selection followed
   * by a play: one when playback starts, one for a new channel while playing.
   */
  async setCurrentChannel(item: ChannelItem): Promise<void> {
    const all = this.allChannelsAndRadios;
    const index = indexOfId(all, item.id);
    if (index < 0) return;
    const player = this.streamPlayer;
    const wasPlaying = player.playing.value;
    let selected: Promise<void> | undefined;
    let live: Promise<void> | undefined;
    const id = all[index].id;
    const shown = this.audioHandler.holdViews(
      () => {
        // The selection's seek, then play's seek to the live point and its start.
        selected = player.seek(index);
        live = player.seek();
        void player.play();
      },
      () => {
        if (indexOfId(this.allChannelsAndRadios, id) !== index) return; // the catalogue changed meanwhile
        this._updateCurrentChannelInfo(index, wasPlaying);
        if (!wasPlaying) this._whenStarted(() => void this.remoteDataSource.sendPlay(id));
        this._whenStarted(() => {
          if (this.currentChannel.value?.id === id) void this._fetchChannelMetadataData(id);
        });
      },
    );
    await selected;
    await live;
    await shown;
  }

  /**
   * Runs `task` once the stream player is no longer connecting (playing,
   * failed or stopped), or after `START_WORK_DEADLINE_MS`: the requests and
   * renders that a reply brings would otherwise share the main thread with
   * the stream's start, which the listener waits for. Tasks run in order.
   */
  private _whenStarted(task: () => void): void {
    const state = this.streamPlayer.processingState;
    if (this._afterStart.length === 0 && state.value !== 'loading') {
      task();
      return;
    }
    this._afterStart.push(task);
    if (this._afterStartStop) return;
    const deadline = setTimeout(() => this._runAfterStart(), START_WORK_DEADLINE_MS);
    const stopEffect = effect(() => {
      if (state.value !== 'loading') queueMicrotask(() => this._runAfterStart());
    });
    this._afterStartStop = () => {
      clearTimeout(deadline);
      stopEffect();
    };
  }

  private _runAfterStart(): void {
    this._afterStartStop?.();
    this._afterStartStop = undefined;
    const tasks = this._afterStart;
    this._afterStart = [];
    for (const task of tasks) task();
  }

  async setCurrentChannelIndex(index: number): Promise<void> {
    const all = this.allChannelsAndRadios;
    if (!Number.isInteger(index) || index < 0 || index >= all.length) return;
    this._updateCurrentChannelInfo(index);
    await this.streamPlayer.seek(index);
    void this._fetchChannelMetadataData(all[index].id);
  }

  /** `playing`: whether the stream played when the selection began. */
  private _updateCurrentChannelInfo(index: number, playing = this.streamPlayer.playing.value): void {
    const all = this.allChannelsAndRadios;
    if (!Number.isInteger(index) || index < 0 || index >= all.length) return;
    const next = all[index];
    if (playing && next.id !== this.currentChannel.value?.id) {
      this._whenStarted(() => void this.remoteDataSource.sendPlay(next.id));
    }
    this.currentChannel.value = next;
    this.localDataSource.setLastChannelId(next.id);
    // The mini player follows `currentChannel` for its favourite mark by itself.
  }

  /**
   * Plays the current channel from its live point; a start from not playing
   * is reported. The seek and the start are both asked for at once, so the
   * stream request leaves inside the tap.
   */
  async play(): Promise<void> {
    const player = this.streamPlayer;
    const current = this.currentChannel.value;
    const report = !player.playing.value && current;
    let live: Promise<void> | undefined;
    // The views follow the playing and loading state in the next task.
    const shown = this.audioHandler.holdViews(() => {
      live = player.seek();
      void player.play();
    });
    if (report) this._whenStarted(() => void this.remoteDataSource.sendPlay(report.id));
    await live;
    await shown;
  }

  async pause(): Promise<void> {
    await this.streamPlayer.pause();
  }

  async stop(): Promise<void> {
    await this.audioHandler.stop();
  }

  /**
   * The app's play/pause button. It always answers: while the stream connects
   * or reconnects, a tap cancels the attempt and leaves the player paused.
   */
  async togglePlayPause(): Promise<void> {
    if (this.isPlaying.value) await this.pause();
    else if (!this.isLocked) await this.play();
  }

  /** The media session's next: the channel before the current one in its list. */
  async skipToNext(): Promise<void> {
    const index = this._prevChannelIndex();
    if (index !== undefined) await this.setCurrentChannelIndex(index);
  }

  /** The media session's previous: the channel after the current one in its list. */
  async skipToPrevious(): Promise<void> {
    const index = this._nextChannelIndex();
    if (index !== undefined) await this.setCurrentChannelIndex(index);
  }

  private _nextChannelIndex(): number | undefined {
    const id = this.currentChannel.value?.id;
    const playlist = this.currentPlaylist;
    const p = indexOfId(playlist, id);
    if (p < 0 || p >= playlist.length - 1) return undefined;
    const all = this.allChannelsAndRadios;
    const q = indexOfId(all, id);
    if (q < 0 || q >= all.length - 1) return undefined;
    return q + 1;
  }

  private _prevChannelIndex(): number | undefined {
    const id = this.currentChannel.value?.id;
    if (indexOfId(this.currentPlaylist, id) <= 0) return undefined;
    const q = indexOfId(this.allChannelsAndRadios, id);
    return q > 0 ? q - 1 : undefined;
  }

  /**
   * Asks for the channel's now-playing record. A request for the same channel
   * in flight makes this a no-op; a request for another channel is cancelled.
   * A reply is taken only while its channel is still the current one.
   */
  private async _fetchChannelMetadataData(id: number): Promise<void> {
    if (this._pendingMetadataId === id) return;
    this._pendingMetadataId = id;
    this._metadataCancel?.abort();
    const cancel = new AbortController();
    this._metadataCancel = cancel;
    let record: ChannelItem | undefined;
    try {
      const body = await requestNowPlaying(this.registry, id, cancel.signal);
      const current = this.currentChannel.value;
      if (current && current.id === id) record = parseNowPlaying(body, current.isLiveRadio);
    } catch (error) {
      debugLog(`#### ❌ _fetch channel Meta error = ${errorText(error)}`);
    }
    if (record && record.id === this.currentChannel.value?.id) this._updateChannelMetadata(record);
    this._pendingMetadataId = undefined;
  }

  /**
   * Keeps the record unless it equals the one held, and hands it to the media
   * session, which compares it with what the notification shows now (a change
   * of channel shows the channel's queue entry there in the meantime).
   */
  private _updateChannelMetadata(record: ChannelItem): void {
    const held = this.channelMetadata.value;
    if (!held || held.id !== record.id || held.songTitle !== record.songTitle || held.artist !== record.artist) {
      this.channelMetadata.value = record;
    }
    this.audioHandler.updateChannelMetadata(record);
  }
}

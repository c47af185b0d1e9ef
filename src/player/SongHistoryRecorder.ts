/**
 * Sees every now-playing record that the players show while the stream plays
 * (the record of the current channel, as `displaySongTitle` shows it) and
 * hands it to the song history, stamped with the moment it was first seen.
 * It is built with the binding, so that it sees the records from the first
 * one on, and it is on the first screen's path: it stays this small, and the
 * history itself (its checks, its store, its panel) comes in a chunk of its
 * own, fetched when there is a record to keep. While nothing plays it reads
 * only the playing flag.
 */
import { effect } from '@preact/signals';
import { Controller } from '../core/Controller';
import { debugLog, errorText } from '../core/log';
import { AudioPlayerController } from './AudioPlayerController';
import type { HeardSong } from './SongHistory';

export class SongHistoryRecorder extends Controller {
  override onInit(): void {
    super.onInit();
    const player = this.registry.find(AudioPlayerController);
    this.own(
      effect(() => {
        if (!player.isPlaying.value) return;
        const record = player.channelMetadata.value;
        const channel = player.currentChannel.value;
        if (!record || !channel || record.id !== channel.id) return;
        const heard = {
          id: record.id,
          title: channel.title,
          song: record.songTitle,
          artist: record.artist,
          at: Date.now(),
        };
        void this.#keep(heard);
      }),
    );
  }

  /**
   * Awaited inside a `try`, not chained: the bundler moves a `.then` on an
   * `import()` inside its preload of the chunk's stylesheet, whose failure
   * (offline) would then reach no handler.
   */
  async #keep(heard: HeardSong): Promise<void> {
    try {
      const history = await import('./SongHistory');
      history.findSongHistory(this.registry).add(heard);
    } catch (error) {
      debugLog(`#### SongHistoryRecorder error = ${errorText(error)}`);
    }
  }
}

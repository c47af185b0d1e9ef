import { signal } from '@preact/signals';
import { Controller } from '../../core/Controller';
import { debugLog, errorText } from '../../core/log';
import type { Registry } from '../../core/registry';
import { LauncherKey } from '../../platform/Launcher';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { findSleepTimer, type SleepTimerController } from '../../player/SleepTimerController';
import { findSongHistory, type HeardSong, type SongHistory } from '../../player/SongHistory';
import { songHistoryStrings, songText } from '../../popups/extrasStrings';
import { Notice } from '../../ui/notice';

export type PlayerExtrasPopup = 'sleepTimer' | 'songHistory';

/**
 * The sleep timer's and the song history's buttons on the sheet and the
 * landscape mini player: which of their pop-ups shows (one at a time, the
 * same on either host, so it stays up when the device turns), and what the
 * song history's rows do. The timer and the history themselves are
 * SleepTimerController's and SongHistory's.
 *
 * Registered at its first use (`findPlayerExtras`), with the views that use
 * it: none of this is on the first screen.
 */
export class PlayerExtrasController extends Controller {
  readonly popup = signal<PlayerExtrasPopup | undefined>(undefined);

  get sleepTimer(): SleepTimerController {
    return findSleepTimer(this.registry);
  }

  get songHistory(): SongHistory {
    return findSongHistory(this.registry);
  }

  show(popup: PlayerExtrasPopup): void {
    this.popup.value = popup;
  }

  hide(): void {
    this.popup.value = undefined;
  }

  startSleepTimer(minutes: number): void {
    this.sleepTimer.start(minutes);
    this.hide();
  }

  stopSleepTimer(): void {
    this.sleepTimer.cancel();
    this.hide();
  }

  /**
   * Hands "song – artist" to the share sheet, or copies it where there is
   * none, and says so with the app's notice. Nobody waits for it.
   */
  copySong(entry: HeardSong): void {
    const text = songText(entry.song, entry.artist);
    this.registry
      .find(LauncherKey)
      .share({ title: entry.song, text })
      .then(
        (outcome) => {
          if (outcome === 'shared') return;
          const notice = outcome === 'copied' ? songHistoryStrings.copied : songHistoryStrings.notCopied;
          if (this.registry.isRegistered(Notice)) this.registry.find(Notice).show(notice);
        },
        (error: unknown) => debugLog(`#### copySong error = ${errorText(error)}`),
      );
  }

  /** Plays the channel a song was heard on, when it is still in the catalogue, and closes the panel. */
  playChannelOf(entry: HeardSong): void {
    const player = this.registry.find(AudioPlayerController);
    const channel = player.allChannelsAndRadios.find((item) => item.id === entry.id);
    if (!channel) return;
    this.hide();
    void player.setCurrentChannel(channel);
  }

  clearSongHistory(): void {
    this.songHistory.clear();
  }

  override onClose(): void {
    this.hide();
    super.onClose();
  }
}

export function findPlayerExtras(registry: Registry): PlayerExtrasController {
  registry.lazyPut(PlayerExtrasController, () => new PlayerExtrasController(registry));
  return registry.find(PlayerExtrasController);
}

/**
 * The sleep timer: after the chosen minutes the sound fades out over its last
 * 30 seconds and the player pauses, as a pause from the lock screen does (the
 * media session's pause, through AudioPlayerHandler): the system's Play
 * resumes, and the paused source is released later as after any pause.
 *
 * Time is read from the wall clock (a deadline against `Date.now()`), never
 * counted in ticks: one timeout, armed again for what is left whenever it
 * fires, so a page that was hidden or asleep finds the right moment when it
 * wakes. While no timer is set nothing runs; the fade's watch on the playing
 * flag exists only while the sound fades.
 *
 * - A change of channel leaves the timer running (the element keeps its volume).
 * - A pause by the listener during the fade ends the fade and the timer, and
 *   puts the volume back for the next play.
 * - A timer that ends while the player is paused does nothing more.
 * - "Off" (`cancel`) clears the timer and puts the volume back.
 * - It does not outlive the page: a reload starts with no timer.
 *
 * Not on the first screen: registered at its first use (`findSleepTimer`), by
 * the views that set it, which come in chunks of their own.
 */
import { effect, signal, untracked } from '@preact/signals';
import { Controller } from '../core/Controller';
import { debugLog, errorText } from '../core/log';
import type { Registry } from '../core/registry';
import type { StreamPlayer } from '../platform/StreamPlayer';
import { AudioPlayerController } from './AudioPlayerController';
import { AudioPlayerHandler } from './AudioPlayerHandler';

/** The choices of the timer's menu, in minutes. */
export const SLEEP_TIMER_CHOICES = [15, 30, 45, 60, 90] as const;

/** The sound fades out over the timer's last this many ms. */
export const SLEEP_FADE_MS = 30_000;

/** The fade's steps: short enough for the volume to glide rather than fall in stairs. */
export const SLEEP_FADE_STEP_MS = 250;

const MINUTE_MS = 60_000;

export class SleepTimerController extends Controller {
  /** The whole minutes left, rounded up, while a timer is set; undefined while none is. */
  readonly minutesLeft = signal<number | undefined>(undefined);

  #deadline: number | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** The volume the fade started from, while the sound fades. */
  #fadeFrom: number | undefined;
  #stopWatch: (() => void) | undefined;

  private get audioHandler(): AudioPlayerHandler {
    return this.registry.find(AudioPlayerHandler);
  }

  private get streamPlayer(): StreamPlayer {
    return this.audioHandler.player;
  }

  private get isPlaying(): boolean {
    return this.registry.find(AudioPlayerController).isPlaying.value;
  }

  /** Sets the one timer to end in `minutes`, in place of any set before. */
  start(minutes: number): void {
    this.#clear();
    this.#deadline = Date.now() + minutes * MINUTE_MS;
    this.#check();
  }

  /** "Off": no timer, the volume as it was. */
  cancel(): void {
    this.#clear();
  }

  override onClose(): void {
    this.#clear();
    super.onClose();
  }

  /** Looks at the clock and arms the timeout for the next moment that matters. */
  #check = (): void => {
    this.#timer = undefined;
    const deadline = this.#deadline;
    if (deadline === undefined) return;
    const left = deadline - Date.now();
    if (left <= 0) {
      void this.#end();
      return;
    }
    const minutes = Math.ceil(left / MINUTE_MS);
    this.minutesLeft.value = minutes;
    let delay: number;
    if (left <= SLEEP_FADE_MS) {
      this.#fade(left);
      delay = Math.min(SLEEP_FADE_STEP_MS, left);
    } else {
      // The next change of the minutes shown, or the fade's start, whichever comes first.
      delay = Math.min(left - (minutes - 1) * MINUTE_MS, left - SLEEP_FADE_MS);
    }
    this.#timer = setTimeout(this.#check, delay);
  };

  #fade(left: number): void {
    if (!this.isPlaying) return; // paused: nothing sounds, nothing to fade
    const player = this.streamPlayer;
    if (this.#fadeFrom === undefined) {
      this.#fadeFrom = player.volume;
      const controller = this.registry.find(AudioPlayerController);
      this.#stopWatch = effect(() => {
        if (!controller.isPlaying.value) untracked(() => this.#clear());
      });
    }
    // Loudness follows the square of the amplitude's share: the fade sounds even.
    const share = left / SLEEP_FADE_MS;
    player.setVolume(this.#fadeFrom * share * share);
  }

  async #end(): Promise<void> {
    const playing = this.isPlaying;
    this.#stopWatch?.();
    this.#stopWatch = undefined;
    this.#deadline = undefined;
    this.minutesLeft.value = undefined;
    if (playing) {
      debugLog('#### sleep timer: the time is up, pausing');
      try {
        await this.audioHandler.pause();
      } catch (error) {
        debugLog(`#### sleep timer pause error = ${errorText(error)}`);
      }
    }
    this.#restoreVolume();
  }

  #clear(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopWatch?.();
    this.#stopWatch = undefined;
    this.#deadline = undefined;
    this.minutesLeft.value = undefined;
    this.#restoreVolume();
  }

  #restoreVolume(): void {
    const volume = this.#fadeFrom;
    this.#fadeFrom = undefined;
    if (volume !== undefined) this.streamPlayer.setVolume(volume);
  }
}

/** The sleep timer, registered at its first use (its code is not on the first screen). */
export function findSleepTimer(registry: Registry): SleepTimerController {
  registry.lazyPut(SleepTimerController, () => new SleepTimerController(registry));
  return registry.find(SleepTimerController);
}

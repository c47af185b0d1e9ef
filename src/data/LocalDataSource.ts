import { type ReadonlySignal, signal } from '@preact/signals';
import { debugLog } from '../core/log';
import type { Registry } from '../core/registry';
import { type JsonValue, type KeyValueStore, KeyValueStoreKey } from '../platform/KeyValueStore';

/** The preference keys, exactly as earlier runs stored them. */
export const PreferenceKeys = {
  favorites: 'favorites',
  lastChannelId: 'lastChannelId',
  isLastChannelOn: 'isLastChannelOn',
  musicChannelsTopBarIndex: 'music_channels_top_bar_index',
  /** The songs heard lately, newest first (read and checked by player/SongHistory). */
  songHistory: 'songHistory',
} as const;

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * The user's preferences, a thin typed layer over the key-value store (which
 * is open and loaded before this is built). Reads and writes are synchronous;
 * writes are saved in the background. The favourite ids are one reactive
 * value (`favoriteIds`): what reads it follows every change, this window's
 * and another window's of the app.
 *
 * A stored value of the wrong type is not trusted: it reads as the default
 * and writes one "#### " line. A favourites list is kept as far as it is
 * sound: its integer ids are read, in order, the other elements dropped and
 * a repeated id kept once (where it first appears), so one bad entry never
 * loses the user's favourites and one toggle always adds or removes a
 * channel. Reads never write; the cleaned list is stored with the next
 * `setFavorites`.
 *
 * A save that fails (the device's storage is full or disabled) leaves the
 * value in memory for the rest of the run and raises `saveFailed`, once: it
 * stays raised, so whoever tells the user does so once a run.
 */
export class LocalDataSource {
  readonly #store: KeyValueStore;
  /** Keys whose bad stored value has been logged already (a value is read again and again). */
  readonly #reported = new Set<string>();
  readonly #favoriteIds;
  readonly #saveFailed = signal(false);

  constructor(registry: Registry) {
    this.#store = registry.find(KeyValueStoreKey);
    this.#favoriteIds = signal<readonly number[]>(this.#readFavorites());
    // Another window saved the favourites. (This one lives as long as the app, and so does the listener.)
    this.#store.subscribe((key) => {
      if (key === PreferenceKeys.favorites) this.#favoriteIds.value = this.#readFavorites();
    });
    this.#store.onSaveFailed(() => {
      this.#saveFailed.value = true;
    });
  }

  /** True from the first failed save of this run on: what was changed since lives in memory only. */
  get saveFailed(): ReadonlySignal<boolean> {
    return this.#saveFailed;
  }

  /** The favourite ids in the order added, as one reactive value. */
  get favoriteIds(): ReadonlySignal<readonly number[]> {
    return this.#favoriteIds;
  }

  /** The favourite ids in the order added: a fresh list each read, to change and hand back to `setFavorites`. */
  get favorites(): number[] {
    return [...this.#favoriteIds.value];
  }

  /** Stores the ids (each once) and updates `favoriteIds`. */
  setFavorites(ids: readonly number[]): void {
    const next = [...new Set(ids)];
    this.#store.write(PreferenceKeys.favorites, next);
    this.#favoriteIds.value = next;
  }

  #readFavorites(): number[] {
    const key = PreferenceKeys.favorites;
    const value = this.#store.read(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      this.#report(key, value, 'a list of integers');
      return [];
    }
    const ids = [...new Set(value.filter(isId))];
    if (ids.length !== value.length) {
      this.#report(key, value, `a list of distinct integers; kept its ${ids.length} distinct integer ids`);
    }
    return ids;
  }

  get lastChannelId(): number | undefined {
    return this.#readInteger(PreferenceKeys.lastChannelId);
  }

  setLastChannelId(id: number): void {
    this.#store.write(PreferenceKeys.lastChannelId, id);
  }

  /** Whether the last channel starts playing at start; false when never set. */
  get isLastChannelOn(): boolean {
    const key = PreferenceKeys.isLastChannelOn;
    const value = this.#store.read(key);
    if (value === undefined) return false;
    if (typeof value !== 'boolean') {
      this.#report(key, value, 'a boolean');
      return false;
    }
    return value;
  }

  setIsLastChannelOn(on: boolean): void {
    this.#store.write(PreferenceKeys.isLastChannelOn, on);
  }

  get musicChannelsTopBarIndex(): number | undefined {
    return this.#readInteger(PreferenceKeys.musicChannelsTopBarIndex);
  }

  setMusicChannelsTopBarIndex(index: number): void {
    this.#store.write(PreferenceKeys.musicChannelsTopBarIndex, index);
  }

  /** The stored song history as it was saved; its reader (player/SongHistory) checks it. */
  get songHistory(): JsonValue | undefined {
    return this.#store.read(PreferenceKeys.songHistory);
  }

  setSongHistory(entries: JsonValue): void {
    this.#store.write(PreferenceKeys.songHistory, entries);
  }

  /** Calls `listener` whenever another window of the app has saved the song history; the returned function stops. */
  onSongHistorySaved(listener: () => void): () => void {
    return this.#store.subscribe((key) => {
      if (key === PreferenceKeys.songHistory) listener();
    });
  }

  #readInteger(key: string): number | undefined {
    const value = this.#store.read(key);
    if (value === undefined) return undefined;
    if (!isId(value)) {
      this.#report(key, value, 'an integer');
      return undefined;
    }
    return value;
  }

  #report(key: string, value: JsonValue, wanted: string): void {
    if (this.#reported.has(key)) return;
    this.#reported.add(key);
    const shown = shownValue(value);
    debugLog(
      `#### LocalDataSource: the stored "${key}" ${shown.length > 80 ? `${shown.slice(0, 80)}…` : shown} is not ${wanted}`,
    );
  }
}

/** The stored value as the log line shows it; a value nested too deeply for JSON.stringify is named by its type. */
function shownValue(value: JsonValue): string {
  try {
    return JSON.stringify(value);
  } catch {
    return Array.isArray(value) ? 'a deeply nested list' : 'a deeply nested object';
  }
}

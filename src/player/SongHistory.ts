/**
 * The songs heard lately: every distinct now-playing record that the players
 * showed while the stream played, the newest first, at most
 * `SONG_HISTORY_LIMIT`, kept on the device under one preference
 * ("songHistory"). What is kept goes through the same cleaning as every
 * station text (`stationText`: length caps, no bidirectional controls), on
 * the way in and again when read back, since a stored value is not trusted.
 *
 * - A record with no song is not kept: empty texts, and a text with no artist
 *   (the station's jingles and announcements carry no " - ").
 * - A record equal to the newest one kept for its channel (the same song and
 *   artist: the poll's repeated reply, a return to the channel during the same
 *   song, a pause and play) is not kept again; its first sighting stays.
 * - A stored value that is not a list counts as absent; stored entries of the
 *   wrong shape are dropped. Either way one "#### " line says so.
 * - Another window of the app shares the list: what it saves replaces the
 *   list here, and the songs kept here after it go on top of it.
 *
 * Not on the first screen: `SongHistoryRecorder` (which is) loads this module
 * when there is a record to keep; the panel that shows the history loads it too.
 */
import { type ReadonlySignal, signal } from '@preact/signals';
import { debugLog } from '../core/log';
import type { Registry } from '../core/registry';
import { LocalDataSource } from '../data/LocalDataSource';
import { stationText, TEXT_LIMITS } from '../models/ChannelItem';

export const SONG_HISTORY_LIMIT = 100;

/** One song heard: the channel it played on (id and name), the song, the artist, and when it was first seen (ms). */
export type HeardSong = {
  readonly id: number;
  readonly title: string;
  readonly song: string;
  readonly artist: string;
  readonly at: number;
};

type Loose = { [key: string]: unknown };

/**
 * A song as it is kept, cleaned like every station text; undefined for
 * anything that is not a song heard (wrong shape, no song, no artist).
 */
export function keptSong(value: unknown): HeardSong | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { id, title, song, artist, at } = value as Loose;
  if (!Number.isSafeInteger(id) || !Number.isFinite(at)) return undefined;
  if (typeof title !== 'string' || typeof song !== 'string' || typeof artist !== 'string') return undefined;
  const kept: HeardSong = {
    id: id as number,
    title: stationText(title, TEXT_LIMITS.title, 'channel title'),
    song: stationText(song, TEXT_LIMITS.songTitle, 'song title').trim(),
    artist: stationText(artist, TEXT_LIMITS.artist, 'artist').trim(),
    at: at as number,
  };
  return kept.song === '' || kept.artist === '' ? undefined : kept;
}

export class SongHistory {
  readonly #local: LocalDataSource;
  readonly #entries = signal<readonly HeardSong[]>([]);

  constructor(registry: Registry) {
    this.#local = registry.find(LocalDataSource);
    this.#entries.value = this.#read();
    // Another window of the app keeps the songs it hears too: its save is taken in, so that the next
    // song kept here goes on top of its songs rather than over them. (This lives as long as the app.)
    this.#local.onSongHistorySaved(() => {
      this.#entries.value = this.#read();
    });
  }

  /** The songs kept, the newest first. */
  get entries(): ReadonlySignal<readonly HeardSong[]> {
    return this.#entries;
  }

  /** Keeps a song heard, unless it is no song or the newest one kept for its channel. */
  add(heard: HeardSong): void {
    const song = keptSong(heard);
    if (!song) return;
    const entries = this.#entries.value;
    const newest = entries.find((entry) => entry.id === song.id);
    if (newest && newest.song === song.song && newest.artist === song.artist) return;
    this.#save([song, ...entries].slice(0, SONG_HISTORY_LIMIT));
  }

  clear(): void {
    this.#save([]);
  }

  #save(entries: readonly HeardSong[]): void {
    this.#entries.value = entries;
    this.#local.setSongHistory(entries.map((entry) => ({ ...entry })));
  }

  #read(): HeardSong[] {
    const stored = this.#local.songHistory;
    if (stored === undefined) return [];
    if (!Array.isArray(stored)) {
      debugLog('#### SongHistory: the stored "songHistory" is not a list; it counts as empty');
      return [];
    }
    const entries = stored.flatMap((value) => keptSong(value) ?? []).slice(0, SONG_HISTORY_LIMIT);
    if (entries.length !== stored.length) {
      debugLog(`#### SongHistory: kept ${entries.length} of the ${stored.length} stored songs`);
    }
    return entries;
  }
}

/** The song history, registered at its first use (its code is not on the first screen). */
export function findSongHistory(registry: Registry): SongHistory {
  registry.lazyPut(SongHistory, () => new SongHistory(registry));
  return registry.find(SongHistory);
}

/*
 * Tests the song history in two parts. The first adds songs straight to the history and checks
 * what it keeps, cleans, stores and reads back, using one fake store under several test apps to
 * stand for restarts. The second adds nothing itself: it plays, pauses and changes channels in a
 * test app with canned now-playing replies, and looks at what the recorder put into the history as
 * a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log';
import { TEXT_LIMITS } from '../models/ChannelItem';
import { FakeKeyValueStore } from '../platform/testing/FakeKeyValueStore';
import { createTestApp, flushMicrotasks, type TestApp } from '../testing/createTestApp';
import { channel, nowPlayingBody } from '../testing/records';
import { VIEW_HOLD_MS } from './AudioPlayerHandler';
import { NOW_PLAYING_POLL_MS } from './AudioPlayerController';
import { findSongHistory, type HeardSong, SONG_HISTORY_LIMIT, SongHistory } from './SongHistory';

/**
 * The default artist is built from the song, so two different songs also differ in artist, and an
 * empty song still comes with an artist that is not empty.
 */
const heard = (id: number, song: string, artist = `זמר ${song}`, at = 0): HeardSong => ({
  id,
  title: `ערוץ ${id}`,
  song,
  artist,
  at,
});

/**
 * Reduces the list to "channel:song" in its stored order, so one comparison covers content, order
 * and duplicates.
 */
const songs = (history: SongHistory) => history.entries.value.map((entry) => `${entry.id}:${entry.song}`);

describe('SongHistory', () => {
  it('keeps the newest first, each song once per run of its channel, the first sighting kept', () => {
    const history = findSongHistory(createTestApp({ quiet: true }).registry);
    history.add(heard(1, 'א', 'זמר', 100));
    history.add(heard(1, 'א', 'זמר', 200)); // the poll's repeated reply
    history.add(heard(2, 'ב'));
    // The top entry is now channel 2's, but the comparison is with the newest entry of the same
    // channel, which is still this song.
    history.add(heard(1, 'א', 'זמר', 300)); // back on channel 1 during the same song
    history.add(heard(2, 'ג'));
    // Channel 2's newest is ג by now, so ב counts as a new hearing although it is further down the
    // list.
    history.add(heard(2, 'ב')); // the same song again later on: heard again
    expect(songs(history)).toEqual(['2:ב', '2:ג', '2:ב', '1:א']);
    // The repeats at 200 and 300 did not touch the stored time.
    expect(history.entries.value.at(-1)?.at).toBe(100);
  });

  // Song and artist are trimmed before the check for emptiness, so a single space counts as none.
  // The jingle has a song and is dropped for its artist alone.
  it.each([
    ['an empty now-playing text', '', ' '],
    ['a jingle (no " - ", so no artist)', 'Station Jingle', ' '],
    ['texts of spaces only', '  ', '  '],
  ])('does not keep %s', (_case, song, artist) => {
    const history = findSongHistory(createTestApp({ quiet: true }).registry);
    history.add(heard(5, song, artist));
    expect(history.entries.value).toEqual([]);
  });

  it('keeps the last 100, dropping the oldest', () => {
    const history = findSongHistory(createTestApp({ quiet: true }).registry);
    // 105 songs are added, so songs 1 to 5 fall off the end and 6 is the oldest left.
    for (let i = 1; i <= SONG_HISTORY_LIMIT + 5; i++) history.add(heard(1, `שיר ${i}`));
    expect(history.entries.value).toHaveLength(SONG_HISTORY_LIMIT);
    expect(history.entries.value[0].song).toBe('שיר 105');
    expect(history.entries.value.at(-1)?.song).toBe('שיר 6');
  });

  it('cleans the texts as every station text is cleaned: caps, no bidirectional controls', () => {
    const history = findSongHistory(createTestApp({ quiet: true }).registry);
    // The song opens with a right-to-left override and the artist sits between isolate marks; all
    // three characters must be gone from what is kept.
    history.add(heard(1, `\u202Egnp.xyz${'א'.repeat(400)}`, '\u2067זמר\u2069'));
    const [entry] = history.entries.value;
    expect(entry.song.startsWith('gnp.xyz')).toBe(true);
    expect(entry.song.length).toBeLessThanOrEqual(TEXT_LIMITS.songTitle);
    expect(entry.artist).toBe('זמר');
  });

  it('survives a restart; clearing empties it for the next one too', () => {
    const store = new FakeKeyValueStore();
    const first = findSongHistory(createTestApp({ quiet: true, store }).registry);
    first.add(heard(1, 'א'));
    first.add(heard(2, 'ב'));
    // Each app has its own registry and so builds its own history; the store is all they share,
    // and the list is read from it when the history is created.
    const second = findSongHistory(createTestApp({ quiet: true, store }).registry);
    expect(songs(second)).toEqual(['2:ב', '1:א']);
    second.clear();
    expect(songs(findSongHistory(createTestApp({ quiet: true, store }).registry))).toEqual([]);
  });

  it('takes in the songs another window keeps: its save shows here, and a song kept here goes on top', async () => {
    const store = new FakeKeyValueStore();
    const history = findSongHistory(createTestApp({ quiet: true, store }).registry);
    history.add(heard(1, 'א'));
    // Song א has to reach the backing store first, so that the other window's change comes after
    // this window's save and not before it.
    await store.flush();
    // The other window had read the list with song א and kept song ב on top of it.
    store.changeElsewhere('songHistory', JSON.stringify([heard(2, 'ב'), heard(1, 'א')]));
    expect(songs(history)).toEqual(['2:ב', '1:א']);
    history.add(heard(3, 'ג'));
    await store.flush();
    // Read from the backing store and not from `entries`, to show that the save carried the other
    // window's song as well.
    const saved = JSON.parse(store.backing.get('songHistory') ?? '[]') as HeardSong[];
    expect(saved.map((entry) => `${entry.id}:${entry.song}`)).toEqual(['3:ג', '2:ב', '1:א']);
  });

  it.each([
    ['not a list', { songs: [] }, [], 'is not a list'],
    [
      'a list with bad entries',
      [heard(1, 'א'), 'x', { ...heard(2, 'ב'), id: 'two' }, heard(3, '')],
      ['1:א'],
      'kept 1 of the 4',
    ],
  ])('reads a stored value that is %s as far as it is sound, and says so', (_case, stored, expected, line) => {
    const store = new FakeKeyValueStore();
    store.write('songHistory', stored as never);
    // Capturing starts before the history is created, because the stored value is read, and the
    // complaint logged, in its constructor. In the second case the string, the id that is not a
    // number and the empty song are dropped, which leaves 1 of 4.
    const log = captureLog();
    const history = findSongHistory(createTestApp({ store }).registry);
    expect(songs(history)).toEqual(expected);
    log.restore();
    expect(log.lines.some((text) => text.startsWith('#### SongHistory') && text.includes(line))).toBe(true);
  });
});

describe('SongHistoryRecorder', () => {
  let bed: TestApp;

  beforeEach(async () => {
    // The fake clock is set before the app is created, so the times stamped on songs can be
    // compared with this moment.
    vi.useFakeTimers({ now: new Date('2027-01-02T21:00:00') });
    bed = createTestApp({ quiet: true });
    await bed.audio.setupData([channel(1), channel(2)], []);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The recorder loads the history's module only when it has a song to keep, so pending work is
  // run first. Asking whether the history is registered matters too: finding it would register it,
  // while its absence simply means that nothing was recorded.
  async function history(): Promise<readonly HeardSong[]> {
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(0);
    return bed.registry.isRegistered(SongHistory) ? findSongHistory(bed.registry).entries.value : [];
  }

  it("records the current channel's song while playing, stamped when first seen, and nothing while paused", async () => {
    bed.http.reply('/Home/LiveJ/1', { data: nowPlayingBody(1, 'שיר אחד - זמרת') });
    bed.http.reply('/Home/LiveJ/2', { data: nowPlayingBody(2, 'שיר שני - להקה') });
    // Paused: selecting a channel shows its song, which is not heard.
    await bed.audio.setCurrentChannel(channel(2));
    await bed.audio.pause();
    await vi.advanceTimersByTimeAsync(VIEW_HOLD_MS);
    bed.http.reply('/Home/LiveJ/1', { data: nowPlayingBody(1, 'שיר אחד - זמרת') });
    await bed.audio.setCurrentChannelIndex(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(bed.audio.displaySongTitle).toBe('שיר אחד');
    // The title is on show, yet the list is empty: showing a song while paused is not hearing it.
    expect(await history()).toEqual([]);

    // Played: the song shown is heard now.
    void bed.audio.play();
    await vi.advanceTimersByTimeAsync(VIEW_HOLD_MS);
    const [first] = await history();
    expect(first).toMatchObject({ id: 1, title: 'ערוץ 1', song: 'שיר אחד', artist: 'זמרת' });
    // Only a lower bound, as the clock has moved on since the start by the waits above.
    expect(first.at).toBeGreaterThanOrEqual(new Date('2027-01-02T21:00:00').getTime());

    // The polls bring the same record; then the channel changes while playing.
    await vi.advanceTimersByTimeAsync(3 * NOW_PLAYING_POLL_MS);
    await bed.audio.setCurrentChannel(channel(2));
    await vi.advanceTimersByTimeAsync(VIEW_HOLD_MS + 10);
    // Exactly two entries: the three poll intervals added no second copy of channel 1's song, and
    // channel 2's went on top.
    expect((await history()).map((entry) => entry.song)).toEqual(['שיר שני', 'שיר אחד']);
  });
});

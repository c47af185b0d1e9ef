/*
 * Checks the music channels controller without rendering anything: tab selection and its storage,
 * the filtered channel list, the favourites list and playback. Each test fills a fixture's fake
 * player and local store, looks the controller up in the registry and reads its computed values.
 * The stored tab index has to be in place before that lookup, whereas the catalogue and the
 * favourites may change later, because the computed lists follow them.
 */
import { makeFixture } from '../../testing/fakes';
import { channel, station } from '../../testing/records';
import { MusicChannelsController } from './MusicChannelsController';

/**
 * Categories '1' and '2' each have two members that are not neighbours, so a filtered list also
 * shows that catalogue order is kept.
 */
const catalogue = [
  channel(1, { category: '1' }),
  channel(2, { category: '2' }),
  channel(3, { category: '3' }),
  channel(4, { category: '2' }),
  channel(5, { category: '1' }),
];

function ids(items: readonly { id: number }[]): number[] {
  return items.map((item) => item.id);
}

describe('MusicChannelsController tabs', () => {
  // Index 0 filters on '2', 1 on '3' and 2 on '1'; 3 and unknown indices such as 7 filter nothing.
  // With taps [1, 1] the index goes 3, 1, 3, because the second tap hits the tab already selected.
  it.each<[string, number | undefined, number[], number, number[]]>([
    // stored index, taps, expected index, expected ids
    ['nothing stored shows all', undefined, [], 3, [1, 2, 3, 4, 5]],
    ['stored 0 shows category "2"', 0, [], 0, [2, 4]],
    ['stored 7 shows all with no tab', 7, [], 7, [1, 2, 3, 4, 5]],
    ['"אמנים" shows category "3"', undefined, [1], 1, [3]],
    ['"סגנונות" shows category "1"', undefined, [2], 2, [1, 5]],
    ['tapping the selected category returns to all', undefined, [1, 1], 3, [1, 2, 3, 4, 5]],
    ['tapping "הצג הכל" while selected keeps it', undefined, [3, 3], 3, [1, 2, 3, 4, 5]],
    ['from a stored 7 a tab can be chosen', 7, [0], 0, [2, 4]],
  ])('%s', (_name, stored, taps, index, expected) => {
    const f = makeFixture();
    // Set before the lookup below, since the controller reads the stored index only when it
    // initialises.
    f.local.musicChannelsTopBarIndex = stored;
    f.player.channels.value = catalogue;
    const controller = f.registry.find(MusicChannelsController);
    for (const tap of taps) controller.setTopBarIndex(tap);
    expect(controller.topBarIndex.value).toBe(index);
    expect(ids(controller.channels.value)).toEqual(expected);
    // Every tap stores the resulting index; starting stores nothing.
    expect(f.local.setMusicChannelsTopBarIndex).toHaveBeenCalledTimes(taps.length);
    // Skipped without taps: the store then still holds its starting value, which is undefined in
    // the first case although the index is 3.
    if (taps.length) expect(f.local.musicChannelsTopBarIndex).toBe(index);
  });

  it('stores 3 again when "הצג הכל" is tapped while selected, and 3 after a second tap on a category', () => {
    const f = makeFixture();
    const controller = f.registry.find(MusicChannelsController);
    controller.setTopBarIndex(3);
    controller.setTopBarIndex(1);
    controller.setTopBarIndex(1);
    // The second tap on 1 is stored as 3, the index it results in, not as the index tapped.
    expect(f.local.setMusicChannelsTopBarIndex.mock.calls).toEqual([[3], [1], [3]]);
  });

  it('derives the shown list again whenever the player replaces its list of channels', () => {
    const f = makeFixture();
    f.local.musicChannelsTopBarIndex = 0;
    const controller = f.registry.find(MusicChannelsController);
    // The controller exists before any channels do, so the list starts empty and must fill in by
    // itself.
    expect(controller.channels.value).toEqual([]);
    f.player.channels.value = catalogue;
    expect(ids(controller.channels.value)).toEqual([2, 4]);
    f.player.channels.value = [channel(8, { category: '2' }), channel(9, { category: '1' })];
    expect(ids(controller.channels.value)).toEqual([8]);

    controller.setTopBarIndex(3);
    // Compared by identity: the tab for all channels hands out the player's own array, not a
    // filtered copy.
    expect(controller.channels.value).toBe(f.player.channels.value);
    const replaced = [channel(10, { category: '3' })];
    f.player.channels.value = replaced;
    expect(controller.channels.value).toBe(replaced);
  });

  // Neither a leading zero nor a trailing space is normalised away, so '02' and '2 ' appear only
  // under all channels.
  it('matches the category exactly', () => {
    const f = makeFixture();
    f.player.channels.value = [
      channel(1, { category: '02' }),
      channel(2, { category: '2 ' }),
      channel(3, { category: '2' }),
    ];
    const controller = f.registry.find(MusicChannelsController);
    controller.setTopBarIndex(0);
    expect(ids(controller.channels.value)).toEqual([3]);
    controller.setTopBarIndex(3);
    expect(ids(controller.channels.value)).toEqual([1, 2, 3]);
  });
});

describe('MusicChannelsController favourites and playing', () => {
  // The stored order does not matter: [9, 3, 77] gives [3, 9], because the catalogue is walked and
  // tested against the set of ids. Id 77 matches nothing and drops out.
  it.each<[string, number[], number[]]>([
    ['catalogue order, unknown ids left out', [9, 3, 77], [3, 9]],
    ['music channels before stations', [44, 7, 2], [2, 7, 44]],
    ['an id shared by a channel and a station keeps both', [1], [1, 1]],
    ['nothing stored', [], []],
  ])('%s', (_name, stored, expected) => {
    const f = makeFixture();
    f.player.channels.value = [channel(1), channel(2), channel(3), channel(7), channel(9)];
    f.player.radios.value = [station(1), station(43), station(44)];
    f.local.favorites = stored;
    const controller = f.registry.find(MusicChannelsController);
    expect(ids(controller.favorites.value)).toEqual(expected);
    // Equal ids cannot tell the two entries apart, so the live flag proves that the music channel
    // comes before the station.
    if (stored.includes(1)) expect(controller.favorites.value.map((c) => c.isLiveRadio)).toEqual([false, true]);
  });

  it('rebuilds the favourites when the catalogue arrives and when another window changes them', () => {
    const f = makeFixture();
    f.local.favorites = [44, 2];
    const controller = f.registry.find(MusicChannelsController); // built during a slow start
    expect(controller.favorites.value).toEqual([]);
    f.player.channels.value = [channel(1), channel(2)];
    // Only channel 2 can be resolved so far; id 44 stays stored and shows up once the stations
    // arrive.
    expect(ids(controller.favorites.value)).toEqual([2]);
    f.player.radios.value = [station(43), station(44)];
    expect(ids(controller.favorites.value)).toEqual([2, 44]);

    // The new ids replace the old ones altogether, so 2 and 44 vanish from the list.
    f.local.changeFavoritesElsewhere([1, 43]);
    expect(ids(controller.favorites.value)).toEqual([1, 43]);
  });

  it('plays a channel through the player controller and reports the current id', () => {
    const f = makeFixture();
    f.player.channels.value = catalogue;
    const controller = f.registry.find(MusicChannelsController);
    expect(controller.playerChannelId).toBeUndefined();
    controller.setChannel(catalogue[2]);
    expect(f.player.setCurrentChannel).toHaveBeenCalledWith(catalogue[2]);
    // setChannel returns nothing to await, so this relies on the fake player updating its current
    // channel synchronously.
    expect(controller.playerChannelId).toBe(3);
    expect(controller.allChannels).toBe(f.player.channels.value);
  });
});

/*
 * Runs LocalDataSource over a fake key-value store that a test can restart, make fail or change as
 * if from another window. A test opens a store, builds the preferences over it, acts through them,
 * then checks values read back, recorded saves, raw stored text or captured log lines. Saves
 * finish in the background, so checks on saves or on `saveFailed` come after an awaited `flush`.
 * The log capture is shared by the tests and renewed around each one, so a count of lines belongs
 * to a single test.
 */
import { effect } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { Registry } from '../core/registry';
import { KeyValueStoreKey } from '../platform/KeyValueStore';
import { FakeKeyValueStore } from '../platform/testing/FakeKeyValueStore';
import { LocalDataSource } from './LocalDataSource';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The store must be open and filled beforehand, because the constructor already reads the
 * favourites. Calling this again over a restarted store plays the next run of the app.
 */
function preferencesOver(store: FakeKeyValueStore): LocalDataSource {
  const registry = new Registry();
  registry.put(KeyValueStoreKey, store);
  return new LocalDataSource(registry);
}

describe('LocalDataSource', () => {
  it('has the defaults on the first run, and creating it writes nothing', async () => {
    const store = await FakeKeyValueStore.opened();
    const prefs = preferencesOver(store);

    expect(prefs.favorites).toEqual([]);
    expect(prefs.lastChannelId).toBeUndefined();
    expect(prefs.isLastChannelOn).toBe(false);
    expect(prefs.musicChannelsTopBarIndex).toBeUndefined();
    await store.flush();
    expect(store.saves).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('keeps every preference across a restart, under its own key, favourites in order', async () => {
    const store = await FakeKeyValueStore.opened();
    const prefs = preferencesOver(store);
    const favorites = prefs.favorites;
    favorites.push(12, 5);
    prefs.setFavorites(favorites);
    prefs.setLastChannelId(44);
    prefs.setIsLastChannelOn(true);
    // The later write wins. A stored false and a key never set both read as false, so only the raw
    // text below tells them apart.
    prefs.setIsLastChannelOn(false);
    prefs.setMusicChannelsTopBarIndex(2);
    expect(prefs.favorites).toEqual([12, 5]);

    const next = preferencesOver(await store.restart());
    expect(next.favorites).toEqual([12, 5]);
    expect(next.lastChannelId).toBe(44);
    expect(next.isLastChannelOn).toBe(false);
    expect(next.musicChannelsTopBarIndex).toBe(2);
    // Compares raw keys and text: reading back through the same class would still pass if a key
    // were renamed, yet values stored by earlier runs would be lost.
    expect(Object.fromEntries(store.backing)).toEqual({
      favorites: '[12,5]',
      lastChannelId: '44',
      isLastChannelOn: 'false',
      music_channels_top_bar_index: '2',
    });
  });

  it('hands out a fresh favourites list each read: a change counts only once written back', async () => {
    const prefs = preferencesOver(await FakeKeyValueStore.opened(new Map([['favorites', '[3]']])));
    prefs.favorites.push(9);
    expect(prefs.favorites).toEqual([3]);
  });

  it('favoriteIds follows this window’s saves and the favourites another window saves, and nothing else', async () => {
    const store = await FakeKeyValueStore.opened(new Map([['favorites', '[8]']]));
    const prefs = preferencesOver(store);
    const seen: Array<readonly number[]> = [];
    const stop = effect(() => {
      // The effect runs once on creation, which records [8]. The change to another key adds no
      // entry, [4,4,2] arrives as [4,2], and the saved [1,1] as [1].
      seen.push(prefs.favoriteIds.value);
    });
    store.changeElsewhere('lastChannelId', '3');
    store.changeElsewhere('favorites', '[4,4,2]');
    prefs.setFavorites([1, 1]);
    stop();
    expect(seen).toEqual([[8], [4, 2], [1]]);
    expect(store.read('favorites')).toEqual([1]);
  });

  it('keeps the in-memory value for the run when saving fails', async () => {
    const store = await FakeKeyValueStore.opened();
    store.failSaves = true;
    const prefs = preferencesOver(store);
    prefs.setFavorites([8]);
    expect(prefs.favorites).toEqual([8]);
    // The restarted store has only what was really saved, so the list is back to its default
    // although `prefs` still holds [8].
    expect(preferencesOver(await store.restart()).favorites).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^#### .*"favorites"/)]);
  });

  it('raises saveFailed at the first failed save and keeps it raised for the run', async () => {
    const store = await FakeKeyValueStore.opened();
    const prefs = preferencesOver(store);
    prefs.setLastChannelId(3);
    await store.flush();
    expect(prefs.saveFailed.value).toBe(false);
    store.failSaves = true;
    prefs.setFavorites([8]);
    await store.flush();
    expect(prefs.saveFailed.value).toBe(true);
    // Saving works again from here, but nothing sets the signal back to false.
    store.failSaves = false;
    prefs.setFavorites([8, 9]);
    await store.flush();
    expect(prefs.saveFailed.value).toBe(true);
  });

  // 9007199254740993 is above the safe integer range and parsing rounds it, so it is dropped
  // rather than kept as a different id.
  it.each([
    { key: 'favorites', stored: '"abc"', read: (p: LocalDataSource) => p.favorites, expected: [] },
    { key: 'favorites', stored: '{"0":1}', read: (p: LocalDataSource) => p.favorites, expected: [] },
    { key: 'favorites', stored: '[1,"x",2.5,null,7]', read: (p: LocalDataSource) => p.favorites, expected: [1, 7] },
    { key: 'favorites', stored: '[9007199254740993]', read: (p: LocalDataSource) => p.favorites, expected: [] },
    { key: 'lastChannelId', stored: '1.5', read: (p: LocalDataSource) => p.lastChannelId, expected: undefined },
    { key: 'lastChannelId', stored: '"3"', read: (p: LocalDataSource) => p.lastChannelId, expected: undefined },
    { key: 'isLastChannelOn', stored: '1', read: (p: LocalDataSource) => p.isLastChannelOn, expected: false },
    {
      key: 'music_channels_top_bar_index',
      stored: 'null',
      read: (p: LocalDataSource) => p.musicChannelsTopBarIndex,
      expected: undefined,
    },
    { key: 'lastChannelId', stored: 'not json', read: (p: LocalDataSource) => p.lastChannelId, expected: undefined },
  ])(
    'reads $key stored as $stored as $expected, logged once, without writing',
    async ({ key, stored, read, expected }) => {
      const store = await FakeKeyValueStore.opened(new Map([[key, stored]]));
      const prefs = preferencesOver(store);

      expect(read(prefs)).toEqual(expected);
      // The second read shows that a bad value is logged once per key, however often it is read.
      expect(read(prefs)).toEqual(expected);
      expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^#### .*"${key}"`))]);
      await store.flush();
      expect(store.saves).toEqual([]);
    },
  );
});

/*
 * Runs LocalStorageStore against the test environment's localStorage, using the store through its
 * own methods while seeding and inspecting the saved strings directly under STORAGE_PREFIX. That
 * storage and the captured log are shared by the tests, so both are renewed before each one. Order
 * matters: values are seeded before the store opens, because opening loads them into memory, and
 * `flush` is awaited before saved results are checked. Another window is imitated by changing
 * localStorage directly and then dispatching a storage event by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log';
import { Registry } from '../core/registry';
import { LocalDataSource } from '../data/LocalDataSource';
import { KeyValueStoreKey } from './KeyValueStore';
import { LocalStorageStore, STORAGE_PREFIX } from './LocalStorageStore';

let log: ReturnType<typeof captureLog>;

// localStorage outlives a single test, so keys left behind would be loaded by the next `open`. The
// log is captured afresh because tests compare the whole of `log.lines`.
beforeEach(() => {
  localStorage.clear();
  log = captureLog();
});
afterEach(() => log.restore());

async function opened(): Promise<LocalStorageStore> {
  const store = new LocalStorageStore();
  await store.open();
  return store;
}

/**
 * Throws when called, so it can replace any storage method; the exception's name is what the
 * save-error log line is matched on.
 */
const quotaExceeded = () => {
  throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
};

describe('LocalStorageStore', () => {
  it('loads its own prefixed JSON values at open; a corrupt one counts as absent and is logged', async () => {
    localStorage.setItem(`${STORAGE_PREFIX}favorites`, '[12,5]');
    localStorage.setItem(`${STORAGE_PREFIX}isLastChannelOn`, 'true');
    localStorage.setItem(`${STORAGE_PREFIX}lastChannelId`, '{oops');
    localStorage.setItem('favorites', '[1]'); // not ours
    const store = await opened();

    expect(store.read('favorites')).toEqual([12, 5]);
    expect(store.read('isLastChannelOn')).toBe(true);
    expect(store.read('lastChannelId')).toBeUndefined();
    // Matching the whole array also proves that the sound values and the unprefixed key log
    // nothing.
    expect(log.lines).toEqual([expect.stringMatching(/^#### .*"lastChannelId" is not JSON/)]);
    // the unreadable value is left alone until the app writes the key
    expect(localStorage.getItem(`${STORAGE_PREFIX}lastChannelId`)).toBe('{oops');
  });

  it('serves writes from memory at once and saves them afterwards, the last write of a key winning', async () => {
    const store = await opened();
    // The methods live on Storage.prototype, so spying there catches calls whichever Storage
    // object they are made through.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem');

    store.write('a', 1);
    store.write('b', [2]);
    store.write('a', 3);
    store.write('c', 'x');
    store.remove('c');
    expect([store.read('a'), store.read('b'), store.read('c')]).toEqual([3, [2], undefined]);
    expect(setItem).not.toHaveBeenCalled();

    await store.flush();
    // Rewriting `a` moves it behind `b`, and its first value, 1, is never saved. `c` was written
    // and then removed before the save, so it causes a removal and no setItem call.
    expect(setItem.mock.calls).toEqual([
      [`${STORAGE_PREFIX}b`, '[2]'],
      [`${STORAGE_PREFIX}a`, '3'],
    ]);
    expect(removeItem.mock.calls).toEqual([[`${STORAGE_PREFIX}c`]]);

    // A second store has only localStorage to load from, so this checks the saved form and not the
    // first store's memory.
    const next = await opened();
    expect([next.read('a'), next.read('b'), next.read('c')]).toEqual([3, [2], undefined]);
  });

  it('shares no objects with its callers', async () => {
    const store = await opened();
    const ids = [1, 2];
    store.write('favorites', ids);
    // Changes both the array passed in and the one handed out; if either were shared, the last
    // read would show a 3 or a 4.
    ids.push(3);
    (store.read('favorites') as number[]).push(4);
    expect(store.read('favorites')).toEqual([1, 2]);
  });

  it('keeps the value in memory when saving fails, logs, announces it, and saves again later', async () => {
    const store = await opened();
    const failed: string[] = [];
    store.onSaveFailed((key) => failed.push(key));
    // Only setItem fails. removeItem still works, which is why `lastChannelId` is missing from the
    // failed keys.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(quotaExceeded);
    expect(() => store.write('favorites', [7])).not.toThrow();
    store.remove('lastChannelId'); // a removal still works on a full storage
    await store.flush();
    expect(failed).toEqual(['favorites']);

    expect(store.read('favorites')).toEqual([7]);
    expect(log.lines).toEqual([
      expect.stringMatching(/^#### LocalStorageStore save error = QuotaExceededError: .*"favorites"/),
    ]);

    setItem.mockRestore();
    store.write('favorites', [7, 8]);
    await store.flush();
    expect(localStorage.getItem(`${STORAGE_PREFIX}favorites`)).toBe('[7,8]');
    expect(failed).toEqual(['favorites']);
  });

  it.each([
    {
      name: 'localStorage itself cannot be reached',
      storage: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    },
    {
      name: 'reading localStorage fails',
      // The spread copies no methods, since those sit on the prototype. A length of 1 promises one
      // entry, and asking `key` for its name throws.
      storage: () => ({ ...localStorage, key: quotaExceeded, length: 1 }) as unknown as Storage,
    },
  ])('runs on memory alone when $name', async ({ storage }) => {
    const store = new LocalStorageStore({ storage });
    await expect(store.open()).resolves.toBeUndefined();
    const failed: string[] = [];
    store.onSaveFailed((key) => failed.push(key));
    store.write('isLastChannelOn', true);
    await store.flush();

    expect(store.read('isLastChannelOn')).toBe(true);
    expect(failed).toEqual(['isLastChannelOn']);
    // The failed save is announced to the listener but adds no log line of its own: the one from
    // `open` stays the only one.
    expect(log.lines).toEqual([expect.stringMatching(/^#### LocalStorageStore\.open error = .*memory only/)]);
  });

  // Both strings are valid JSON, so the store loads them; the type check comes in LocalDataSource.
  // It drops "x" from the list, leaving [12, 5], and turns the string "yes" into false, with two
  // lines logged.
  it('gives the preferences a wrongly typed stored value as their default, keeping sound favourites', async () => {
    localStorage.setItem(`${STORAGE_PREFIX}favorites`, '[12,"x",5]');
    localStorage.setItem(`${STORAGE_PREFIX}isLastChannelOn`, '"yes"');
    const registry = new Registry();
    registry.put(KeyValueStoreKey, await opened());
    const prefs = new LocalDataSource(registry);

    expect(prefs.favorites).toEqual([12, 5]);
    expect(prefs.isLastChannelOn).toBe(false);
    expect(log.lines).toHaveLength(2);
  });

  describe('changes saved by another window', () => {
    /** What the browser fires in this window when another one saves (`key` null: it cleared the storage). */
    const savedElsewhere = (key: string | null, storageArea: Storage = localStorage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea }));

    it('are taken into memory and announced once per changed key; other keys and areas are not', async () => {
      localStorage.setItem(`${STORAGE_PREFIX}favorites`, '[1]');
      const store = await opened();
      const seen: string[] = [];
      store.subscribe((key) => seen.push(key));

      localStorage.setItem(`${STORAGE_PREFIX}favorites`, '[1,2]');
      savedElsewhere(`${STORAGE_PREFIX}favorites`);
      expect(store.read('favorites')).toEqual([1, 2]);
      savedElsewhere(`${STORAGE_PREFIX}favorites`); // nothing new
      localStorage.setItem('other:favorites', '[9]');
      savedElsewhere('other:favorites');
      // The key matches but the event names sessionStorage, so it must be ignored.
      savedElsewhere(`${STORAGE_PREFIX}favorites`, sessionStorage);
      expect(seen).toEqual(['favorites']);

      localStorage.setItem(`${STORAGE_PREFIX}lastChannelId`, '44');
      localStorage.removeItem(`${STORAGE_PREFIX}favorites`);
      // A null key names no entry, so the store has to find the differences itself: `favorites` is
      // gone and `lastChannelId` is new. The list is sorted below because the order of those two
      // announcements is not part of the check.
      savedElsewhere(null);
      expect([store.read('favorites'), store.read('lastChannelId')]).toEqual([undefined, 44]);
      expect(seen.sort()).toEqual(['favorites', 'favorites', 'lastChannelId']);
    });

    it("leave a write of this window's that is not saved yet in place", async () => {
      const store = await opened();
      const seen: string[] = [];
      store.subscribe((key) => seen.push(key));
      store.write('favorites', [5]);
      // The other window's [6] arrives while [5] is still waiting to be saved. The event neither
      // replaces the value in memory nor is announced, and the flush then overwrites [6] with [5].
      localStorage.setItem(`${STORAGE_PREFIX}favorites`, '[6]');
      savedElsewhere(`${STORAGE_PREFIX}favorites`);
      await store.flush();
      expect(store.read('favorites')).toEqual([5]);
      expect(localStorage.getItem(`${STORAGE_PREFIX}favorites`)).toBe('[5]');
      expect(seen).toEqual([]);
    });

    it('are listened for only while somebody is subscribed', async () => {
      const store = await opened();
      const add = vi.spyOn(window, 'addEventListener');
      const remove = vi.spyOn(window, 'removeEventListener');
      const listener = vi.fn();
      const stopFirst = store.subscribe(listener);
      const stopSecond = store.subscribe(() => {});
      // One subscriber remains after this, so the window listener must stay; only the second stop
      // may remove it.
      stopFirst();
      expect(remove).not.toHaveBeenCalled();
      stopSecond();
      // Two subscriptions share one window listener. Filtering by type keeps listeners for other
      // events out of the count.
      expect(add.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(1);
      expect(remove.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(1);
      localStorage.setItem(`${STORAGE_PREFIX}favorites`, '[3]');
      savedElsewhere(`${STORAGE_PREFIX}favorites`);
      expect(listener).not.toHaveBeenCalled();
      add.mockRestore();
      remove.mockRestore();
    });
  });
});

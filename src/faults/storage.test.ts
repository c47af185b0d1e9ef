// @vitest-environment node
// Bad preferences on the device and a storage that refuses writes, through the whole start:
// the web store (LocalStorageStore), the preferences (LocalDataSource) and the controllers that
// read them when the app starts. A bad value starts the app with its default and a "#### " line;
// a refused write keeps the value in memory for the run.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { PreferenceKeys } from '../data/LocalDataSource';
import { LocalStorageStore, STORAGE_PREFIX } from '../platform/LocalStorageStore';
import { deepListText, kindText, VALUE_KINDS, type ValueKind } from '../testing/corpus';
import { type TestApp, createTestApp, settle } from '../testing/createTestApp';
import { itemJson } from '../testing/records';

/**
 * Replaced before each test and restored after it, so every check on `log.lines` sees the lines of
 * its own test only.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/** `localStorage` in memory; `refuseWrites` makes every setItem fail as a full quota does. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Read on every `setItem`, so a test can flip it in the middle of a run and the next save
   * already behaves differently.
   */
  refuseWrites = false;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // An index outside the list gives null, as the Storage interface requires, and not undefined.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so a refused write leaves the earlier value, or the
    // absence of one, as it was.
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  /**
   * Puts raw text under the prefixed key without going through `setItem`. It therefore ignores
   * `refuseWrites`, and in a two-window test it would send no event. It returns `this`, so a
   * storage can be built and filled in one expression.
   */
  plant(key: string, text: string): this {
    this.items.set(STORAGE_PREFIX + key, text);
    return this;
  }
  stored(key: string): string | undefined {
    return this.items.get(STORAGE_PREFIX + key);
  }
}

/** The catalogue: music channels 2 and 3, live station 43. `events`: where this window's "storage" events arrive. */
async function start(storage: () => Storage, events?: EventTarget): Promise<TestApp<never>> {
  // The storage is handed over as a function, so a browser that throws on the mere access can be
  // played by a function that throws. The call then fails inside the store and not in the test.
  const store = new LocalStorageStore({ storage, events: () => events });
  // Opened before the app is built on it; the tests of an unavailable storage rely on this await
  // not rejecting.
  await store.open();
  const bed = createTestApp({ store });
  bed.http.reply('/Home/LiveJ', { data: { items: [itemJson(2, { cat: '2' }), itemJson(3, { cat: '3' })] } });
  bed.http.reply('/Home/LiveJ/?cat=4', { data: { items: [itemJson(43)] } });
  // The value is thrown away: the property is read for what reading it sets going. The replies
  // above must be registered first, and the settle lets that work finish before `settings` is
  // touched.
  bed.home;
  await settle();
  bed.settings;
  return bed as unknown as TestApp<never>;
}

/**
 * One preference with what the shared tests need to know about it. A new entry in `KEYS` gets the
 * whole set of bad-value tests, and also joins the default checks of the refused-write tests.
 */
interface KeyCase {
  key: string;
  /** A sound stored value, different from the default. */
  good: string;
  /** Kinds of JSON value that are the right type for the key. */
  rightKinds: ValueKind[];
  /** The start state of what the key controls: true when it is the default. */
  isDefault(bed: TestApp<never>): boolean;
}

const KEYS: KeyCase[] = [
  {
    key: PreferenceKeys.favorites,
    good: '[2]',
    rightKinds: ['list', 'emptyList'],
    // Looks at the stored list, the grid and the heart. The heart belongs to the current channel,
    // which is 2 when nothing is stored, so the sound value `[2]` changes all three.
    isDefault: (bed) =>
      bed.local.favorites.length === 0 &&
      bed.channels.favorites.value.length === 0 &&
      !bed.assetPlayer.isFavorite.value,
  },
  {
    key: PreferenceKeys.lastChannelId,
    good: '3',
    rightKinds: ['integer'],
    // Without a usable id the start falls on the first catalogue channel, 2. The sound value is 3,
    // the only other music channel.
    isDefault: (bed) => bed.audio.currentChannel.value?.id === 2 && bed.local.lastChannelId === 2,
  },
  {
    key: PreferenceKeys.isLastChannelOn,
    good: 'true',
    rightKinds: ['boolean'],
    isDefault: (bed) => !bed.audio.isPlaying.value && !bed.settings.isLastChannelOn.value,
  },
  {
    key: PreferenceKeys.musicChannelsTopBarIndex,
    good: '1',
    rightKinds: ['integer'],
    // Index 3 shows both music channels. With index 1 only channel 3 is left, so the length check
    // fails for the sound value as well.
    isDefault: (bed) => bed.channels.topBarIndex.value === 3 && bed.channels.channels.value.length === 2,
  },
];

/**
 * `JSON.parse` throws on each of these. Some come close to being valid: `undefined` and `NaN` are
 * JavaScript words that JSON lacks, `'2'` has the wrong quotes, `[1, 2` is cut short and
 * `{"a":1}}` has one brace too many.
 */
const NOT_JSON = ['{', '', 'undefined', 'NaN', "'2'", '[1, 2', '{"a":1}}', '\u0000'];

describe.each(KEYS)('a bad stored "$key"', ({ key, good, rightKinds, isDefault }) => {
  it('(a sound value is read: the check below can tell)', async () => {
    const bed = await start(() => new MemoryStorage().plant(key, good));
    // Guards the tests below: if the sound value also looked like the default, they would pass
    // even when a bad value had been taken over.
    expect(isDefault(bed)).toBe(false);
  });

  it.each(NOT_JSON)('not JSON (%j) → the default, a "#### " line', async (text) => {
    const bed = await start(() => new MemoryStorage().plant(key, text));
    expect(isDefault(bed)).toBe(true);
    expect(log.lines).toContainEqual(expect.stringMatching(new RegExp(`^#### LocalStorageStore.open: .*"${key}"`)));
  });

  // A missing value has no type to be wrong, and the right kinds differ by key: for the favourites
  // both `list` and `emptyList` drop out, for the last channel only `integer`. A kind added to
  // `VALUE_KINDS` is tested here for each key that doesn't list it as right.
  const wrong = (Object.keys(VALUE_KINDS) as ValueKind[]).filter(
    (kind) => kind !== 'missing' && !rightKinds.includes(kind),
  );
  it.each(wrong)('of the wrong type (%s) → the default, one "#### " line', async (kind) => {
    const bed = await start(() => new MemoryStorage().plant(key, kindText(kind)));
    expect(isDefault(bed)).toBe(true);
    // Counts the lines instead of looking for one. For the favourites and the last channel,
    // `isDefault` has just read the preference again, so a line for each read would fail here.
    expect(log.lines.filter((line) => line.startsWith(`#### LocalDataSource: the stored "${key}"`))).toHaveLength(1);
  });
});

describe('a favourites list with bad elements', () => {
  // In the first case 2.5 is no integer, "2" is text, and 9007199254740993 is 2^53 + 1, which a
  // JavaScript number can't hold exactly. Only 3 and 43 remain.
  it.each([
    ['ids among wrong types', '[3, 2.5, "2", null, true, {"id": 2}, 9007199254740993, 43]', [3, 43]],
    ['a deeply nested list among ids', `[43, ${deepListText()}, 3]`, [43, 3]],
    ['only a deeply nested list', `[${deepListText()}]`, []],
  ])('%s → the integer ids, in order; the next toggle stores the cleaned list', async (_, stored, kept) => {
    const storage = new MemoryStorage().plant(PreferenceKeys.favorites, stored);
    const bed = await start(() => storage);
    expect(bed.local.favorites).toEqual(kept);
    // The grid follows the catalogue and not the stored list: for the stored order 43, 3 it still
    // shows 3, 43.
    expect(bed.channels.favorites.value.map((item) => item.id)).toEqual([3, 43].filter((id) => kept.includes(id)));
    expect(log.lines).toContainEqual(expect.stringMatching(/^#### LocalDataSource: the stored "favorites"/));

    bed.assetPlayer.toggleFavorites(); // channel 2, the current one, is added
    await settle();
    // The new id goes to the end, so `[43, 3]` becomes `[43, 3, 2]`. If nothing was stored, the
    // fallback gives null and the comparison fails with a readable difference.
    expect(JSON.parse(storage.stored(PreferenceKeys.favorites) ?? 'null')).toEqual([...kept, 2]);
  });
});

describe('a favourites list with repeated ids', () => {
  it('reads each id once, in first-seen order; one tap removes the channel, the next adds it back', async () => {
    const storage = new MemoryStorage().plant(PreferenceKeys.favorites, '[3, 43, 3, 3]');
    const bed = await start(() => storage);
    expect(bed.local.favorites).toEqual([3, 43]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^#### LocalDataSource: the stored "favorites"/));
    // Index 1 is channel 3, the repeated one. Had the repeats been kept, removing a single entry
    // would leave the heart on.
    await bed.audio.setCurrentChannel(bed.audio.channels.value[1]);
    expect(bed.assetPlayer.isFavorite.value).toBe(true);

    bed.assetPlayer.toggleFavorites();
    await settle();
    expect(bed.assetPlayer.isFavorite.value).toBe(false);
    expect(bed.channels.favorites.value.map((item) => item.id)).toEqual([43]);
    expect(storage.stored(PreferenceKeys.favorites)).toBe('[43]');

    bed.assetPlayer.toggleFavorites();
    await settle();
    expect(bed.assetPlayer.isFavorite.value).toBe(true);
    expect(bed.channels.favorites.value.map((item) => item.id)).toEqual([3, 43]);
    // The channel added back goes to the end of the stored list, while the grid above keeps
    // catalogue order.
    expect(storage.stored(PreferenceKeys.favorites)).toBe('[43,3]');
  });
});

/**
 * Two windows of the app over one storage, as a browser runs them: a save by
 * one reaches the other as a "storage" event (never the saving window itself).
 */
async function twoWindows() {
  const storage = new MemoryStorage();
  const events = [new EventTarget(), new EventTarget()];
  // Bound before the method is replaced below: the replacement needs the original, and calling
  // `storage.setItem` from inside it would never end.
  const setItem = storage.setItem.bind(storage);
  // The window that is acting now. Both windows share one storage, so a save itself doesn't tell
  // who made it.
  let saver = 0;
  storage.setItem = (key, value) => {
    // Saves first and tells the other window afterwards, so a listener that reads the storage
    // finds the new value. `dispatchEvent` runs the listeners before it returns.
    setItem(key, value);
    const other = events[1 - saver];
    // A plain Event with just these two fields. It carries no new value, so a listener has to read
    // the text from the storage.
    other.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea: storage }));
  };
  const first = await start(() => storage, events[0]);
  const second = await start(() => storage, events[1]);
  /** Runs `act` in window `index`, its saves included. */
  const inWindow = async (index: number, act: () => void | Promise<void>) => {
    // Stays set until the next call, and the settle below keeps late saves under the right window.
    // Await each call before making the next; overlapping calls would send events to the wrong
    // window.
    saver = index;
    await act();
    await settle();
  };
  return { storage, windows: [first, second], inWindow };
}

describe('two windows of the app', () => {
  it("follow each other's favourites, and neither writes back a list without the other's change", async () => {
    const { storage, windows, inWindow } = await twoWindows();
    const [a, b] = windows;
    // both on channel 2 (the first), nothing stored
    await inWindow(0, () => a.assetPlayer.toggleFavorites());
    expect(b.assetPlayer.isFavorite.value).toBe(true);
    expect(b.channels.favorites.value.map((item) => item.id)).toEqual([2]);

    await inWindow(1, () => b.audio.setCurrentChannel(b.audio.channels.value[1]));
    await inWindow(1, () => b.assetPlayer.toggleFavorites());
    // B must have taken in A's 2 before adding 3. Writing from the list it had at its start would
    // store `[3]` and lose A's change.
    expect(storage.stored(PreferenceKeys.favorites)).toBe('[2,3]');
    expect(a.local.favorites).toEqual([2, 3]);
    expect(a.channels.favorites.value.map((item) => item.id)).toEqual([2, 3]);

    // A removes 2, the channel it plays: B's grid loses it, B's heart (on 3) stays on.
    await inWindow(0, () => a.assetPlayer.toggleFavorites());
    expect(storage.stored(PreferenceKeys.favorites)).toBe('[3]');
    expect(b.channels.favorites.value.map((item) => item.id)).toEqual([3]);
    expect(b.assetPlayer.isFavorite.value).toBe(true);
    expect(a.assetPlayer.isFavorite.value).toBe(false);
  });

  it('a value another window saved that is not JSON counts as absent there too, with a line', async () => {
    const { storage, windows, inWindow } = await twoWindows();
    const [a, b] = windows;
    await inWindow(0, () => a.assetPlayer.toggleFavorites());
    expect(b.assetPlayer.isFavorite.value).toBe(true);
    // Takes the full key, prefix included, unlike `plant`, and goes through the replaced
    // `setItem`, so window B gets the event.
    await inWindow(0, () => storage.setItem(`${STORAGE_PREFIX}${PreferenceKeys.favorites}`, '[2,'));
    expect(b.local.favorites).toEqual([]);
    expect(b.assetPlayer.isFavorite.value).toBe(false);
    expect(b.channels.favorites.value).toEqual([]);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^#### LocalStorageStore: the value of "favorites" saved by another window is not JSON/),
    );
  });
});

describe('a storage that refuses to save', () => {
  const quotaFull = () => {
    const storage = new MemoryStorage();
    storage.refuseWrites = true;
    return storage;
  };
  const unavailable = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };

  // The two cases fail at different moments: with a full quota the store opens and each save
  // throws, while without a storage the opening itself fails. Each expected line names its moment.
  it.each([
    ['a full quota on every write', quotaFull, /^#### LocalStorageStore save error = .*QuotaExceededError/],
    ['no storage at all', unavailable, /^#### LocalStorageStore.open error = .*SecurityError/],
  ])('%s → defaults at start, every change kept in memory for the run', async (_, storage, line) => {
    // Built once and shared by both starts, so the second start would see anything the first had
    // managed to save. Where building throws, `device` is undefined and the functions given to
    // `start` call `storage()` again, which moves the error into the store.
    const device = (() => {
      try {
        return storage();
      } catch {
        return undefined;
      }
    })();
    const bed = await start(() => device ?? storage());
    for (const { isDefault } of KEYS) expect(isDefault(bed)).toBe(true);

    // Every preference changes through its own control, and reads back at once.
    await bed.audio.setCurrentChannel(bed.audio.channels.value[1]);
    bed.assetPlayer.toggleFavorites();
    bed.settings.toggleIsLastChannelOn();
    bed.channels.setTopBarIndex(1);
    await settle();
    expect(bed.local.favorites).toEqual([3]);
    expect(bed.channels.favorites.value.map((item) => item.id)).toEqual([3]);
    expect(bed.assetPlayer.isFavorite.value).toBe(true);
    expect(bed.local.lastChannelId).toBe(3);
    expect(bed.local.isLastChannelOn).toBe(true);
    expect(bed.settings.isLastChannelOn.value).toBe(true);
    expect(bed.local.musicChannelsTopBarIndex).toBe(1);
    // Channel 3 alone has category 3, so the shorter list shows that the index took effect and
    // wasn't merely remembered.
    expect(bed.channels.channels.value.map((item) => item.id)).toEqual([3]);
    expect(bed.audio.isPlaying.value).toBe(true);
    expect(log.lines).toContainEqual(expect.stringMatching(line));

    // Nothing reached the device: the next run starts with the defaults again.
    const next = await start(() => device ?? storage());
    for (const { isDefault } of KEYS) expect(isDefault(next)).toBe(true);
  });

  it('saves again once the quota has room', async () => {
    const storage = quotaFull();
    const bed = await start(() => storage);
    bed.assetPlayer.toggleFavorites();
    await settle();
    expect(storage.stored(PreferenceKeys.favorites)).toBeUndefined();
    // The same store goes on: one refused write must not make it give up saving for the rest of
    // the run.
    storage.refuseWrites = false;
    bed.settings.toggleIsLastChannelOn();
    await settle();
    expect(storage.stored(PreferenceKeys.isLastChannelOn)).toBe('true');
    // A new start over the same storage, so the value comes from the device and not from the
    // memory of the first app.
    expect((await start(() => storage)).settings.isLastChannelOn.value).toBe(true);
  });
});

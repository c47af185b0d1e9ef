/*
 * Exercises the home page's state holder against a fixture of fakes and, in the last group,
 * against a test app with a preferences store that cannot write. A test prepares its fakes first
 * and then looks the controller up in the registry, because that lookup starts the catalogue
 * fetch. From there it drives the controller through its methods, its signals or lifecycle
 * changes, and reads the results from signals and mock calls. Replies held back by a deferred
 * promise let a test look at the state while a fetch is still running.
 */
import { captureLog } from '../../core/log';
import { ChannelsAndRadiosResponse } from '../../models/ChannelItem';
import { ApiError, HomePageMode } from '../../models/enums';
import type { AppLifecycleState } from '../../platform/AppLifecycle';
import { LocalStorageStore } from '../../platform/LocalStorageStore';
import { createTestApp, settle } from '../../testing/createTestApp';
import { Notice } from '../../ui/notice';
import { MusicChannelsController } from '../music_channels/MusicChannelsController';
import { HomePageController } from './HomePageController';
import { makeFixture } from '../../testing/fakes';
import { channel, station } from '../../testing/records';
import { homeStrings } from './strings';

/**
 * The executor passed to Promise runs synchronously, so resolve is already assigned when the
 * function returns; the exclamation mark tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A timer callback runs after the pending microtasks, so awaiting this lets the awaits inside
 * _fetchData finish once its reply has settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HomePageController', () => {
  it('starts on the music channels tab with everything closed and fetches the catalogue at once', async () => {
    const f = makeFixture();
    const reply = deferred<ChannelsAndRadiosResponse | undefined>();
    // Has to be queued before the controller is looked up: the fetch goes out during that lookup
    // and would otherwise take the fixture's default reply.
    f.remote.fetchChannelsAndRadios.mockReturnValueOnce(reply.promise);
    const home = f.registry.find(HomePageController);
    const channels = f.registry.find(MusicChannelsController);

    expect(home.mode.value).toBe(HomePageMode.channels);
    expect(home.isSettingsOpen.value).toBe(false);
    expect(home.isSharePopupVisible.value).toBe(false);
    expect(home.isMoreInfoVisible.value).toBe(false);
    expect(home.favoritesToast.value).toBeUndefined();
    // Checked with no await in between, which holds because _fetchData runs synchronously up to
    // sending the request.
    expect(f.remote.fetchChannelsAndRadios).toHaveBeenCalledTimes(1);
    expect(channels.isLoading.value).toBe(true);

    const list = [channel(1), channel(2)];
    const radios = [station(43)];
    reply.resolve(new ChannelsAndRadiosResponse(list, radios));
    await flush();
    expect(channels.isLoading.value).toBe(false);
    expect(home.apiError.value).toBeUndefined();
    expect(f.player.setupData).toHaveBeenCalledWith(list, radios);
  });

  it('shows the error after a failed fetch; the retry hides it at once, loads again and shows it again on failure', async () => {
    const f = makeFixture();
    const home = f.registry.find(HomePageController);
    const channels = f.registry.find(MusicChannelsController);
    // No reply was queued, so the fixture's default answer carries no catalogue and the first
    // fetch ends in the error.
    await flush();
    expect(channels.isLoading.value).toBe(false);
    expect(home.apiError.value).toBe(ApiError.channels);
    expect(f.player.setupData).not.toHaveBeenCalled();

    const reply = deferred<ChannelsAndRadiosResponse | undefined>();
    f.remote.fetchChannelsAndRadios.mockReturnValueOnce(reply.promise);
    // The retry starts the fetch first and clears the error second. That order is harmless because
    // a failure is written only after an await, so the clearing cannot wipe out the new error.
    home.onErrorPopupDoneAction();
    expect(home.apiError.value).toBeUndefined();
    expect(channels.isLoading.value).toBe(true);
    expect(f.remote.fetchChannelsAndRadios).toHaveBeenCalledTimes(2);

    reply.resolve(undefined);
    await flush();
    expect(home.apiError.value).toBe(ApiError.channels);
    expect(channels.isLoading.value).toBe(false);

    // Third fetch and first success. The two before it brought no result, so setupData has a total
    // of one call at the end.
    f.remote.fetchChannelsAndRadios.mockResolvedValueOnce(new ChannelsAndRadiosResponse([channel(5)], [station(1)]));
    home.onErrorPopupDoneAction();
    await flush();
    expect(home.apiError.value).toBeUndefined();
    expect(f.player.setupData).toHaveBeenCalledTimes(1);
  });

  it('clears the loading flag and reports the error when the data source throws', async () => {
    const log = captureLog();
    const f = makeFixture();
    f.remote.fetchChannelsAndRadios.mockRejectedValueOnce(new Error('boom'));
    const home = f.registry.find(HomePageController);
    await flush();
    // Restored ahead of the expectations, so a failing one cannot leave the log captured for later
    // tests.
    log.restore();
    expect(log.lines).toEqual(['#### _fetchData error = boom']);
    expect(f.registry.find(MusicChannelsController).isLoading.value).toBe(false);
    expect(home.apiError.value).toBe(ApiError.channels);
  });

  it('setMode closes the settings, keeps the mode while they are open, and re-reads favourites on every favourites selection', () => {
    const f = makeFixture();
    f.player.channels.value = [channel(3), channel(9)];
    const home = f.registry.find(HomePageController);
    const channels = f.registry.find(MusicChannelsController);

    home.setMode(HomePageMode.liveRadio);
    home.isSettingsOpen.value = true;
    expect(home.mode.value).toBe(HomePageMode.liveRadio);
    // Picks the tab that is already selected: the mode stays the same, yet the settings must still
    // close.
    home.setMode(HomePageMode.liveRadio);
    expect(home.isSettingsOpen.value).toBe(false);
    expect(home.mode.value).toBe(HomePageMode.liveRadio);

    f.local.favorites = [9];
    home.setMode(HomePageMode.favorites);
    expect(channels.favorites.value.map((c) => c.id)).toEqual([9]);
    // The mode is already favourites here, so the mode signal does not change and the list has to
    // follow the stored ids. They are stored as 9, 3 but come out as 3, 9, the order in which the
    // player holds the channels.
    f.local.favorites = [9, 3];
    home.setMode(HomePageMode.favorites);
    expect(channels.favorites.value.map((c) => c.id)).toEqual([3, 9]);
  });

  it('moves the favourites toast between absent, added and removed', () => {
    const home = makeFixture().registry.find(HomePageController);
    const seen: Array<boolean | undefined> = [];
    home.showFavoritesToast(true);
    seen.push(home.favoritesToast.value);
    home.showFavoritesToast(false);
    seen.push(home.favoritesToast.value);
    // Repeating a removal keeps the value at false; only hiding brings back undefined, which must
    // stay distinct from false.
    home.showFavoritesToast(false);
    seen.push(home.favoritesToast.value);
    home.hideFavoritesToast();
    seen.push(home.favoritesToast.value);
    expect(seen).toEqual([true, false, false, undefined]);
  });

  // Each row holds the state, whether playback must stop and whether the notification switch must
  // be refreshed.
  it.each<[AppLifecycleState, boolean, boolean]>([
    ['detached', true, false],
    ['resumed', false, true],
    ['inactive', false, false],
    ['hidden', false, false],
    ['paused', false, false],
  ])('lifecycle %s: stop %s, notification switch %s', (state, stops, refreshes) => {
    const f = makeFixture();
    // Looked up for its side effect alone: building the controller is what subscribes it to the
    // lifecycle.
    f.registry.find(HomePageController);
    // Start from a state that does nothing, so that every case is a real change.
    f.lifecycle.set(state === 'inactive' ? 'hidden' : 'inactive');
    f.lifecycle.set(state);
    // The count covers the preparatory change as well, so a starting state that stopped playback
    // would break the expected 0 or 1.
    expect(f.player.stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(f.settings.updateNotificationSwitch).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('stops observing the lifecycle when closed', () => {
    const f = makeFixture();
    f.registry.find(HomePageController);
    f.registry.dispose(HomePageController);
    // Sends the two states that have an effect on a live controller, so silence here shows that
    // the subscription has ended.
    f.lifecycle.set('detached');
    f.lifecycle.set('resumed');
    expect(f.player.stop).not.toHaveBeenCalled();
    expect(f.settings.updateNotificationSwitch).not.toHaveBeenCalled();
  });

  describe('when the device will not keep the preferences', () => {
    // One case replaces setItem on the shared Storage prototype, which would go on throwing in
    // later tests if it were not restored.
    afterEach(() => vi.restoreAllMocks());

    // Each row gives a function instead of a ready store, so the spy is installed while its own
    // test runs and not while the table is built.
    it.each([
      [
        'its storage is full',
        () => {
          vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          });
          return new LocalStorageStore();
        },
      ],
      [
        'its storage is disabled',
        () =>
          new LocalStorageStore({
            // Here even obtaining the storage throws, whereas in the case above only writing to it
            // does.
            storage: () => {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            },
          }),
      ],
    ])('%s: one notice for the run, however many saves fail, and memory keeps the values', async (_, makeStore) => {
      const log = captureLog();
      const store = makeStore();
      await store.open();
      const t = createTestApp({ store });
      const notice = new Notice();
      t.registry.put(Notice, notice);
      // The spy still calls the real method, which is why the notice's text can be checked further
      // down.
      const show = vi.spyOn(notice, 'show');
      t.home; // the home page is up
      await settle();
      // A storage that cannot be used is not announced by itself; the notice waits for a save that
      // fails.
      expect(show).not.toHaveBeenCalled();

      t.local.setFavorites([12]);
      await store.flush();
      expect(show.mock.calls).toEqual([[homeStrings.saveFailed]]);
      expect(notice.text.value).toBe('לא ניתן לשמור במכשיר');

      // Four more changes over two flushes. The effect in the controller reruns only when
      // saveFailed changes, so a flag that stays true brings no second notice.
      t.local.setFavorites([12, 5]);
      t.settings.toggleIsLastChannelOn();
      t.local.setMusicChannelsTopBarIndex(1);
      await store.flush();
      t.local.setLastChannelId(5);
      await store.flush();
      expect(show).toHaveBeenCalledTimes(1);
      expect([t.local.favorites, t.local.isLastChannelOn, t.local.lastChannelId]).toEqual([[12, 5], true, 5]);
      notice.dispose();
      log.restore();
    });
  });
});

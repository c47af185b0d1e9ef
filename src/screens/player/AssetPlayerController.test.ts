import { playerRegistry } from '../../testing/playerViews';
import { channel, station } from '../../testing/records';

describe('AssetPlayerController favourites', () => {
  it.each([
    { name: 'appends a new id at the end', stored: [5, 2], id: 9, after: [5, 2, 9], now: true },
    { name: 'removes a stored id', stored: [3, 7], id: 3, after: [7], now: false },
    // A repeated stored id reads once: one tap removes it.
    { name: 'removes a repeated stored id at once', stored: [3, 7, 3], id: 3, after: [7], now: false },
  ])('$name', ({ stored, id, after, now }) => {
    const t = playerRegistry();
    // The controller pushes and splices in place on the list it reads, so the store gets a copy
    // and the case's own array stays as written.
    t.local.favorites = [...stored];
    t.player.currentChannel.value = channel(id);
    expect(t.controller.isFavorite.value).toBe(!now);

    t.controller.toggleFavorites();

    expect(t.local.favorites).toEqual(after);
    expect(t.controller.isFavorite.value).toBe(now);
    expect(t.home.showFavoritesToast).toHaveBeenCalledWith(now);
  });

  it('a second tap restores the list and shows the toast with the other text', () => {
    const t = playerRegistry();
    t.local.favorites = [1, 2];
    t.player.currentChannel.value = channel(8);
    t.controller.updateFavorite(channel(8));

    t.controller.toggleFavorites();
    // The first tap appends 8, giving [1, 2, 8]; this one finds it at index 2 and splices it out,
    // so the order of the others survives.
    t.controller.toggleFavorites();

    expect(t.local.favorites).toEqual([1, 2]);
    expect(t.controller.isFavorite.value).toBe(false);
    expect(t.home.showFavoritesToast.mock.calls).toEqual([[true], [false]]);
  });

  it('does nothing without a current channel', () => {
    const t = playerRegistry();
    t.local.favorites = [1];
    t.controller.toggleFavorites();
    expect(t.local.setFavorites).not.toHaveBeenCalled();
    expect(t.home.showFavoritesToast).not.toHaveBeenCalled();
  });

  it('updateFavorite follows the stored list for the given channel', () => {
    const t = playerRegistry();
    t.local.favorites = [3, 44];
    // No channel is current here: the mark depends on the channel handed over, not on the player.
    t.controller.updateFavorite(station(44));
    expect(t.controller.isFavorite.value).toBe(true);
    t.controller.updateFavorite(channel(5));
    expect(t.controller.isFavorite.value).toBe(false);
  });

  it("the heart follows another window's change of the favourites, while a channel is current", () => {
    const t = playerRegistry();
    t.local.changeFavoritesElsewhere([6]); // no current channel: nothing to follow
    expect(t.controller.isFavorite.value).toBe(false);
    t.player.currentChannel.value = channel(6);
    t.local.changeFavoritesElsewhere([5, 6]);
    expect(t.controller.isFavorite.value).toBe(true);
    t.local.changeFavoritesElsewhere([5]);
    expect(t.controller.isFavorite.value).toBe(false);
    expect(t.home.showFavoritesToast).not.toHaveBeenCalled();
  });

  it('onPlayPausePressed starts the toggle without waiting for it', () => {
    const t = playerRegistry();
    let settle: () => void = () => {};
    // The promise stays pending until `settle` runs, so the handler has to return while the toggle
    // is unfinished.
    t.player.togglePlayPause.mockImplementation(() => new Promise<void>((resolve) => (settle = resolve)));
    expect(t.controller.onPlayPausePressed()).toBeUndefined();
    expect(t.player.togglePlayPause).toHaveBeenCalledTimes(1);
    settle();
  });
});

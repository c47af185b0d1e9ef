/*
 * Draws the favourites screen over a fixture's fake services and checks which tiles appear, in
 * what order, and how the tiles and the heart follow the controllers' values. State is set on the
 * fixture before drawing, or inside `act` afterwards so that the redraw is done before the DOM is
 * read. A tile press is observed at the player's `setCurrentChannel`, a heart press at
 * `toggleFavorites`.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { RegistryContext } from '../../ui/RegistryContext';
import { makeFixture, stubElementBox } from '../../testing/fakes';
import { channel, station } from '../../testing/records';
import { MusicChannelsController } from '../music_channels/MusicChannelsController';
import { Favorites } from './Favorites';

function renderScreen() {
  stubElementBox(390, 600);
  const f = makeFixture();
  f.player.channels.value = [channel(2), channel(7)];
  f.player.radios.value = [station(43), station(44)];
  // Saved in another order than the catalogue's: a grid that followed this list would show 44, 7,
  // 2, 43, where the order check expects 2, 7, 43, 44.
  f.local.favorites = [44, 7, 2, 43];
  const controller = f.registry.find(MusicChannelsController);
  render(
    <RegistryContext.Provider value={f.registry}>
      <Favorites />
    </RegistryContext.Provider>,
  );
  return { ...f, controller };
}

describe('Favorites', () => {
  it('shows the favourites in catalogue order with a channel look and a station look', () => {
    renderScreen();
    const tiles = [...document.querySelectorAll('.fav-grid > button')];
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual(['ערוץ 2', 'ערוץ 7', 'תחנה 43', 'תחנה 44']);
    expect(tiles.map((tile) => (tile.querySelector('.radio-item') ? 'station' : 'channel'))).toEqual([
      'channel',
      'channel',
      'station',
      'station',
    ]);
  });

  it('opened during a slow start, fills in when the catalogue arrives', () => {
    stubElementBox(390, 600);
    const f = makeFixture();
    f.local.favorites = [7, 43];
    const controller = f.registry.find(MusicChannelsController);
    // Set before drawing, so that the first build happens in the loading state.
    controller.isLoading.value = true;
    render(
      <RegistryContext.Provider value={f.registry}>
        <Favorites />
      </RegistryContext.Provider>,
    );
    const labels = () => [...document.querySelectorAll('.fav-grid > button')].map((t) => t.getAttribute('aria-label'));
    act(() => {
      // The promise is not awaited, so the check below relies on the lists being in place when
      // this call returns. Channel 2 arrives too but is not a saved favourite, which leaves 7 and
      // 43.
      void f.player.setupData([channel(2), channel(7)], [station(43)]);
      controller.isLoading.value = false;
    });
    expect(labels()).toEqual(['ערוץ 7', 'תחנה 43']);
  });

  it('frames the current tile; a current station is white with its animation', () => {
    const f = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'תחנה 43' }));
    expect(f.player.setCurrentChannel).toHaveBeenCalledWith(f.player.radios.value[0]);
    const current = document.querySelectorAll('.fav-tile.is-current');
    expect([...current].map((tile) => tile.getAttribute('aria-label'))).toEqual(['תחנה 43']);
    expect(current[0].querySelector('.radio-item.is-current .lottie')?.getAttribute('data-src')).toBe(
      'assets/lottie/three.json',
    );
    fireEvent.click(screen.getByRole('button', { name: 'ערוץ 7' }));
    expect([...document.querySelectorAll('.fav-tile.is-current')].map((t) => t.getAttribute('aria-label'))).toEqual([
      'ערוץ 7',
    ]);
    // Counted over the whole document: station 43 loses its animation once channel 7 is current,
    // and a channel tile brings none.
    expect(document.querySelectorAll('.lottie')).toHaveLength(0);
  });

  it("shows the heart by the current channel's favourite state and toggles it through the mini player controller", () => {
    const { assetPlayer, haptics } = renderScreen();
    // Queried afresh at each use, by either wording of the label. `getByRole` throws on several
    // matches, so no other button's name may contain the word.
    const heart = () => screen.getByRole('button', { name: /מועדפים|למועדפים/ });
    expect(heart().querySelector('.icon')?.getAttribute('data-src')).toBe('assets/svgs/favorites_off.svg');
    act(() => {
      assetPlayer.isFavorite.value = true;
    });
    expect(heart().querySelector('.icon')?.getAttribute('data-src')).toBe('assets/svgs/favorites_on.svg');
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(heart());
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    expect(assetPlayer.toggleFavorites).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'המועדפים שלי' })).toBeTruthy();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { vi } from 'vitest';
import { ApiError, HomePageMode } from '../../models/enums';
import { RegistryContext } from '../../ui/RegistryContext';
import { SettingsMode } from '../settings/SettingsController';
import { HomePage } from './HomePage';
import { HomePageController } from './HomePageController';
import { makeFixture } from '../../testing/fakes';
import { channel } from '../../testing/records';

// The hosted views are other screens' business: stand-ins that show where they are placed.
const mounts = vi.hoisted(() => ({ favoritesInfo: 0 }));
vi.mock('../player/AssetPlayer', () => ({
  AssetPlayer: (props: { isLandscape: boolean; height: number }) => (
    <div data-testid="asset-player" data-landscape={String(props.isLandscape)} data-height={props.height} />
  ),
}));
vi.mock('../settings/Settings', () => ({ Settings: () => <div data-testid="settings" /> }));
vi.mock('../../popups/ErrorPopup', () => ({
  ErrorPopup: (props: { onDoneAction: () => void }) => (
    <button type="button" data-testid="error-popup" onClick={props.onDoneAction} />
  ),
}));
vi.mock('../../popups/SharePopup', () => ({
  SharePopup: (props: { onCloseAction: () => void }) => (
    <button type="button" data-testid="share-popup" onClick={props.onCloseAction} />
  ),
}));
vi.mock('../../popups/MoreInfo', () => ({
  MoreInfo: (props: { channelItem: { id: number } }) => <div data-testid="more-info" data-id={props.channelItem.id} />,
}));
vi.mock('../../popups/FavoritesInfo', () => ({
  FavoritesInfo: (props: { isAdded: boolean; onHideAction: () => void }) => {
    // The empty dependency list makes this run once per mount: a redraw with another `isAdded`
    // leaves the count alone, a remount raises it.
    useEffect(() => {
      mounts.favoritesInfo += 1;
    }, []);
    return (
      <button type="button" data-testid="favorites-info" onClick={props.onHideAction}>
        {props.isAdded ? 'added' : 'removed'}
      </button>
    );
  },
}));

/**
 * Sets the window size and announces it with a resize event. `configurable` lets the next call
 * redefine the properties; the size otherwise stays from one test to the next, so each test sets
 * its own through `renderHome`.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

/**
 * The size is set before drawing because the page chooses portrait or landscape, and phone or
 * tablet, from the window box.
 */
function renderHome(width: number, height: number) {
  setWindow(width, height);
  const f = makeFixture();
  const home = f.registry.find(HomePageController);
  const view = render(
    <RegistryContext.Provider value={f.registry}>
      <HomePage />
    </RegistryContext.Provider>,
  );
  return { ...f, home, view };
}

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

describe('HomePage', () => {
  it('marks the selected tab by mode, also while the settings are shown, and any tab closes the settings', () => {
    const { home } = renderHome(390, 844);
    expect(tab('ערוצי מוזיקה').getAttribute('aria-selected')).toBe('true');
    expect(tab('מועדפים').getAttribute('aria-selected')).toBe('false');

    fireEvent.click(tab('שידור חי'));
    expect(home.mode.value).toBe(HomePageMode.liveRadio);
    expect(screen.getByTestId('live-radio')).toBeTruthy();

    fireEvent.click(screen.getByTestId('settings-button'));
    expect(screen.getByTestId('settings')).toBeTruthy();
    expect(tab('שידור חי').getAttribute('aria-selected')).toBe('true');

    // Pressing the tab that is already selected must still close the settings, although the mode
    // does not change.
    fireEvent.click(tab('שידור חי'));
    expect(home.isSettingsOpen.value).toBe(false);
    expect(screen.queryByTestId('settings')).toBeNull();
    expect(screen.getByTestId('live-radio')).toBeTruthy();
  });

  // The haptic button differs by orientation: settings in portrait, share in landscape. The last
  // column is true where one impact is expected and false where none is.
  it.each<[string, number, number, string, boolean]>([
    ['portrait share', 390, 844, 'share-button', false],
    ['portrait settings', 390, 844, 'settings-button', true],
    ['landscape share', 844, 390, 'share-button', true],
    ['landscape settings', 844, 390, 'settings-button', false],
  ])('%s button: haptic %s', (_name, width, height, testId, haptic) => {
    const { haptics } = renderHome(width, height);
    fireEvent.click(screen.getByTestId(testId));
    expect(haptics.medium).toHaveBeenCalledTimes(haptic ? 1 : 0);
  });

  it('gives the tabs their haptic impact before selecting', () => {
    const { haptics, home } = renderHome(390, 844);
    // The check runs at the moment of the impact, when the mode must still be the starting one.
    // The call count below shows that it did run.
    haptics.medium.mockImplementation(() => expect(home.mode.value).toBe(HomePageMode.channels));
    fireEvent.click(tab('מועדפים'));
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    expect(home.mode.value).toBe(HomePageMode.favorites);
  });

  it('goes back from a settings page to the menu, and from the menu to the tab', () => {
    const { home, settings, haptics } = renderHome(390, 844);
    act(() => {
      home.isSettingsOpen.value = true;
      settings.mode.value = SettingsMode.about;
    });
    fireEvent.click(screen.getByTestId('settings-back'));
    expect(settings.setMode).toHaveBeenCalledWith(SettingsMode.root);
    expect(home.isSettingsOpen.value).toBe(true);
    // The same button now closes the settings, because the first press left the mode at `root`;
    // from the about page it only returned to the menu.
    fireEvent.click(screen.getByTestId('settings-back'));
    expect(home.isSettingsOpen.value).toBe(false);
    expect(haptics.medium).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('settings-button')).toBeTruthy();
  });

  // Both sides of the 600 limit on the window's shortest side, in each orientation. At 599 × 900
  // it is 599, a phone, so the portrait player is 86 high; at 600 × 900 it is 600, a tablet, so
  // 120. In landscape the phone's player is 83.
  it.each<[number, number, boolean, number]>([
    [599, 900, false, 86],
    [600, 900, false, 120],
    [900, 599, true, 83],
    [900, 600, true, 120],
  ])('a %s×%s window: landscape %s, player height %s', (width, height, landscape, playerHeight) => {
    const { view } = renderHome(width, height);
    const player = screen.getByTestId('asset-player');
    expect(player.dataset.landscape).toBe(String(landscape));
    expect(player.dataset.height).toBe(String(playerHeight));
    const frame = view.container.querySelector('.home');
    expect(frame?.classList.contains(landscape ? 'home--landscape' : 'home--portrait')).toBe(true);
    if (landscape) {
      const column = view.container.querySelector<HTMLElement>('.home-tabcolumn');
      // A player height of 83 means a landscape phone, hence the 126 column; otherwise it is the
      // tablet's 200. `toContain` is used because the width is a `calc` that also adds the
      // safe-area inset.
      expect(column?.style.width).toContain(`${playerHeight === 83 ? 126 : 200}px`);
    } else {
      const bar = view.container.querySelector<HTMLElement>('.home-tabbar');
      expect(bar?.style.height).toContain(`${playerHeight === 86 ? 70 : 100}px`);
    }
  });

  it('shows the overlays while their values say so; in landscape the top buttons give way to the share pop-up', () => {
    const { home, player } = renderHome(844, 390);
    act(() => {
      home.isSharePopupVisible.value = true;
    });
    expect(screen.getByTestId('share-popup')).toBeTruthy();
    expect(screen.queryByTestId('share-button')).toBeNull();
    expect(screen.queryByTestId('settings-button')).toBeNull();
    fireEvent.click(screen.getByTestId('share-popup'));
    expect(home.isSharePopupVisible.value).toBe(false);
    expect(screen.getByTestId('share-button')).toBeTruthy();

    act(() => {
      home.isMoreInfoVisible.value = true;
    });
    // The flag alone draws nothing: the slot also needs a current channel, which the next step
    // supplies.
    expect(screen.queryByTestId('more-info')).toBeNull();
    act(() => {
      player.currentChannel.value = channel(12);
    });
    expect(screen.getByTestId('more-info').dataset.id).toBe('12');

    act(() => {
      home.apiError.value = ApiError.channels;
    });
    fireEvent.click(screen.getByTestId('error-popup'));
    expect(home.apiError.value).toBeUndefined();
  });

  it('keeps the portrait toast in place while it changes between added and removed, and hides it by its action', () => {
    const { home } = renderHome(390, 844);
    // The counter belongs to the module, so it is reset before the toast is first shown.
    mounts.favoritesInfo = 0;
    act(() => home.showFavoritesToast(true));
    expect(screen.getByTestId('favorites-info').textContent).toBe('added');
    act(() => home.showFavoritesToast(false));
    expect(screen.getByTestId('favorites-info').textContent).toBe('removed');
    // Still one mount after the change from added to removed: a second would mean that the toast
    // was rebuilt and its countdown restarted. `false` is a shown state here; only `undefined`
    // hides the toast.
    expect(mounts.favoritesInfo).toBe(1);
    fireEvent.click(screen.getByTestId('favorites-info'));
    expect(home.favoritesToast.value).toBeUndefined();
    expect(screen.queryByTestId('favorites-info')).toBeNull();
  });

  it('stacks the portrait overlays share, toast, error in that order', () => {
    const { home, view } = renderHome(390, 844);
    // Set in the reverse of the expected order, so the result reflects the places in the tree and
    // not which overlay was asked for first.
    act(() => {
      home.apiError.value = ApiError.channels;
      home.showFavoritesToast(true);
      home.isSharePopupVisible.value = true;
    });
    const order = [...view.container.querySelectorAll('[data-testid]')]
      .map((element) => element.getAttribute('data-testid'))
      .filter((id) => ['share-popup', 'favorites-info', 'error-popup'].includes(id ?? ''));
    expect(order).toEqual(['share-popup', 'favorites-info', 'error-popup']);
  });

  it('puts a history entry of its own in front, so that back stays in the app', () => {
    renderHome(390, 844);
    // The entry is put there by the page's mount effect. `toMatchObject` allows further fields in
    // the history state.
    expect(history.state).toMatchObject({ tunavoGuard: true });
  });
});

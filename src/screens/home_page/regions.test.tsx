// A view made to throw inside each region of the home page: that region alone shows the notice
// (or nothing, for an overlay), the tab bar and the other regions go on, and the error is
// reported once through the render-error hook.
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, HomePageMode } from '../../models/enums';
import { RegistryContext } from '../../ui/RegistryContext';
import { setRenderErrorHook } from '../../core/renderErrors';
import { fullScreenPlayerState, openFullScreenPlayer } from '../player/sheetRoute';
import { SettingsMode } from '../settings/SettingsController';
import { HomePage } from './HomePage';
import { HomePageController } from './HomePageController';
import { makeFixture } from '../../testing/fakes';
import { channel } from '../../testing/records';

/** The views that throw while drawing, by test id. */
const failing = vi.hoisted(() => new Set<string>());
/**
 * Builds a replacement view for a test id. It is hoisted because the mock factories below run
 * before the module's ordinary statements. The failing set is consulted at every draw, so a test
 * can break or mend a view between two draws, and a click on the button passes on to onCloseAction
 * when the page supplies one.
 */
const stand = vi.hoisted(() => (testId: string) => (props: { onCloseAction?: () => void }): preact.JSX.Element => {
  if (failing.has(testId)) throw new Error(`${testId} failed`);
  return <button type="button" data-testid={testId} onClick={props.onCloseAction} />;
});
// The views are replaced while HomePage itself stays real, so what is tested is how the page
// contains a failure and not what the views draw.
vi.mock('../music_channels/MusicChannels', () => ({ MusicChannels: stand('music-channels') }));
vi.mock('../favorites/Favorites', () => ({ Favorites: stand('favorites') }));
vi.mock('../live_radio/LiveRadio', () => ({ LiveRadio: stand('live-radio') }));
vi.mock('../player/AssetPlayer', () => ({ AssetPlayer: stand('asset-player') }));
vi.mock('../settings/Settings', () => ({ Settings: stand('settings') }));
vi.mock('../../popups/ErrorPopup', () => ({ ErrorPopup: stand('error-popup') }));
vi.mock('../../popups/SharePopup', () => ({ SharePopup: stand('share-popup') }));
vi.mock('../../popups/MoreInfo', () => ({ MoreInfo: stand('more-info') }));
vi.mock('../../popups/FavoritesInfo', () => ({ FavoritesInfo: stand('favorites-info') }));

const NOTICE = 'לא ניתן להציג את החלק הזה';
let reports: Array<{ message: string; componentStack: string }>;

beforeEach(() => {
  failing.clear();
  reports = [];
  // Keeps the errors thrown on purpose out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Collects what reaches the hook, so a test can check both the message and how often it was
  // reported.
  setRenderErrorHook((error, componentStack) => reports.push({ message: (error as Error).message, componentStack }));
});
// The hook and the sheet state live outside the rendered page, so without this reset they would
// carry over into the next test.
afterEach(() => {
  setRenderErrorHook(undefined);
  act(() => {
    fullScreenPlayerState.value = 'closed';
  });
});

/**
 * Renders the page at a given window size, portrait 390×844 by default. The size is set and
 * announced before rendering so that the first draw already uses it; configurable lets the next
 * call define the properties again.
 */
function renderHome(width = 390, height = 844) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
  const f = makeFixture();
  // Building the controller also starts its fetch. Its answer needs a microtask and the tests here
  // never await, so the error pop-up cannot appear from it in the middle of a test.
  const home = f.registry.find(HomePageController);
  render(
    <RegistryContext.Provider value={f.registry}>
      <HomePage />
    </RegistryContext.Provider>,
  );
  return { ...f, home };
}

/**
 * getByRole throws when there is no such tab, so a bare call also checks that the tab bar is still
 * drawn.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The query form gives null instead of throwing, which lets a test assert that a region shows no
 * notice.
 */
const notice = (region: string) => screen.queryByTestId(`region-failed-${region}`);

describe('a region that fails to draw', () => {
  it.each([
    [390, 844],
    [844, 390],
  ])('a screen (%s×%s): the notice in its place, the tab bar and the mini player go on', (width, height) => {
    // Marked before rendering, so the very first draw of the screen fails.
    failing.add('music-channels');
    const { home } = renderHome(width, height);
    expect(notice('screen')?.textContent).toBe(NOTICE);
    expect(notice('screen')?.closest('.home-view')).not.toBeNull();
    expect(screen.getByTestId('asset-player')).toBeTruthy();
    expect(reports).toEqual([{ message: 'music-channels failed', componentStack: expect.any(String) }]);

    // Another tab puts a different view in the same region, and the notice has to give way to it.
    fireEvent.click(tab('מועדפים'));
    expect(home.mode.value).toBe(HomePageMode.favorites);
    expect(screen.getByTestId('favorites')).toBeTruthy();
    expect(notice('screen')).toBeNull();

    // Coming back draws it again: still failing, the notice again; mended, the screen.
    fireEvent.click(tab('ערוצי מוזיקה'));
    expect(notice('screen')).not.toBeNull();
    // The set is no signal, so emptying it redraws nothing. The test has to leave the tab and
    // return before the mended screen shows.
    failing.clear();
    fireEvent.click(tab('שידור חי'));
    fireEvent.click(tab('ערוצי מוזיקה'));
    expect(screen.getByTestId('music-channels')).toBeTruthy();
    // One report for the first draw and one for the failed return; the last visit draws normally
    // and adds none.
    expect(reports).toHaveLength(2);
  });

  it('the settings: the notice; the back button and the tabs still work', () => {
    failing.add('settings');
    const { home, settings } = renderHome();
    act(() => {
      home.isSettingsOpen.value = true;
    });
    expect(notice('settings')?.textContent).toBe(NOTICE);
    failing.clear();
    act(() => {
      // Moving to another settings page is what draws the region again, without leaving the
      // settings.
      settings.mode.value = SettingsMode.about;
    });
    expect(screen.getByTestId('settings')).toBeTruthy();
    // Choosing a tab closes the settings, so the radio screen takes their place.
    fireEvent.click(tab('שידור חי'));
    expect(screen.getByTestId('live-radio')).toBeTruthy();
  });

  it('the mini player: the notice in its band, the sheet closed; the next channel draws it again', () => {
    const { player } = renderHome();
    // Opened before the failure, so that finding the sheet closed afterwards is a result of the
    // failure and not the initial state.
    act(() => openFullScreenPlayer());
    failing.add('asset-player');
    act(() => {
      // The player was drawn without trouble at first; the new channel causes the redraw that
      // throws.
      player.currentChannel.value = channel(3);
    });
    expect(notice('mini-player')?.closest('.home-player')).not.toBeNull();
    expect(fullScreenPlayerState.value).toBe('closed');
    expect(screen.getByTestId('music-channels')).toBeTruthy();
    expect(tab('מועדפים')).toBeTruthy();

    failing.clear();
    act(() => {
      // A channel other than the failed one, since the change is what triggers another attempt.
      player.currentChannel.value = channel(4);
    });
    expect(screen.getByTestId('asset-player')).toBeTruthy();
  });

  // For each overlay, show raises it through the controller and closed tells whether the state is
  // as expected after the failed draw.
  it.each([
    {
      name: 'the share pop-up',
      testId: 'share-popup',
      show: (home: HomePageController) => {
        home.isSharePopupVisible.value = true;
      },
      closed: (home: HomePageController) => !home.isSharePopupVisible.value,
    },
    {
      name: 'the favourites toast',
      testId: 'favorites-info',
      show: (home: HomePageController) => home.showFavoritesToast(true),
      // Compares with undefined because false is a visible toast too, the one for a removed
      // favourite.
      closed: (home: HomePageController) => home.favoritesToast.value === undefined,
    },
    {
      name: 'the error pop-up',
      testId: 'error-popup',
      show: (home: HomePageController) => {
        home.apiError.value = ApiError.channels;
      },
      // It has no close: it stays raised, drawn as nothing, until the next fetch.
      closed: (home: HomePageController) => home.apiError.value === ApiError.channels,
    },
  ])('$name: nothing over the page, and the page goes on', ({ testId, show, closed }) => {
    failing.add(testId);
    const { home } = renderHome();
    act(() => show(home));
    expect(screen.queryByTestId(testId)).toBeNull();
    // The wrapping layer must go along with its content, or an empty one would remain over the
    // page.
    expect(document.querySelector('.home-layer')).toBeNull();
    expect(closed(home)).toBe(true);
    expect(reports.map((report) => report.message)).toEqual([`${testId} failed`]);
    // A tab change that still works shows that the rest of the page goes on responding.
    fireEvent.click(tab('שידור חי'));
    expect(screen.getByTestId('live-radio')).toBeTruthy();
    expect(screen.getByTestId('asset-player')).toBeTruthy();
  });

  it('the channel-info card in landscape: nothing, and it is closed', () => {
    failing.add('more-info');
    // Wide and low, because this card belongs to the landscape layout.
    const { home, player } = renderHome(844, 390);
    act(() => {
      player.currentChannel.value = channel(3);
      home.isMoreInfoVisible.value = true;
    });
    // The failure itself resets the flag; nothing in the test closes the card.
    expect(home.isMoreInfoVisible.value).toBe(false);
    expect(screen.getByTestId('music-channels')).toBeTruthy();
  });
});

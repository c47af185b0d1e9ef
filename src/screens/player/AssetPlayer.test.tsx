/*
 * Tests of the docked mini player: its play/pause button, the notice shown when the player gives
 * up, and the portrait and landscape bands. Each test takes a registry of fakes from
 * playerRegistry, sets the player's signals, renders AssetPlayer with that registry and reads the
 * result from the DOM or the fakes' recorded calls. State goes in before rendering, or inside act
 * once the view is mounted, so that the redraw is done before the next expectation. The window
 * size and the sheet's state are shared by the whole document, so hooks set the one before each
 * test and reset the other after it.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { AssetPlayer } from './AssetPlayer';
import { dismissFullScreenPlayer, fullScreenPlayerState } from './sheetRoute';
import { renderWith } from '../../testing/fakes';
import { Notice } from '../../ui/notice';
import { playerRegistry } from '../../testing/playerViews';
import { channel, station } from '../../testing/records';

/**
 * Both sizes are replaced before the resize event goes out, so a listener that reads them sees the
 * new pair and never a mix of old and new.
 */
function setWindow(width: number, height: number) {
  // Being configurable lets a later call define the property again; without it the second
  // setWindow of a run would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Lists the animations under the root in document order. Comparing the whole list, not just
 * looking for one entry, also proves that no second animation is left beside the expected one.
 */
const lottieSrcs = (root: ParentNode = document) =>
  Array.from(root.querySelectorAll('.lottie')).map((node) => node.getAttribute('data-src'));

beforeEach(() => setWindow(390, 844));
// The sheet's state lives in a module and outlives the rendered view, so an open sheet would leak
// into the next test. Real timers come back here even when a test with fake ones fails halfway.
afterEach(() => {
  dismissFullScreenPlayer();
  vi.useRealTimers();
});

describe('the play/pause button', () => {
  // The first two rows differ only in playing yet expect the same picture: locked wins over
  // playing. Playing decides between the pause and play labels only once locked is false.
  it.each([
    { locked: true, playing: false, state: 'loading', label: 'טוען', animation: 'assets/lottie/loading.json' },
    { locked: true, playing: true, state: 'loading', label: 'טוען', animation: 'assets/lottie/loading.json' },
    { locked: false, playing: true, state: 'playing', label: 'השהה', animation: 'assets/lottie/pause.json' },
    { locked: false, playing: false, state: 'paused', label: 'נגן', animation: 'assets/lottie/play.json' },
  ])('locked $locked, playing $playing: $state', ({ locked, playing, state, label, animation }) => {
    const t = playerRegistry();
    t.player.locked.value = locked;
    t.player.isPlaying.value = playing;
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    const group = screen.getByTestId('play-pause');
    expect(group.getAttribute('data-state')).toBe(state);
    expect(lottieSrcs(group)).toEqual([animation]);
    const button = screen.getByRole('button', { name: label });
    // While connecting the button still answers (a tap cancels); only the state before any playback is inert.
    const inert = locked && !playing;
    // The inert state is marked with aria-disabled, and the attribute is absent otherwise, hence
    // null and not 'false'. Of the four rows only locked without playing is inert, so the click
    // below counts 0 there and 1 in the other three.
    expect(button.getAttribute('aria-disabled')).toBe(inert ? 'true' : null);

    fireEvent.click(button);
    expect(t.player.togglePlayPause).toHaveBeenCalledTimes(inert ? 0 : 1);
    expect(t.haptics.medium).toHaveBeenCalledTimes(inert ? 0 : 1);
    // The button is not a tap on the band.
    expect(fullScreenPlayerState.value).toBe('closed');
  });

  it('follows the player as it loads, plays and pauses', () => {
    // The clock is never advanced in this test, so each state has to show right after its act,
    // without waiting for a timer.
    vi.useFakeTimers();
    const t = playerRegistry();
    t.player.locked.value = true;
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    const state = () => screen.getByTestId('play-pause').getAttribute('data-state');
    expect(state()).toBe('loading');
    act(() => {
      t.player.locked.value = false;
      t.player.isPlaying.value = true;
    });
    expect(state()).toBe('playing');
    act(() => {
      t.player.isPlaying.value = false;
    });
    expect(state()).toBe('paused');
    // A new attempt shows the loading arc in its first frame, and playing leaves none of it behind.
    act(() => {
      // isPlaying is still false from the step before, so this is the locked, not playing case.
      t.player.locked.value = true;
    });
    expect(state()).toBe('loading');
    expect(lottieSrcs(screen.getByTestId('play-pause'))).toEqual(['assets/lottie/loading.json']);
    act(() => {
      t.player.locked.value = false;
      t.player.isPlaying.value = true;
    });
    expect(lottieSrcs(screen.getByTestId('play-pause'))).toEqual(['assets/lottie/pause.json']);
  });

  it('says so in the app notice when the player gives up, once, and not again when the band is drawn anew', () => {
    vi.useFakeTimers();
    const t = playerRegistry();
    const notice = new Notice();
    // Registered before rendering, because the band shows the message only when a Notice is found
    // in the registry.
    t.registry.put(Notice, notice);
    t.player.currentChannel.value = channel(2);
    const view = renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    expect(notice.text.value).toBeUndefined();
    // The flag has to rise after mounting: the component takes the value it finds on mount as the
    // previous one and speaks only on a change from false to true.
    act(() => {
      t.player.givenUp.value = true;
    });
    expect(notice.text.value).toBe('לא הצלחנו להשמיע את הערוץ. נסו שוב');
    // Ready for another try: the button shows Play and answers.
    expect(screen.getByTestId('play-pause').getAttribute('data-state')).toBe('paused');
    act(() => {
      // Matches the 5,000 ms the component passes to show, so the text is gone exactly when its
      // time is up.
      vi.advanceTimersByTime(5_000);
    });
    expect(notice.text.value).toBeUndefined();
    view.unmount();
    // givenUp is still true here. The new mount starts with true as its previous value, sees no
    // change and leaves the notice empty.
    renderWith(t.registry, <AssetPlayer isLandscape height={83} />);
    expect(notice.text.value).toBeUndefined();
  });

  it('is 44 px on a phone and 60 on a tablet', () => {
    const t = playerRegistry();
    const view = renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    expect(screen.getByTestId('play-pause').style.width).toBe('44px');
    view.unmount();
    // Sizes are chosen from the window, so it changes before the second render; the height prop
    // has no say in the button's width.
    setWindow(800, 1280);
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={120} />);
    expect(screen.getByTestId('play-pause').style.width).toBe('60px');
  });
});

describe('the portrait band', () => {
  it('with no current channel shows only the button and the pull tab', () => {
    const t = playerRegistry();
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    const band = screen.getByTestId('asset-player');
    expect(band.style.height).toBe('86px');
    // The labels come in document order, which puts the pull tab before the play button.
    expect(Array.from(band.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'))).toEqual([
      'פתיחת הנגן המלא',
      'נגן',
    ]);
    expect(band.querySelector('.asset-player__texts, .asset-player__cover')).toBeNull();
  });

  it('shows the now-playing texts and the cover, and no channel title', () => {
    const t = playerRegistry();
    t.player.currentChannel.value = channel(7, { title: 'שם הערוץ' });
    t.player.songTitle.value = 'שיר';
    t.player.artist.value = 'זמר';
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    expect(screen.getByTestId('asset-player-song').textContent).toBe('שיר');
    expect(screen.getByTestId('asset-player-artist').textContent).toBe('זמר');
    expect(screen.queryByText('שם הערוץ')).toBeNull();
    const cover = document.querySelector<HTMLElement>('.asset-player__cover');
    // The record is built anew with the same id, and its picture address is expected to match
    // whatever title was given.
    expect(cover?.querySelector('img')?.getAttribute('src')).toBe(channel(7).imageUrl);
    expect(cover?.style.background).not.toBe('');
  });

  it.each([
    [43, 'assets/lottie/three.json'],
    [44, 'assets/lottie/two.json'],
    [1, 'assets/lottie/one.json'],
  ])('live station %i shows %s behind its picture', (id, animation) => {
    const t = playerRegistry();
    t.player.currentChannel.value = station(id);
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    const cover = document.querySelector('.asset-player__cover--station');
    expect(lottieSrcs(cover!)).toEqual([animation]);
    expect(cover?.querySelector('.asset-player__station-picture img')).not.toBeNull();
  });

  it('a tap on the band opens the sheet without haptics, a tap on the tab with', () => {
    const t = playerRegistry();
    t.player.currentChannel.value = channel(7);
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    // The song line has no handler of its own; the click bubbles up to the band, which opens the
    // sheet without a haptic.
    fireEvent.click(screen.getByTestId('asset-player-song'));
    expect(fullScreenPlayerState.value).toBe('open');
    expect(t.haptics.medium).not.toHaveBeenCalled();

    // Without closing first, the next 'open' expectation would pass on the state left by the first
    // tap.
    act(() => dismissFullScreenPlayer());
    fireEvent.click(screen.getByTestId('asset-player-tab'));
    expect(fullScreenPlayerState.value).toBe('open');
    expect(t.haptics.medium).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('an upward drag opens the sheet once the pointer is more than 20 px above the band', () => {
    const t = playerRegistry();
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    const band = screen.getByTestId('asset-player');
    // The test DOM does no layout, so the band gets a fixed box. Its top of 600 is read at pointer
    // down and is the edge the drag is measured from.
    band.getBoundingClientRect = () =>
      ({ top: 600, bottom: 686, left: 0, right: 390, width: 390, height: 86 }) as DOMRect;
    // Moves go to the window because the band listens there while a press lasts.
    const move = (y: number) => fireEvent.pointerMove(window, { pointerId: 1, clientY: y });

    // The pointer ends at 585, and 600 - 585 = 15 is within the 20 px limit, so the sheet stays
    // closed.
    fireEvent.pointerDown(band, { pointerId: 1, clientY: 640, button: 0, pointerType: 'touch' });
    move(620);
    move(585); // 15 px above the top edge
    fireEvent.pointerUp(window, { pointerId: 1, clientY: 585 });
    fireEvent.click(band); // the click that ends a drag is not a tap
    expect(fullScreenPlayerState.value).toBe('closed');

    fireEvent.pointerDown(band, { pointerId: 2, clientY: 640, button: 0, pointerType: 'touch' });
    move(620);
    fireEvent.pointerMove(window, { pointerId: 2, clientY: 560 }); // 40 px above
    // 600 - 560 = 40 exceeds 20, and the sheet is open before any pointer up: the move itself
    // opens it.
    expect(fullScreenPlayerState.value).toBe('open');
  });
});

describe('the landscape band', () => {
  it('with no current channel shows only the button', () => {
    const t = playerRegistry();
    renderWith(t.registry, <AssetPlayer isLandscape height={83} />);
    const band = screen.getByTestId('asset-player');
    expect(band.querySelectorAll('button')).toHaveLength(1);
    expect(band.querySelector('.asset-player__tab')).toBeNull();
  });

  it('shows the title at once, toggles the favourite and opens the info card', () => {
    const t = playerRegistry();
    t.player.currentChannel.value = channel(5, { title: 'ערוץ חמש' });
    renderWith(t.registry, <AssetPlayer isLandscape height={83} />);
    expect(screen.getByTestId('asset-player-title').textContent).toBe('ערוץ חמש');
    // The song line is drawn but empty: getByTestId would throw if the element were missing.
    expect(screen.getByTestId('asset-player-song').textContent).toBe('');

    const favorite = screen.getByTestId('asset-player-favorite');
    expect(favorite.querySelector('[data-src]')?.getAttribute('data-src')).toBe('assets/svgs/favorites_off.svg');
    fireEvent.click(favorite);
    // The id reaches the stored list first, and the heart's icon follows from that list.
    expect(t.local.favorites).toEqual([5]);
    expect(favorite.querySelector('[data-src]')?.getAttribute('data-src')).toBe('assets/svgs/favorites_on.svg');
    expect(t.home.showFavoritesToast).toHaveBeenCalledWith(true);

    fireEvent.click(screen.getByTestId('asset-player-info'));
    expect(t.home.isMoreInfoVisible.value).toBe(true);
    // One haptic for the heart and one for the info button.
    expect(t.haptics.medium).toHaveBeenCalledTimes(2);
    // The landscape band does not open the sheet.
    fireEvent.click(screen.getByTestId('asset-player'));
    expect(fullScreenPlayerState.value).toBe('closed');
  });
});

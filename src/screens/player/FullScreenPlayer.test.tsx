import { act, fireEvent, screen } from '@testing-library/preact';
import { AssetPlayer } from './AssetPlayer';
import { dismissFullScreenPlayer, fullScreenPlayerState, openFullScreenPlayer } from './sheetRoute';
import { renderWith } from '../../testing/fakes';
import { playerRegistry } from '../../testing/playerViews';
import { channel, station } from '../../testing/records';

// The channel-info card, made to throw on demand: a view inside the sheet that fails.
const moreInfo = vi.hoisted(() => ({ fails: false }));
vi.mock('../../popups/MoreInfo', async (original) => {
  const { MoreInfo } = await original<typeof import('../../popups/MoreInfo')>();
  return {
    MoreInfo: (props: Parameters<typeof MoreInfo>[0]) => {
      if (moreInfo.fails) throw new Error('the card failed');
      return <MoreInfo {...props} />;
    },
  };
});

function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/** The mini player with its sheet open. */
function openSheet(setup?: (t: ReturnType<typeof playerRegistry>) => void) {
  const t = playerRegistry();
  setup?.(t);
  const view = renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
  act(() => openFullScreenPlayer());
  return { ...t, view, sheet: () => screen.queryByTestId('full-screen-player') };
}

const iconOf = (element: HTMLElement) => element.querySelector('[data-src]')?.getAttribute('data-src');

beforeEach(() => setWindow(390, 844));
afterEach(() => dismissFullScreenPlayer());

describe('the full-screen player', () => {
  it('is a modal dialog as high as the screen less 90, with focus inside and back on close', async () => {
    const t = openSheet();
    const sheet = t.sheet()!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(sheet.style.height).toBe(`${844 - 90}px`);
    expect(document.activeElement).toBe(screen.getByTestId('full-screen-player-close'));

    fireEvent.click(screen.getByTestId('full-screen-player-close'));
    expect(t.haptics.medium).toHaveBeenCalledTimes(1);
    expect(fullScreenPlayerState.value).toBe('closing');
    await vi.waitFor(() => expect(t.sheet()).toBeNull());
    expect(document.activeElement).toBe(screen.getByTestId('asset-player-tab'));
  });

  it.each([
    ['Escape', () => void fireEvent.keyDown(document, { key: 'Escape' })],
    ['the back action', () => void window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('closes on %s', async (_name, press) => {
    const t = openSheet();
    act(press);
    expect(fullScreenPlayerState.value).toBe('closing');
    await vi.waitFor(() => expect(t.sheet()).toBeNull());
  });

  it('closes at once when the window turns wider than high; the mini player stays', () => {
    const t = openSheet();
    act(() => setWindow(844, 390));
    expect(fullScreenPlayerState.value).toBe('closed');
    expect(t.sheet()).toBeNull();
    expect(screen.getByTestId('asset-player')).toBeTruthy();
  });

  it('closes on a swipe down of more than 80 px, not on a shorter one', async () => {
    const t = openSheet();
    const sheet = t.sheet()!;
    const swipe = (id: number, dy: number) => {
      fireEvent.pointerDown(sheet, { pointerId: id, clientY: 300, button: 0, pointerType: 'touch' });
      fireEvent.pointerMove(window, { pointerId: id, clientY: 300 + dy / 2 });
      fireEvent.pointerMove(window, { pointerId: id, clientY: 300 + dy });
      fireEvent.pointerUp(window, { pointerId: id, clientY: 300 + dy });
    };
    swipe(1, 60);
    expect(fullScreenPlayerState.value).toBe('open');
    swipe(2, 120);
    expect(fullScreenPlayerState.value).toBe('closing');
    await vi.waitFor(() => expect(t.sheet()).toBeNull());
  });

  it('the favourite button toggles, then shows the sheet toast with the state after the change', () => {
    const t = openSheet((s) => {
      s.player.currentChannel.value = channel(9);
    });
    const favorite = screen.getByTestId('full-screen-player-favorite');
    expect(iconOf(favorite)).toBe('assets/svgs/favorites_off.svg');

    fireEvent.click(favorite);
    expect(t.local.favorites).toEqual([9]);
    expect(iconOf(favorite)).toBe('assets/svgs/favorites_on.svg');
    expect(t.fsController.favoritesToast.value).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('נוסף למועדפים');

    fireEvent.click(favorite);
    expect(t.local.favorites).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('הוסר ממועדפים');
    expect(t.home.showFavoritesToast.mock.calls).toEqual([[true], [false]]);
  });

  it.each<[string, (sheet: HTMLElement) => void]>([
    ['the handle', () => void fireEvent.click(screen.getByTestId('full-screen-player-close'))],
    [
      'a swipe down',
      (sheet) => {
        fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 300, button: 0, pointerType: 'touch' });
        fireEvent.pointerMove(window, { pointerId: 1, clientY: 360 });
        fireEvent.pointerMove(window, { pointerId: 1, clientY: 420 });
        fireEvent.pointerUp(window, { pointerId: 1, clientY: 420 });
      },
    ],
    ['the back action', () => void window.dispatchEvent(new PopStateEvent('popstate'))],
    ['Escape', () => void fireEvent.keyDown(document, { key: 'Escape' })],
    ['turning to landscape', () => setWindow(844, 390)],
  ])('closed by %s while its toast shows, the sheet opens again without it', async (_name, close) => {
    const t = openSheet((s) => {
      s.player.currentChannel.value = channel(9);
    });
    fireEvent.click(screen.getByTestId('full-screen-player-favorite'));
    expect(screen.getByRole('status').textContent).toBe('נוסף למועדפים');

    act(() => close(t.sheet()!));
    await vi.waitFor(() => expect(t.sheet()).toBeNull());
    expect(t.fsController.favoritesToast.value).toBeUndefined();
    act(() => setWindow(390, 844));
    act(() => openFullScreenPlayer());
    expect(t.sheet()).not.toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a sheet that fails to draw closes, leaving the mini player; the next opening draws it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = openSheet((s) => {
      s.player.currentChannel.value = channel(5);
    });
    moreInfo.fails = true;
    fireEvent.click(screen.getByTestId('full-screen-player-info'));
    expect(t.sheet()).toBeNull();
    expect(fullScreenPlayerState.value).toBe('closed');
    expect(screen.getByTestId('asset-player')).toBeTruthy();

    moreInfo.fails = false;
    act(() => openFullScreenPlayer());
    expect(t.sheet()).not.toBeNull();
    expect(screen.getByTestId('more-info')).toBeTruthy();
  });

  it('with no current channel the favourite button changes nothing and shows no toast', () => {
    const t = openSheet();
    fireEvent.click(screen.getByTestId('full-screen-player-favorite'));
    expect(t.haptics.medium).toHaveBeenCalledTimes(1);
    expect(t.local.setFavorites).not.toHaveBeenCalled();
    expect(t.fsController.favoritesToast.value).toBeUndefined();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByTestId('full-screen-player-title').textContent).toBe('');
  });

  it('the info button shows the card once a channel is current; its close clears the flag', () => {
    const t = openSheet();
    fireEvent.click(screen.getByTestId('full-screen-player-info'));
    expect(t.controller.showChannelInfo.value).toBe(true);
    expect(screen.queryByTestId('more-info')).toBeNull();

    act(() => {
      t.player.currentChannel.value = channel(3, { title: 'שלוש' });
    });
    expect(screen.getByTestId('more-info').getAttribute('aria-label')).toBe('שלוש');
    act(() => {
      t.player.currentChannel.value = channel(4, { title: 'ארבע' });
    });
    expect(screen.getByTestId('more-info').getAttribute('aria-label')).toBe('ארבע');

    fireEvent.click(screen.getByTestId('more-info-close'));
    expect(t.controller.showChannelInfo.value).toBe(false);
    expect(screen.queryByTestId('more-info')).toBeNull();
  });

  it('keeps showChannelInfo across closing, so the card is back on the next opening', () => {
    const t = openSheet((s) => {
      s.player.currentChannel.value = channel(3);
      s.controller.showChannelInfo.value = true;
    });
    expect(screen.getByTestId('more-info')).toBeTruthy();
    act(() => dismissFullScreenPlayer());
    expect(t.controller.showChannelInfo.value).toBe(true);
    act(() => openFullScreenPlayer());
    expect(screen.getByTestId('more-info-countdown').textContent).toBe('נסגר בעוד 10 שניות');
  });

  it('share starts the share sheet with a haptic', () => {
    const t = openSheet();
    fireEvent.click(screen.getByTestId('full-screen-player-share'));
    expect(t.haptics.medium).toHaveBeenCalledTimes(1);
    expect(t.launcher.share).toHaveBeenCalledTimes(1);
  });

  it('covers: a music picture fills the square; station 44 has the white square, two.json and the inset picture', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 342,
      height: 300,
      top: 0,
      left: 0,
      right: 342,
      bottom: 300,
    } as DOMRect);
    const t = openSheet((s) => {
      s.player.currentChannel.value = channel(6);
    });
    const music = document.querySelector<HTMLElement>('.fs-sheet__cover-slot .fs-cover__picture');
    expect(music?.style.width).toBe('300px');
    expect(music?.style.height).toBe('300px');

    act(() => {
      t.player.currentChannel.value = station(44);
    });
    const cover = document.querySelector<HTMLElement>('.fs-cover--station');
    expect(cover?.style.width).toBe('300px');
    expect(cover?.querySelector('.lottie')?.getAttribute('data-src')).toBe('assets/lottie/two.json');
    expect(cover?.querySelector<HTMLElement>('.fs-cover__picture--inset')?.style.inset).toBe('40px');
    expect(cover?.querySelector('.fs-cover__picture--inset img')?.getAttribute('src')).toBe(station(44).imageUrl);
  });
});

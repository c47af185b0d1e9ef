/*
 * Draws each pop-up over the registry from `playerRegistry` and checks its texts, timing, haptics
 * and callbacks. The countdown group runs on fake timers moved by `tick`; the groups after it use
 * real ones. The callbacks are plain mocks that remove nothing, so a pop-up stays drawn after it
 * asks to close, and a repeated call would show up in the counts.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { captureLog } from '../core/log';
import { renderWith } from '../testing/fakes';
import { playerRegistry } from '../testing/playerViews';
import { channel } from '../testing/records';
import { ErrorPopup } from './ErrorPopup';
import { FavoritesInfo } from './FavoritesInfo';
import { MoreInfo } from './MoreInfo';
import { SharePopup } from './SharePopup';

const countdown = () => screen.getByTestId('more-info-countdown').textContent;
/**
 * Moves the fake clock by whole seconds inside `act`, so the new number is in the DOM when
 * `countdown` reads it.
 */
const tick = (seconds = 1) =>
  act(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });

describe('the countdowns', () => {
  // Must come before the render, so that the countdown starts on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  // Real timers return here because a later test polls with `vi.waitFor`.
  afterEach(() => vi.useRealTimers());

  it('MoreInfo shows 10 first, counts down to 0 and closes on the next tick, once', () => {
    const t = playerRegistry();
    const onClose = vi.fn();
    renderWith(t.registry, <MoreInfo channelItem={channel(3)} onCloseAction={onClose} />);
    expect(countdown()).toBe('נסגר בעוד 10 שניות');
    tick();
    expect(countdown()).toBe('נסגר בעוד 9 שניות');
    // One tick has shown 9, and nine more reach 0. The card is still open at that point; the
    // eleventh tick closes it.
    tick(9);
    expect(countdown()).toBe('נסגר בעוד 0 שניות');
    expect(onClose).not.toHaveBeenCalled();
    tick();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The card is still mounted here, so this shows the countdown itself stops after its one call.
    tick(5);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(t.haptics.medium).not.toHaveBeenCalled();
  });

  it('MoreInfo removed early stops its timer; a new showing starts from 10', () => {
    const t = playerRegistry();
    const onClose = vi.fn();
    const view = renderWith(t.registry, <MoreInfo channelItem={channel(3)} onCloseAction={onClose} />);
    // Three ticks leave 7 on the card, so a timer that outlived the removal would fire well within
    // the 20 seconds below.
    tick(3);
    fireEvent.click(screen.getByTestId('more-info-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // This one haptic comes from pressing the X; a close by countdown gives none.
    expect(t.haptics.medium).toHaveBeenCalledTimes(1);
    view.unmount();
    tick(20);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Catches a timer that still runs without calling anything, which the call count alone would
    // miss.
    expect(vi.getTimerCount()).toBe(0);

    renderWith(t.registry, <MoreInfo channelItem={channel(3)} onCloseAction={onClose} />);
    expect(countdown()).toBe('נסגר בעוד 10 שניות');
  });

  it('MoreInfo drawn again with another channel keeps counting', () => {
    const t = playerRegistry();
    const onClose = vi.fn();
    const view = renderWith(
      t.registry,
      <MoreInfo channelItem={channel(3, { title: 'ראשון' })} onCloseAction={onClose} />,
    );
    tick(4);
    // The same component in the same place keeps its state: 10 less the 4 ticks gone is 6, where a
    // restart would show 10.
    view.rerender(<MoreInfo channelItem={channel(4, { title: 'שני', short: '' })} onCloseAction={onClose} />);
    expect(screen.getByText('שני')).toBeTruthy();
    expect(countdown()).toBe('נסגר בעוד 6 שניות');
  });

  it('FavoritesInfo hides about 2 s after it first shows, not restarted by an isAdded change', () => {
    const t = playerRegistry();
    const onHide = vi.fn();
    const view = renderWith(t.registry, <FavoritesInfo isAdded onHideAction={onHide} />);
    expect(screen.getByRole('status').textContent).toBe('נוסף למועדפים');
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    // The toast counts from 1, so the first tick brings it to 0 and the second hides it. Changing
    // `isAdded` between the two shows that the change doesn't start the count again.
    tick();
    view.rerender(<FavoritesInfo isAdded={false} onHideAction={onHide} />);
    expect(screen.getByRole('status').textContent).toBe('הוסר ממועדפים');
    expect(screen.getByRole('status').querySelector('[data-src]')?.getAttribute('data-src')).toBe(
      'assets/svgs/favorites_off.svg',
    );
    expect(onHide).not.toHaveBeenCalled();
    tick();
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('FavoritesInfo removed before its time never hides', () => {
    const t = playerRegistry();
    const onHide = vi.fn();
    const view = renderWith(t.registry, <FavoritesInfo isAdded onHideAction={onHide} />);
    // One of the two ticks has passed, so the five seconds after the removal cover the moment it
    // would have hidden.
    tick();
    view.unmount();
    tick(5);
    expect(onHide).not.toHaveBeenCalled();
  });
});

describe('MoreInfo card', () => {
  it('shows the picture, title and description; the title only logs', () => {
    const t = playerRegistry();
    const log = captureLog();
    try {
      const onClose = vi.fn();
      renderWith(t.registry, <MoreInfo channelItem={channel(12, { short: 'שירים שקטים' })} onCloseAction={onClose} />);
      expect(screen.getByText('שירים שקטים')).toBeTruthy();
      expect(document.querySelector('.more-info__picture img')?.getAttribute('src')).toBe(channel(12).imageUrl);
      // The title is a press area and so is found as a button under the channel's name. It has its
      // haptic turned off, which the last check relies on.
      fireEvent.click(screen.getByRole('button', { name: 'ערוץ 12' }));
      expect(log.lines).toEqual(['#### OnTap']);
      expect(onClose).not.toHaveBeenCalled();
      expect(t.haptics.medium).not.toHaveBeenCalled();
    } finally {
      // Put back even when a check fails, so that later tests don't write into this capture.
      log.restore();
    }
  });
});

describe('ErrorPopup', () => {
  it('says there is no network, with the no-break space, and retries with a haptic', () => {
    const t = playerRegistry();
    const onDone = vi.fn();
    renderWith(t.registry, <ErrorPopup onDoneAction={onDone} />);
    expect(screen.getByText('אופס')).toBeTruthy();
    // Compared through `textContent` because `getByText` by default collapses whitespace, which
    // would hide the difference between a no-break space and a plain one.
    expect(document.querySelector('.error-popup__message')?.textContent).toBe('נראה שאתם לא מחוברים\u00A0לרשת');
    expect(document.querySelector('[data-src]')?.getAttribute('data-src')).toBe('assets/svgs/no-signal.svg');
    fireEvent.click(screen.getByRole('button', { name: 'נסו שוב' }));
    expect(t.haptics.medium).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('SharePopup', () => {
  it('"שיתוף" gives a haptic, starts the share without waiting and closes', () => {
    const t = playerRegistry();
    // The three mocks write to one list, so the check covers their order and also fails if one
    // runs twice.
    const order: string[] = [];
    t.haptics.medium.mockImplementation(() => order.push('haptic'));
    t.launcher.share.mockImplementation(() => {
      order.push('share');
      // A promise that stays pending proves the close doesn't wait for the share to finish.
      return new Promise<'shared'>(() => {}); // the sheet never answers
    });
    const onClose = vi.fn(() => order.push('close'));
    renderWith(t.registry, <SharePopup onCloseAction={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'שיתוף' }));
    return vi.waitFor(() => expect(order).toEqual(['haptic', 'share', 'close']));
  });

  it('the "X" gives a haptic and closes without sharing', () => {
    const t = playerRegistry();
    const onClose = vi.fn();
    renderWith(t.registry, <SharePopup onCloseAction={onClose} />);
    fireEvent.click(screen.getByTestId('share-popup-close'));
    // The haptic comes from the press area, so the X gives one just as the share button does.
    expect(t.haptics.medium).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(t.launcher.share).not.toHaveBeenCalled();
  });
});

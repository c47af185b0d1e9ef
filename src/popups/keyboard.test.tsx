/*
 * Checks how the pop-ups behave for keyboard and screen-reader users: which handler gets an Escape
 * press, where focus lands when a pop-up goes, and what the now-playing live region holds. The
 * first group drives `pushEscapeHandler` with bare elements, while the others draw real components
 * over the registry from `playerRegistry` and read its mocks or set its signals. The Escape
 * entries sit in one module-level list, so a handler left behind by one test would take part in
 * the next. Focus is moved in effects and timers, which is why those checks wait.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { render } from 'preact';
import { AssetPlayer } from '../screens/player/AssetPlayer';
import { renderWith } from '../testing/fakes';
import { RegistryContext } from '../ui/RegistryContext';
import { playerRegistry } from '../testing/playerViews';
import { channel } from '../testing/records';
import { ErrorPopup } from './ErrorPopup';
import { pushEscapeHandler } from './escapeKey';
import { MoreInfo } from './MoreInfo';
import { SharePopup } from './SharePopup';

/**
 * Sent to `document`, where the shared listener sits; `act` lets the resulting state changes be
 * drawn before the test goes on.
 */
const pressEscape = () => act(() => void fireEvent.keyDown(document, { key: 'Escape' }));

describe('the Escape stack', () => {
  it('gives each press to the newest handler only, skips inert ones, and ignores other keys', () => {
    const calls: string[] = [];
    const inertHost = document.createElement('div');
    // The attribute goes on the parent, not on the handler's own element, because an inert
    // ancestor must count as well.
    inertHost.setAttribute('inert', '');
    const inside = document.createElement('span');
    inertHost.append(inside);
    document.body.append(inertHost);
    // Without an element a handler is never inert and never nested, so its age alone decides its
    // turn.
    const popOld = pushEscapeHandler(() => calls.push('old'));
    const popNew = pushEscapeHandler(() => calls.push('new'));
    // Pushed last, so it would win the first press if inert entries were not skipped.
    const popInert = pushEscapeHandler(
      () => calls.push('inert'),
      () => inside,
    );
    try {
      fireEvent.keyDown(document, { key: 'Enter' });
      fireEvent.keyDown(document, { key: 'Escape' });
      popNew();
      fireEvent.keyDown(document, { key: 'Escape' });
      // Once the host is live again, this entry is the newest usable one and goes ahead of `old`,
      // which is still registered.
      inertHost.removeAttribute('inert');
      fireEvent.keyDown(document, { key: 'Escape' });
      expect(calls).toEqual(['new', 'old', 'inert']);
    } finally {
      popInert();
      popOld();
      inertHost.remove();
    }
    // With the list empty the key listener is gone, so the count stays at three.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(calls).toHaveLength(3);
  });

  it('sends a press to a handler inside another first, whatever the order they came in', () => {
    const calls: string[] = [];
    const sheet = document.createElement('div');
    const card = document.createElement('div');
    sheet.append(card);
    document.body.append(sheet);
    // The card is pushed before the sheet that holds it. By age the sheet would win, so a first
    // call of `card` proves that nesting outranks age.
    const popCard = pushEscapeHandler(
      () => calls.push('card'),
      () => card,
    );
    const popSheet = pushEscapeHandler(
      () => calls.push('sheet'),
      () => sheet,
    );
    try {
      fireEvent.keyDown(document, { key: 'Escape' });
      // With the card's entry gone, the second press falls through to the sheet.
      popCard();
      fireEvent.keyDown(document, { key: 'Escape' });
      expect(calls).toEqual(['card', 'sheet']);
    } finally {
      popSheet();
      sheet.remove();
    }
  });
});

describe('Escape on the pop-ups', () => {
  it.each([
    ['SharePopup', (close: () => void) => <SharePopup onCloseAction={close} />],
    ['MoreInfo', (close: () => void) => <MoreInfo channelItem={channel(3)} onCloseAction={close} />],
  ])('closes %s without a haptic', (_name, build) => {
    const t = playerRegistry();
    const onClose = vi.fn();
    renderWith(t.registry, build(onClose));
    pressEscape();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The haptic belongs to pressing a button, so closing by key must not give one.
    expect(t.haptics.medium).not.toHaveBeenCalled();
  });

  // Neither card contains the other, so the newest entry decides. That is the error pop-up's,
  // whose handler does nothing but still uses up the press.
  it('leaves the error pop-up up and closes nothing beneath it', () => {
    const t = playerRegistry();
    const onShareClose = vi.fn();
    const onDone = vi.fn();
    renderWith(
      t.registry,
      <>
        <SharePopup onCloseAction={onShareClose} />
        <ErrorPopup onDoneAction={onDone} />
      </>,
    );
    pressEscape();
    expect(onDone).not.toHaveBeenCalled();
    expect(onShareClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('error-popup')).toBeTruthy();
  });

  it('gives focus back to the button that opened the pop-up', async () => {
    const t = playerRegistry();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    try {
      const view = renderWith(t.registry, <SharePopup onCloseAction={() => {}} />);
      // The share button is focused in an after-paint effect, so this waits; unmounting sooner
      // would not show focus coming back from inside the pop-up.
      await vi.waitFor(() => expect(document.activeElement?.getAttribute('data-testid')).toBe('share-popup-button'));
      view.unmount();
      // Focus returns in a zero-delay timer after the removal, not during it.
      await vi.waitFor(() => expect(document.activeElement).toBe(opener));
    } finally {
      opener.remove();
    }
  });

  it('gives focus back when the card closes before the frame after it appeared', async () => {
    // A keyboard user on a busy phone: the card is up and closed again before
    // the browser has painted it, so its after-paint effects never ran.
    const opener = document.createElement('button');
    const host = document.createElement('div');
    document.body.append(opener, host);
    opener.focus();
    try {
      const t = playerRegistry();
      // Plain Preact `render`, outside `act`, so that after-paint effects are not flushed before
      // the card is removed.
      render(
        <RegistryContext.Provider value={t.registry}>
          <MoreInfo channelItem={channel(2)} onCloseAction={() => {}} />
        </RegistryContext.Provider>,
        host,
      );
      // Focus has to leave the opener first, or the final check would pass with nothing restored.
      host.querySelector<HTMLElement>('[data-testid="more-info-close"]')?.focus();
      // Drawing null into the host unmounts the card and runs its clean-up.
      render(null, host);
      await vi.waitFor(() => expect(document.activeElement).toBe(opener));
    } finally {
      opener.remove();
      host.remove();
    }
  });
});

describe('the now-playing live region', () => {
  it('holds the song and the artist and follows a new record', () => {
    const t = playerRegistry();
    t.player.currentChannel.value = channel(3);
    renderWith(t.registry, <AssetPlayer isLandscape={false} height={86} />);
    const region = screen.getByTestId('now-playing-announcer');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // A channel alone puts no text in the region; it fills once the song and artist are set.
    expect(region.textContent).toBe('');
    act(() => {
      t.player.songTitle.value = 'שיר ראשון';
      t.player.artist.value = 'זמרת';
    });
    expect(region.textContent).toBe('שיר ראשון, זמרת');
    act(() => {
      t.player.songTitle.value = 'שיר שני';
      // An empty artist must leave the song by itself, with no trailing comma.
      t.player.artist.value = '';
    });
    expect(region.textContent).toBe('שיר שני');
    // Outside the app's tree, so an inert page beneath the sheet does not silence it.
    const host = region.parentElement;
    expect(host?.parentElement).toBe(document.body);
    expect(host?.contains(screen.getByTestId('asset-player'))).toBe(false);
  });
});

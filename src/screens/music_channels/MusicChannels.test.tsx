/*
 * Checks the music channels tab as rendered: the category pills, their icons, the progress
 * indicator and the border around the current tile. Each test builds a fresh fixture, then drives
 * the screen by clicks or by writing the signals it reads, and inspects the resulting attributes.
 * Signal writes are wrapped in act so that the screen has re-rendered before it is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { RegistryContext } from '../../ui/RegistryContext';
import { makeFixture, stubElementBox } from '../../testing/fakes';
import { channel } from '../../testing/records';
import { MusicChannels } from './MusicChannels';
import { MusicChannelsController } from './MusicChannelsController';

/**
 * The stored index must be set before the controller is looked up, because onInit reads it once
 * and later changes to it would go unnoticed.
 */
function renderScreen(stored?: number) {
  stubElementBox(390, 600);
  const f = makeFixture();
  f.local.musicChannelsTopBarIndex = stored;
  const controller = f.registry.find(MusicChannelsController);
  const view = render(
    <RegistryContext.Provider value={f.registry}>
      <MusicChannels />
    </RegistryContext.Provider>,
  );
  return { ...f, controller, view };
}

function selectedTabs(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.getAttribute('aria-label') ?? '');
}

/**
 * A pill without an icon yields null, so the list keeps one entry per tab.
 */
function pillIcons(): Array<string | null> {
  return screen.getAllByRole('tab').map((tab) => tab.querySelector('.icon')?.getAttribute('data-src') ?? null);
}

describe('MusicChannels', () => {
  it('marks the selected category pill with its "on" icon, and none for a stored 7', () => {
    renderScreen();
    expect(selectedTabs()).toEqual(['הצג הכל']);
    fireEvent.click(screen.getByRole('tab', { name: 'מצב רוח' }));
    expect(selectedTabs()).toEqual(['מצב רוח']);
    // In reading (and tab) order, right to left: "הצג הכל" has no icon.
    expect(pillIcons()).toEqual([
      null,
      'assets/svgs/Genres off.svg',
      'assets/svgs/singers off.svg',
      'assets/svgs/Mood on.svg',
    ]);
  });

  // No tab has index 7, so no pill compares equal to the selected index.
  it('shows no selected pill while the stored index is outside the tabs', () => {
    renderScreen(7);
    expect(selectedTabs()).toEqual([]);
  });

  it('shows the progress indicator while loading, then the tiles; the white border follows the current channel', () => {
    const { controller, player } = renderScreen();
    act(() => {
      controller.isLoading.value = true;
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => {
      player.channels.value = [channel(1), channel(2), channel(3)];
      controller.isLoading.value = false;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Queries the DOM afresh on each call, since the marked tile changes during the test.
    const current = () =>
      [...document.querySelectorAll('.channel-tile.is-current')].map((tile) => tile.getAttribute('aria-label'));
    expect(current()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'ערוץ 2' }));
    expect(player.setCurrentChannel).toHaveBeenCalledWith(player.channels.value[1]);
    // The click alone moves the mark, through the fake player's current channel.
    expect(current()).toEqual(['ערוץ 2']);

    // Chosen elsewhere (the mini player, the media notification): the mark moves too.
    act(() => {
      player.currentChannel.value = player.channels.value[2];
    });
    expect(current()).toEqual(['ערוץ 3']);
  });
});

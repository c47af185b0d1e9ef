/*
 * Renders the live radio tab over a fixture's player and checks which station tile is marked as
 * current, first after a click, then after the player's current channel is set directly. The tests
 * read the outcome from the DOM through one shared helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { RegistryContext } from '../../ui/RegistryContext';
import { makeFixture } from '../../testing/fakes';
import { channel, station } from '../../testing/records';
import { LiveRadio } from './LiveRadio';

describe('LiveRadio', () => {
  function renderScreen() {
    const f = makeFixture();
    // Id 43 is in both lists, which the ids-only test depends on; id 1 matches no station.
    f.player.channels.value = [channel(1), channel(43)];
    f.player.radios.value = [station(43), station(44), station(45)];
    render(
      <RegistryContext.Provider value={f.registry}>
        <LiveRadio />
      </RegistryContext.Provider>,
    );
    return f;
  }

  const marked = () =>
    [...document.querySelectorAll('.radio-item.is-current')].map((item) => ({
      station: item.closest('button')?.getAttribute('aria-label'),
      animation: item.querySelector('.lottie')?.getAttribute('data-src'),
    }));

  it.each([
    [43, 'assets/lottie/three.json'],
    [44, 'assets/lottie/two.json'],
    [45, 'assets/lottie/one.json'],
  ])('marks station %s white with %s behind its picture', (id, animation) => {
    const f = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: `תחנה ${id}` }));
    expect(f.player.setCurrentChannel).toHaveBeenCalledTimes(1);
    expect(marked()).toEqual([{ station: `תחנה ${id}`, animation }]);
    // Counts across the whole document, so an animation left on an unmarked tile fails too.
    expect(document.querySelectorAll('.lottie')).toHaveLength(1);
  });

  it('compares ids only: a music channel with a station id marks that station', () => {
    const f = renderScreen();
    // Inside act, the re-render is flushed before the DOM is read.
    act(() => {
      f.player.currentChannel.value = f.player.channels.value[0];
    });
    expect(marked()).toEqual([]);
    act(() => {
      f.player.currentChannel.value = f.player.channels.value[1];
    });
    expect(marked().map((m) => m.station)).toEqual(['תחנה 43']);
  });
});

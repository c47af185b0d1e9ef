/*
 * Drives PressArea with synthetic pointer events under fake timers to pin when `data-held` appears
 * and goes. Each case mounts a tile, presses it through `down`, moves the clock by hand and reads
 * the attribute from the button.
 */
import { fireEvent, render } from '@testing-library/preact';
import { Registry } from '../core/registry';
import { HOLD_MS, PressArea } from './PressArea';
import { RegistryContext } from './RegistryContext';

describe('PressArea held look', () => {
  // Runs even when an expectation throws, so a fake clock never leaks into the next test.
  afterEach(() => vi.useRealTimers());

  function tile(heldLook = true) {
    const onPress = vi.fn();
    const view = render(
      <RegistryContext.Provider value={new Registry()}>
        <PressArea label="ערוץ" onPress={onPress} haptic={false} heldLook={heldLook} />
      </RegistryContext.Provider>,
    );
    const button = view.getByRole('button');
    return { button, onPress, view };
  }

  const down = (el: Element, init: PointerEventInit = {}) =>
    fireEvent.pointerDown(el, { isPrimary: true, button: 0, ...init });

  it.each([
    ['lifted', (el: Element) => fireEvent.pointerUp(el)],
    ['cancelled by a scroll', (el: Element) => fireEvent.pointerCancel(el)],
    ['moved off', (el: Element) => fireEvent.pointerLeave(el)],
  ])('looks pressed only once a pointer has rested on it, until it is %s', (_how, end) => {
    vi.useFakeTimers();
    const { button } = tile();
    down(button);
    // With HOLD_MS at 100 this stops at 99 ms, and the next single millisecond fires the timer.
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(button.hasAttribute('data-held')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(button.hasAttribute('data-held')).toBe(true);
    end(button);
    expect(button.hasAttribute('data-held')).toBe(false);
  });

  it('leaves a quick tap, a second finger, another button and an area without it unmarked; the tap still acts', () => {
    vi.useFakeTimers();
    const quick = tile();
    down(quick.button);
    fireEvent.pointerUp(quick.button);
    // A synthetic pointerup produces no click of its own, so the tap's action needs this event.
    fireEvent.click(quick.button);
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(quick.button.hasAttribute('data-held')).toBe(false);
    expect(quick.onPress).toHaveBeenCalledTimes(1);
    // Queries cover the whole body, so a tile left mounted would make the next getByRole find two
    // buttons and throw.
    quick.view.unmount();

    // Each entry overrides one default of `down`, so each condition of the pointer guard is tested
    // alone.
    for (const init of [{ isPrimary: false }, { button: 2 }]) {
      const { button, view } = tile();
      down(button, init);
      vi.advanceTimersByTime(HOLD_MS * 2);
      expect(button.hasAttribute('data-held')).toBe(false);
      view.unmount();
    }

    const plain = tile(false);
    down(plain.button);
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(plain.button.hasAttribute('data-held')).toBe(false);
  });
});

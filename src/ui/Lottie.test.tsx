/*
 * Renders Lottie and checks two things: which markup it shows, and when its shared clock replays a
 * loop's motion. The first group uses real timers and the real import of the station loops. The
 * second replaces timers, page visibility, `getAnimations` and `IntersectionObserver`, then moves
 * time by fractions of a loop's cycle and counts the `play` calls on hand-made animations.
 * Lottie's loaded loops and clock entries live at module level, so they outlast a single test.
 */
import { render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lottie } from './Lottie';
import { CYCLES } from './loops/playerLoops';

const box = (container: Element) => container.querySelector<HTMLElement>('.lottie')!;

describe('Lottie', () => {
  it('draws the play/pause button loops at once, and leaves the placing to the view', () => {
    for (const src of ['assets/lottie/play.json', 'assets/lottie/pause.json', 'assets/lottie/loading.json']) {
      const { container, unmount } = render(<Lottie class="view-box" src={src} style={{ opacity: 0.5 }} />);
      const node = box(container);
      expect(node.getAttribute('data-src')).toBe(src);
      expect(node.className).toBe('lottie loop view-box');
      expect(node.getAttribute('aria-hidden')).toBe('true');
      expect(node.getAttribute('style')).toBe('opacity: 0.5;');
      expect(node.querySelector('svg')).not.toBeNull();
      unmount();
    }
  });

  // Depends on no earlier test in this file having loaded the station loops: they stay in module
  // state, and the very first render would then draw the svg instead of the placeholder.
  it('shows its placeholder until a station loop has loaded, then the loop cropped to cover', async () => {
    const { container } = render(
      <Lottie src="assets/lottie/two.json" fit="cover">
        <i class="still" />
      </Lottie>,
    );
    expect(box(container).querySelector('.still')).not.toBeNull();
    await waitFor(() => expect(box(container).querySelector('svg')).not.toBeNull());
    expect(box(container).querySelector('svg')?.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
    expect(box(container).querySelector('.still')).toBeNull();
  });

  it('keeps the placeholder for an animation it has no form of', async () => {
    const { container } = render(
      <Lottie src="assets/lottie/unknown.json">
        <i class="still" />
      </Lottie>,
    );
    // This path is in neither table of loops, so no import starts and there is no event to wait
    // for. The short real delay gives a wrong late swap time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(box(container).getAttribute('data-src')).toBe('assets/lottie/unknown.json');
    expect(box(container).querySelector('.still')).not.toBeNull();
  });
});

describe('the loops’ clock', () => {
  /** A stand-in for the CSS animations of a mounted loop, in the state the browser would report. */
  const fakeAnimation = (playState: AnimationPlayState) => {
    // `play` gets its behaviour afterwards because it changes the object that holds it. A
    // `startTime` of 0 already lies on the 100 ms grid, so the alignment at mount leaves it at 0.
    const animation = { playState, startTime: 0, ready: Promise.resolve(), play: vi.fn() };
    animation.play.mockImplementation(() => {
      animation.playState = 'running';
    });
    return animation;
  };
  let animations: ReturnType<typeof fakeAnimation>[];
  // Filled when the clock builds its observer, which happens as the first loop is registered;
  // undefined before that.
  let observed: ((records: Partial<IntersectionObserverEntry>[]) => void) | undefined;
  let visibility: DocumentVisibilityState;

  // The state changes before the event goes out, because the clock's listener reads
  // `document.visibilityState` while handling it.
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const plays = () => animations.map((animation) => animation.play.mock.calls.length);
  const finishAll = () => {
    for (const animation of animations) if (animation.playState === 'running') animation.playState = 'finished';
  };

  beforeEach(() => {
    // `performance` is faked together with the timers because the clock subtracts
    // `performance.now()` from the due time to get its delay. Fake time starts at 0, so a loop
    // mounted at once is first due at exactly one cycle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // the motion that ran at mount has finished; the second one was cancelled by a style change
    animations = [fakeAnimation('finished'), fakeAnimation('idle'), fakeAnimation('finished')];
    observed = undefined;
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // Set on the prototype, since the element does not exist until render; `configurable` lets the
    // cleanup delete it, which restoring mocks would not do.
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', {
      configurable: true,
      value: () => animations,
    });
    // The clock creates an observer only when it holds no loops, so a loop still mounted from an
    // earlier test would leave `observed` unset.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (records: Partial<IntersectionObserverEntry>[]) => void) {
          observed = callback;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
  });

  it('plays a holding loop again at each multiple of its cycle, only what had finished, and nothing in between', () => {
    const { unmount } = render(<Lottie src="assets/lottie/play.json" />);
    const cycle = CYCLES['assets/lottie/play.json'];
    // A cycle of 0 would never reach the clock, and the 50 ms margins below need a cycle far
    // longer than they are.
    expect(cycle).toBeGreaterThan(5000);
    // 50 ms is well outside the clock's 8 ms slack, so this stops clearly short of the start.
    vi.advanceTimersByTime(cycle - 50);
    expect(plays()).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(50);
    expect(plays()).toEqual([1, 0, 1]);
    // while the motion runs, and while it holds after it, nothing is started
    vi.advanceTimersByTime(cycle / 2);
    // The fakes never finish by themselves. Left at 'running', they would be skipped at the second
    // multiple and the count would stay at 1.
    finishAll();
    vi.advanceTimersByTime(cycle / 2 - 50);
    expect(plays()).toEqual([1, 0, 1]);
    vi.advanceTimersByTime(50);
    expect(plays()).toEqual([2, 0, 2]);
    unmount();
    // Finished animations are the ones a tick would replay, so unchanged counts show that
    // unmounting took the loop off the clock.
    finishAll();
    vi.advanceTimersByTime(2 * cycle);
    expect(plays()).toEqual([2, 0, 2]);
  });

  it('keeps no timer while the page is hidden, and waits for the next cycle once it shows again', () => {
    render(<Lottie src="assets/lottie/pause.json" />);
    const cycle = CYCLES['assets/lottie/pause.json'];
    // Counted after mounting, so the clock's own timer is included and hiding the page must remove
    // exactly one.
    const timers = vi.getTimerCount();
    setVisibility('hidden');
    expect(vi.getTimerCount()).toBe(timers - 1);
    // Time stops at 3.5 cycles with the first start long overdue. Showing the page moves the due
    // time to 4 cycles, so nothing plays 50 ms before that and one motion plays on it.
    vi.advanceTimersByTime(3 * cycle + cycle / 2);
    expect(plays()).toEqual([0, 0, 0]);
    setVisibility('visible');
    vi.advanceTimersByTime(cycle / 2 - 50);
    expect(plays()).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(50);
    expect(plays()).toEqual([1, 0, 1]);
  });

  it('does not start a loop that is off screen, and starts it at the next cycle once it is back', () => {
    const { container } = render(<Lottie src="assets/lottie/pause.json" />);
    const cycle = CYCLES['assets/lottie/pause.json'];
    observed?.([{ target: box(container), isIntersecting: false }]);
    // Ticks still come at 1 and 2 cycles and move the due time on without playing. Back on screen,
    // the loop therefore waits until 3 cycles and plays once, with no catching up.
    vi.advanceTimersByTime(2 * cycle);
    expect(plays()).toEqual([0, 0, 0]);
    observed?.([{ target: box(container), isIntersecting: true }]);
    vi.advanceTimersByTime(cycle);
    expect(plays()).toEqual([1, 0, 1]);
  });

  it('leaves a loop that never holds to the stylesheet', () => {
    expect(CYCLES['assets/lottie/loading.json']).toBe(0);
    // Taken before mounting, unlike the hidden-page test, because a loop with cycle 0 must add no
    // timer at all.
    const timers = vi.getTimerCount();
    render(<Lottie src="assets/lottie/loading.json" />);
    vi.advanceTimersByTime(60_000);
    expect(plays()).toEqual([0, 0, 0]);
    expect(vi.getTimerCount()).toBe(timers);
  });
});

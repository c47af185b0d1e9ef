// @vitest-environment node
import { isPulledOpen, isSwipedClosed, PullGesture } from './verticalDrag';

describe('the mini player pull', () => {
  it.each([
    [15, false],
    [20, false],
    [21, true],
    [40, true],
  ])('a pointer %i px above the band top opens: %s', (above, opens) => {
    // With the band top at 500, 21 px above is y 479 and 500 - 479 = 21 passes; exactly 20 does
    // not, as the comparison is strict.
    expect(isPulledOpen(500 - above, 500)).toBe(opens);
  });

  it('opens once per drag and again on the next drag', () => {
    const gesture = new PullGesture();
    gesture.down(1, 540, 500);
    // 485 is only 15 px above the band; 470 is 30 px above and fires. After that even 400 answers
    // false, as does the return to 470.
    const opened = [520, 490, 485, 470, 400, 470].map((y) => gesture.move(1, y));
    expect(opened).toEqual([false, false, false, true, false, false]);
    gesture.up(1);
    expect(gesture.active).toBe(false);

    gesture.down(1, 540, 500);
    expect(gesture.move(1, 450)).toBe(true);
  });

  it('ignores other pointers and counts a move beyond the slop as a drag', () => {
    const gesture = new PullGesture();
    gesture.down(1, 540, 500);
    // 400 would be far enough to open, so only the pointer id can make this false.
    expect(gesture.move(2, 400)).toBe(false);
    // 5 px from the start at 540 is within the slop of 8; 525 is 15 px away.
    gesture.move(1, 535);
    expect(gesture.dragged).toBe(false);
    gesture.move(1, 525);
    expect(gesture.dragged).toBe(true);
  });

  it('the sheet closes on a swipe down of more than 80 px', () => {
    expect(isSwipedClosed(80)).toBe(false);
    expect(isSwipedClosed(81)).toBe(true);
    expect(isSwipedClosed(-200)).toBe(false);
  });
});

/**
 * Vertical drags of the player views, kept free of the DOM so that the
 * thresholds can be tested on their own.
 */

/** Movement (in px) under which a press still counts as a tap. */
export const TAP_SLOP = 8;
/** The mini player opens the sheet once the pointer is this far above its top edge. */
export const PULL_OPEN_DISTANCE = 20;
/** The sheet closes when dragged down further than this. */
export const SWIPE_CLOSE_DISTANCE = 80;

/** True once the pointer at `pointerY` is more than 20 px above the band's top edge at `bandTop`. */
export function isPulledOpen(pointerY: number, bandTop: number): boolean {
  return bandTop - pointerY > PULL_OPEN_DISTANCE;
}

/** True when a drag of the sheet by `deltaY` (positive downward) is a swipe that closes it. */
export function isSwipedClosed(deltaY: number): boolean {
  return deltaY > SWIPE_CLOSE_DISTANCE;
}

/**
 * One pointer's drag over the mini player band. `move` answers true exactly
 * once per drag: on the first move that passes the pull threshold.
 */
export class PullGesture {
  private pointerId: number | undefined;
  private startY = 0;
  private bandTop = 0;
  private fired = false;
  /** The current (or last) press moved beyond the tap slop: its click is not a tap. */
  dragged = false;

  down(pointerId: number, y: number, bandTop: number): void {
    this.pointerId = pointerId;
    this.startY = y;
    this.bandTop = bandTop;
    this.fired = false;
    this.dragged = false;
  }

  /** Returns true when this move should open the sheet. */
  move(pointerId: number, y: number): boolean {
    if (pointerId !== this.pointerId) return false;
    if (Math.abs(y - this.startY) > TAP_SLOP) this.dragged = true;
    if (this.fired || !isPulledOpen(y, this.bandTop)) return false;
    this.fired = true;
    return true;
  }

  up(pointerId: number): void {
    if (pointerId === this.pointerId) this.pointerId = undefined;
  }

  get active(): boolean {
    return this.pointerId !== undefined;
  }
}

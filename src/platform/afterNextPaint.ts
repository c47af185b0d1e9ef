/**
 * Runs `task` in the first task after the next frame has been painted (at
 * once in a later task where there are no frames, as in a hidden page's
 * throttled timers or outside a browser). For work that must not hold a frame
 * back that is being built now.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

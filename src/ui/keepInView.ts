import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * Scrolls a sideways-scrolling row just enough that its child matching
 * `selector` is in view, whenever `key` changes (the selected tab, say).
 * Nothing moves while the row fits. It looks after the frame is painted, when
 * the layout it reads is already done: measured before the first paint, it
 * would force the whole page's first layout ahead of its time.
 */
export function useKeepInView(row: RefObject<HTMLElement | null>, selector: string, key: unknown): void {
  useEffect(() => {
    const container = row.current;
    if (!container || container.scrollWidth <= container.clientWidth) return;
    const child = container.querySelector<HTMLElement>(selector);
    if (!child) return;
    const box = container.getBoundingClientRect();
    const target = child.getBoundingClientRect();
    if (target.left < box.left) container.scrollLeft -= box.left - target.left;
    else if (target.right > box.right) container.scrollLeft += target.right - box.right;
  }, [row, selector, key]);
}

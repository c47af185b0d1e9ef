import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * Scrolls a sideways-scrolling row just enough that its child matching
 * `selector` is in view, whenever `key` changes (the selected tab, say).
 * Nothing moves while the row fits. It reads the row in a resize observer's
 * first report, which comes once the layout of the frame is done: read in an
 * effect, it would force a layout of the whole page whenever something else
 * (the catalogue arriving, say) had changed it since the last frame.
 */
export function useKeepInView(row: RefObject<HTMLElement | null>, selector: string, key: unknown): void {
  useEffect(() => {
    const container = row.current;
    if (!container) return;
    const look = () => {
      if (container.scrollWidth <= container.clientWidth) return;
      const child = container.querySelector<HTMLElement>(selector);
      if (!child) return;
      const box = container.getBoundingClientRect();
      const target = child.getBoundingClientRect();
      if (target.left < box.left) container.scrollLeft -= box.left - target.left;
      else if (target.right > box.right) container.scrollLeft += target.right - box.right;
    };
    if (typeof ResizeObserver === 'undefined') {
      look();
      return;
    }
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      look();
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, [row, selector, key]);
}

import { useLayoutEffect, useState } from 'preact/hooks';

/**
 * Where keyboard focus goes when a pop-up goes away: back to the element that
 * had it when the pop-up appeared, or, where the view has drawn that button
 * anew (or had already removed it), to a new element with the same test id or
 * to `fallback` (a selector). Only if focus was inside the pop-up or nowhere:
 * focus the user moved elsewhere stays where it is.
 *
 * Set up as the pop-up's DOM is put in, not after the next paint: a pop-up
 * closed before that frame (a quick keyboard user on a busy phone) would
 * otherwise go without ever handing focus back.
 */
export function useRestoreFocus(host: { current: Element | null }, fallback?: string): void {
  const [previous] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useLayoutEffect(() => {
    // Held from now: by the time the pop-up goes, its ref may already be cleared.
    const node = host.current;
    const before = previous instanceof HTMLElement && previous !== document.body ? previous : undefined;
    const testId = before?.dataset.testid;
    if (!before && !fallback) return;
    const replacement = () => {
      const same = testId
        ? [...document.querySelectorAll<HTMLElement>('[data-testid]')].find((node) => node.dataset.testid === testId)
        : undefined;
      return same ?? (fallback ? document.querySelector<HTMLElement>(fallback) : null);
    };
    return () => {
      const active = document.activeElement;
      const wasInside = !active || active === document.body || !!node?.contains(active);
      if (!wasInside) return;
      // After the views have settled: the pop-up is gone and a hidden button may be back.
      setTimeout(() => {
        const now = document.activeElement;
        if (now && now !== document.body) return;
        const target = before?.isConnected ? before : replacement();
        target?.focus({ preventScroll: true });
      }, 0);
    };
  }, [previous, host, fallback]);
}

import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { RefObject } from 'preact';

export interface Box {
  width: number;
  height: number;
}

/** A phone when the shortest side is under 600 CSS pixels (and when nothing is known). */
export function isPhoneSize(width: number | undefined, height: number | undefined): boolean {
  if (!width || !height) return true;
  return Math.min(width, height) < 600;
}

export function isLandscapeBox(box: Box | undefined): boolean {
  return !!box && box.width > box.height;
}

/** The window's size, read without a layout. */
export function windowBox(): Box | undefined {
  if (typeof window === 'undefined') return undefined;
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, again on every resize. */
export function useWindowBox(): Box | undefined {
  const [box, setBox] = useState<Box | undefined>(windowBox);
  useEffect(() => {
    const update = () => {
      const next = windowBox();
      setBox((prev) => (prev && next && prev.width === next.width && prev.height === next.height ? prev : next));
    };
    // The cleanup may run after the page is gone (a test's document torn down): it keeps its own target.
    const target = window;
    target.addEventListener('resize', update);
    return () => target.removeEventListener('resize', update);
  }, []);
  return box;
}

/** `isPhone` for the app's screen: the shortest side of the window under 600. */
export function useIsPhone(): boolean {
  const box = useWindowBox();
  return isPhoneSize(box?.width, box?.height);
}

/**
 * The size of the element behind `ref`, measured with a ResizeObserver and
 * again on every change. Until first measured it is `guess`'s (the window's,
 * for a view that mostly fills it: its first render then builds what the real
 * size will most likely need), or undefined. The observer's first
 * report comes after the frame's layout and before its paint, so the first
 * painted frame has the size, and no layout is forced while the page is being
 * built (on a page built whole, that forced layout is the costliest step).
 */
export function useBox(ref: RefObject<HTMLElement | null>, guess?: () => Box | undefined): Box | undefined {
  const [box, setBox] = useState<Box | undefined>(guess);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // In the observer's report the layout is fresh: reading it costs nothing.
      const rect = element.getBoundingClientRect();
      setBox((prev) =>
        prev && prev.width === rect.width && prev.height === rect.height
          ? prev
          : { width: rect.width, height: rect.height },
      );
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      const target = window;
      target.addEventListener('resize', measure);
      return () => target.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return box;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const ZERO: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The last reading, for the window size it was taken at: every view that asks in one layout shares it. */
let lastInsets: { width: number; height: number; insets: Insets } | undefined;

/** The reading taken at the window's present size, if there is one. */
function cachedSafeAreaInsets(): Insets | undefined {
  if (!lastInsets || typeof window === 'undefined') return undefined;
  return lastInsets.width === window.innerWidth && lastInsets.height === window.innerHeight
    ? lastInsets.insets
    : undefined;
}

/**
 * Reads env(safe-area-inset-*) through a probe element; all zero where unknown.
 * Call it once before the first render (start-up does), while the document is
 * still small: the reading costs a style pass over the whole document.
 */
export function readSafeAreaInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return ZERO;
  const cached = cachedSafeAreaInsets();
  if (cached) return cached;
  const insets = measureSafeAreaInsets();
  lastInsets = { width: window.innerWidth, height: window.innerHeight, insets };
  return insets;
}

function measureSafeAreaInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: Number.parseFloat(style.paddingTop) || 0,
    right: Number.parseFloat(style.paddingRight) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
    left: Number.parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

/** The safe-area insets, read again on every resize. */
export function useSafeAreaInsets(): Insets {
  const box = useWindowBox();
  // Start-up has read them already: the first render has them, with nothing to measure.
  const [insets, setInsets] = useState<Insets>(() => cachedSafeAreaInsets() ?? ZERO);
  useLayoutEffect(() => {
    const next = readSafeAreaInsets();
    setInsets((prev) =>
      prev.top === next.top && prev.right === next.right && prev.bottom === next.bottom && prev.left === next.left
        ? prev
        : next,
    );
  }, [box?.width, box?.height]);
  return insets;
}

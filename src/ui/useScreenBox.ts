import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { type Box, isLandscapeBox, useBox, useIsPhone, windowBox } from './layout';

/**
 * A ref for a screen's root element and that element's measured box: the
 * window's size until measured (a screen mostly fills the window, and is
 * measured before the first frame is painted).
 */
export function useScreenBox<T extends HTMLElement>(): [RefObject<T>, Box | undefined] {
  const ref = useRef<T>(null);
  const box = useBox(ref as unknown as RefObject<HTMLElement>, windowBox);
  return [ref as unknown as RefObject<T>, box];
}

/**
 * A catalogue tab's root: its ref and measured box, its shape (landscape when
 * wider than high) and size class, and its classes
 * `<name> <name>--landscape|--portrait is-phone|is-tablet`.
 */
export function useScreenFrame<T extends HTMLElement>(name: string) {
  const [ref, box] = useScreenBox<T>();
  const isPhone = useIsPhone();
  const landscape = isLandscapeBox(box);
  const cls = `${name} ${landscape ? `${name}--landscape` : `${name}--portrait`} ${isPhone ? 'is-phone' : 'is-tablet'}`;
  return { ref, box, isPhone, landscape, class: cls };
}

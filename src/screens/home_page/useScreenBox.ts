import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { type Box, useBox } from '../../ui/layout';

/** A ref for a screen's root element and that element's measured box (undefined until measured). */
export function useScreenBox<T extends HTMLElement>(): [RefObject<T>, Box | undefined] {
  const ref = useRef<T>(null);
  const box = useBox(ref as unknown as RefObject<HTMLElement>);
  return [ref as unknown as RefObject<T>, box];
}

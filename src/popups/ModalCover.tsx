import type { ComponentChildren, RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { isLandscapeBox, useBox } from '../ui/layout';
import './popups.css';

/**
 * The cover of a modal pop-up: fills its host's area, takes every pointer
 * event so that nothing beneath can be tapped, and blurs what lies behind.
 * The card stands in the middle while the area is higher than wide and near
 * its bottom while it is wider than high; it is centred horizontally.
 */
export function ModalCover({ children, testId }: { children: ComponentChildren; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const landscape = isLandscapeBox(useBox(ref as RefObject<HTMLElement>));
  return (
    <div
      ref={ref}
      class={landscape ? 'modal-cover modal-cover--landscape' : 'modal-cover'}
      data-testid={testId}
      data-orientation={landscape ? 'landscape' : 'portrait'}
    >
      {children}
    </div>
  );
}

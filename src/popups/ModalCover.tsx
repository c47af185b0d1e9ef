import type { ComponentChildren, RefObject } from 'preact';
import { useKeepTabInside } from '../ui/focusTrap';
import { useRef } from 'preact/hooks';
import { isLandscapeBox, useBox } from '../ui/layout';
import { useRestoreFocus } from './restoreFocus';
import './popups.css';

/**
 * The cover of a modal pop-up: fills its host's area, takes every pointer
 * event so that nothing beneath can be tapped, and blurs what lies behind.
 * The card stands in the middle while the area is higher than wide and near
 * its bottom while it is wider than high; it is centred horizontally. When it
 * goes, keyboard focus returns to where it was before; while it covers the
 * whole window, Tab goes round its own controls.
 */
export function ModalCover({
  children,
  testId,
  returnFocusTo,
}: {
  children: ComponentChildren;
  testId?: string;
  /** Where focus goes on removal when the element that had it is gone (a selector). */
  returnFocusTo?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const landscape = isLandscapeBox(useBox(ref as RefObject<HTMLElement>));
  useRestoreFocus(ref, returnFocusTo);
  useKeepTabInside(ref);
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

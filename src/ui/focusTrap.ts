import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside `container` while it covers the whole
 * window (nothing else can be used then): from its last control Tab goes to
 * its first, and back. A container that leaves part of the page usable lets
 * the focus go on there.
 */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement | null): void {
  if (event.key !== 'Tab' || !container) return;
  const box = container.getBoundingClientRect();
  if (box.width < window.innerWidth - 1 || box.height < window.innerHeight - 1) return;
  const controls = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey ? active === first || !container.contains(active) : active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** `keepTabInside` for the element behind `ref`, for as long as it is mounted. */
export function useKeepTabInside(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    const onKeyDown = (event: KeyboardEvent) => keepTabInside(event, container);
    container.addEventListener('keydown', onKeyDown);
    return () => container.removeEventListener('keydown', onKeyDown);
  }, [ref]);
}

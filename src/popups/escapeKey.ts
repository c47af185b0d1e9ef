import { useEffect, useRef } from 'preact/hooks';

/**
 * The Escape key of the sheet and the pop-ups. Each press goes to the newest
 * handler whose element is not inert (a pop-up inside the sheet closes before
 * the sheet; one on the home page beneath the open sheet is skipped), and to
 * that one only.
 */
interface Entry {
  handler: () => void;
  element: () => Element | null;
}

const entries: Entry[] = [];

function isInert(element: Element | null): boolean {
  return !!element?.closest('[inert]');
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (isInert(entry.element())) continue;
    event.preventDefault();
    entry.handler();
    return;
  }
}

/** Sends Escape presses to `handler` until the returned function is called. */
export function pushEscapeHandler(handler: () => void, element: () => Element | null = () => null): () => void {
  const entry: Entry = { handler, element };
  if (entries.length === 0) document.addEventListener('keydown', onKeyDown);
  entries.push(entry);
  return () => {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    if (entries.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}

/**
 * Escape runs `handler` while `active` and the view is shown. A view with
 * nothing to close passes a handler that does nothing, so that a press meant
 * for it does not close what lies beneath.
 */
export function useEscapeKey(handler: () => void, element: { current: Element | null }, active = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return pushEscapeHandler(
      () => latest.current(),
      () => element.current,
    );
  }, [active, element]);
}

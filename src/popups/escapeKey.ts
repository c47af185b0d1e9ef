import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * The Escape key of the sheet and the pop-ups. Each press goes to one handler:
 * of those whose element is not inert (a pop-up on the home page beneath the
 * open sheet is skipped), one whose element lies inside another's goes first
 * (the channel-info card inside the sheet), else the newest.
 */
interface Entry {
  handler: () => void;
  element: () => Element | null;
}

const entries: Entry[] = [];

function isInert(element: Element | null): boolean {
  return !!element?.closest('[inert]');
}

function chooseEntry(): Entry | undefined {
  const live = entries.filter((entry) => !isInert(entry.element()));
  let chosen = live.at(-1);
  for (let changed = true; changed && chosen; ) {
    changed = false;
    const host = chosen.element();
    for (let index = live.length - 1; index >= 0 && host; index -= 1) {
      const inner = live[index].element();
      if (inner && inner !== host && host.contains(inner)) {
        chosen = live[index];
        changed = true;
        break;
      }
    }
  }
  return chosen;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const entry = chooseEntry();
  if (!entry) return;
  event.preventDefault();
  entry.handler();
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
  // Registered as the view's DOM is put in, so a press right after it appears reaches it.
  useLayoutEffect(() => {
    if (!active) return;
    return pushEscapeHandler(
      () => latest.current(),
      () => element.current,
    );
  }, [active, element]);
}

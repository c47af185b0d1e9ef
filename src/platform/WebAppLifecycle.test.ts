/*
 * Drives WebAppLifecycle with plain event targets and a mutable view in place of a browser page. A
 * test changes the view first and then dispatches the event, since the lifecycle rereads
 * visibility and focus when an event arrives, not when they change. The recorded list therefore
 * shows transitions of the state, not events.
 */
import type { AppLifecycleState } from './AppLifecycle';
import { WebAppLifecycle } from './WebAppLifecycle';

function page() {
  const win = new EventTarget();
  const doc = new EventTarget();
  const view = { visibility: 'visible' as DocumentVisibilityState, focus: true };
  const lifecycle = new WebAppLifecycle({
    window: win,
    document: doc,
    visibility: () => view.visibility,
    hasFocus: () => view.focus,
  });
  // The starting state is missing from this list, because subscribing does not call the listener.
  const states: AppLifecycleState[] = [];
  lifecycle.subscribe((state) => states.push(state));
  const pageTransition = (type: string, persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { win, doc, view, lifecycle, states, pageTransition };
}

describe('WebAppLifecycle', () => {
  it('follows focus, visibility and freezing', () => {
    const { win, doc, view, lifecycle, states } = page();
    expect(lifecycle.state).toBe('resumed');
    view.focus = false;
    win.dispatchEvent(new Event('blur'));
    view.visibility = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.dispatchEvent(new Event('freeze'));
    doc.dispatchEvent(new Event('visibilitychange')); // still frozen
    // Unfreezing recomputes from the page, which is still hidden, so paused gives way to hidden
    // and not to resumed.
    doc.dispatchEvent(new Event('resume'));
    view.visibility = 'visible';
    view.focus = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'resumed']);
  });

  it('is detached once the page is unloaded for good, even after the visibility change that follows', () => {
    const { doc, view, lifecycle, states, pageTransition } = page();
    pageTransition('pagehide', true); // kept in the back/forward cache
    expect(lifecycle.state).toBe('resumed');
    pageTransition('pagehide', false);
    view.visibility = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(lifecycle.state).toBe('detached');
    view.visibility = 'visible';
    // A visible page alone would stay detached; pageshow is what clears that flag.
    pageTransition('pageshow', true);
    expect(states).toEqual(['detached', 'resumed']);
  });
});

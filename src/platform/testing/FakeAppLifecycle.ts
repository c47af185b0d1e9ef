/*
 * Holds a lifecycle state that tests change by hand, passing each real change on to the current
 * subscribers.
 */
import type { AppLifecycle, AppLifecycleState } from '../AppLifecycle';

/** Lifecycle states for tests: `set` changes the state and tells the subscribers. */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState;
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(state: AppLifecycleState = 'resumed') {
    this.state = state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    // Setting the current state again notifies nobody.
    if (state === this.state) return;
    this.state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round.
    for (const listener of [...this.#listeners]) listener(state);
  }
}

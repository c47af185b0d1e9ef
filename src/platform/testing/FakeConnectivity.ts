import type { Connectivity, ConnectivityResult } from '../Connectivity';

/** A connectivity monitor for tests: `emit` sends one change to every subscriber. */
export class FakeConnectivity implements Connectivity {
  readonly #listeners = new Set<(result: ConnectivityResult) => void>();

  get listenerCount(): number {
    return this.#listeners.size;
  }

  subscribe(listener: (result: ConnectivityResult) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(result: ConnectivityResult): void {
    for (const listener of [...this.#listeners]) listener(result);
  }
}

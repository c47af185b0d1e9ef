/**
 * Base of every controller: the registry runs `onInit` once after building it
 * and `onClose` when it disposes of it. Subclasses that start timers,
 * subscriptions or listeners register their stop functions with `own`, and
 * the base stops them all in `onClose`.
 */
import type { Registry } from './registry';

export abstract class Controller {
  #disposers: Array<() => void> = [];

  constructor(protected readonly registry: Registry) {}

  onInit(): void {}

  onClose(): void {
    const disposers = this.#disposers;
    this.#disposers = [];
    for (const dispose of disposers.reverse()) {
      try {
        dispose();
      } catch {
        // closing goes on with the others
      }
    }
  }

  /** Keeps a stop function until `onClose`. */
  protected own(dispose: () => void): void {
    this.#disposers.push(dispose);
  }
}

/**
 * The service registry: one entry per type, looked up by the class itself (or
 * by a token for a platform contract, which has no runtime class).
 *
 * - `lazyPut`: the builder runs at the first lookup, then the instance's
 *   `onInit`; the builder stays registered, so a disposed instance is rebuilt
 *   at the next lookup.
 * - `put` / `putAsync`: a finished instance, permanent, never disposed.
 * - Registering a type that already has a live entry changes nothing.
 */

// biome-ignore lint/suspicious/noExplicitAny: constructor parameter lists vary
export type Ctor<T> = abstract new (...args: any[]) => T;

/** A key for a service that has no class of its own (an interface). */
export class Token<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}

export type Key<T> = Ctor<T> | Token<T>;

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Entry<T> {
  builder?: () => T;
  instance?: T;
  hasInstance: boolean;
  permanent: boolean;
}

export class RegistryError extends Error {
  override name = 'RegistryError';
}

function keyName(key: Key<unknown>): string {
  return key instanceof Token ? key.name : key.name;
}

export class Registry {
  readonly #entries = new Map<Key<unknown>, Entry<unknown>>();
  readonly #building = new Set<Key<unknown>>();

  /** Lazy, re-creatable registration. No-op when the type already has an entry. */
  lazyPut<T>(key: Key<T>, builder: () => T): void {
    if (this.#entries.has(key)) return;
    this.#entries.set(key, { builder, hasInstance: false, permanent: false });
  }

  /** A finished instance, permanent. No-op when the type already has a live entry. */
  put<T>(key: Key<T>, instance: T): T {
    const existing = this.#entries.get(key);
    if (existing?.hasInstance) return existing.instance as T;
    this.#entries.set(key, { instance, hasInstance: true, permanent: true });
    return instance;
  }

  /** Waits for `builder` and registers its result as a permanent instance. */
  async putAsync<T>(key: Key<T>, builder: () => Promise<T>): Promise<T> {
    const existing = this.#entries.get(key);
    if (existing?.hasInstance) return existing.instance as T;
    const instance = await builder();
    return this.put(key, instance);
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.#entries.has(key);
  }

  /** True when the type has a built instance. */
  hasInstance(key: Key<unknown>): boolean {
    return this.#entries.get(key)?.hasInstance ?? false;
  }

  find<T>(key: Key<T>): T {
    const entry = this.#entries.get(key) as Entry<T> | undefined;
    if (!entry) {
      throw new RegistryError(`${keyName(key)} is not registered: register it before looking it up`);
    }
    if (entry.hasInstance) return entry.instance as T;
    if (!entry.builder) throw new RegistryError(`${keyName(key)} has no builder`);
    if (this.#building.has(key)) {
      throw new RegistryError(`${keyName(key)} depends on itself while being built`);
    }
    this.#building.add(key);
    let instance: T;
    try {
      instance = entry.builder();
    } finally {
      this.#building.delete(key);
    }
    entry.instance = instance;
    entry.hasInstance = true;
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /**
   * Disposes of a lazily built instance: runs its `onClose` and forgets it; the
   * builder stays, so the next lookup builds a fresh one. Permanent instances
   * are never disposed of.
   */
  dispose(key: Key<unknown>): void {
    const entry = this.#entries.get(key);
    if (!entry || entry.permanent || !entry.hasInstance) return;
    const instance = entry.instance as Lifecycle;
    entry.instance = undefined;
    entry.hasInstance = false;
    instance.onClose?.();
  }
}

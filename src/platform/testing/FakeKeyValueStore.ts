import { debugLog } from '../../core/log';
import type { JsonValue, KeyValueStore } from '../KeyValueStore';

/**
 * An in-memory key-value store for tests. The "device" is `backing` (key →
 * JSON text, so a test can plant a corrupt value); memory is loaded from it by
 * `open`, and writes reach it one microtask later, in order, like the web
 * store. `failSaves` makes saving fail (the in-memory value stays, the
 * `onSaveFailed` listeners hear of it); `restart`
 * builds a fresh store over the same backing, as the next run of the app sees it.
 * `changeElsewhere` is another window of the app saving a value: it reaches
 * the backing and memory and is announced to the subscribers.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly backing: Map<string, string>;
  /** Saves that reached the backing, in order (null: a removal). */
  readonly saves: Array<{ key: string; text: string | null }> = [];
  failSaves = false;
  readonly #memory = new Map<string, string>();
  #pending: Promise<void> = Promise.resolve();
  readonly #listeners = new Set<(key: string) => void>();
  readonly #saveFailedListeners = new Set<(key: string) => void>();

  constructor(backing: Map<string, string> = new Map()) {
    this.backing = backing;
  }

  /** A store over `backing` (or a new, empty one), already opened. */
  static async opened(backing?: Map<string, string>): Promise<FakeKeyValueStore> {
    const store = new FakeKeyValueStore(backing);
    await store.open();
    return store;
  }

  async open(): Promise<void> {
    this.#memory.clear();
    for (const [key, text] of this.backing) {
      try {
        JSON.parse(text);
        this.#memory.set(key, text);
      } catch {
        debugLog(`#### FakeKeyValueStore.open: the stored value of "${key}" is not JSON and counts as absent`);
      }
    }
  }

  read(key: string): JsonValue | undefined {
    const text = this.#memory.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }

  write(key: string, value: JsonValue): void {
    const text = JSON.stringify(value);
    this.#memory.set(key, text);
    this.#save(key, text);
  }

  remove(key: string): void {
    this.#memory.delete(key);
    this.#save(key, null);
  }

  subscribe(listener: (key: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  onSaveFailed(listener: (key: string) => void): () => void {
    this.#saveFailedListeners.add(listener);
    return () => this.#saveFailedListeners.delete(listener);
  }

  /** How many subscribers are listening now. */
  get subscriberCount(): number {
    return this.#listeners.size;
  }

  /** Another window saved `text` under `key` (null: removed it); a text that is not JSON counts as absent. */
  changeElsewhere(key: string, text: string | null): void {
    if (text === null) this.backing.delete(key);
    else this.backing.set(key, text);
    let valid = text;
    try {
      if (valid !== null) JSON.parse(valid);
    } catch {
      valid = null;
    }
    if (valid === null) this.#memory.delete(key);
    else this.#memory.set(key, valid);
    for (const listener of [...this.#listeners]) listener(key);
  }

  /** Resolves when every write made so far has reached the backing (or failed to). */
  flush(): Promise<void> {
    return this.#pending;
  }

  /** Waits for pending saves, then opens a new store over the same backing. */
  async restart(): Promise<FakeKeyValueStore> {
    await this.flush();
    return FakeKeyValueStore.opened(this.backing);
  }

  #save(key: string, text: string | null): void {
    this.#pending = this.#pending.then(() => {
      if (this.failSaves) {
        debugLog(`#### FakeKeyValueStore save error = saving "${key}" failed; kept in memory only`);
        for (const listener of [...this.#saveFailedListeners]) listener(key);
        return;
      }
      if (text === null) this.backing.delete(key);
      else this.backing.set(key, text);
      this.saves.push({ key, text });
    });
  }
}

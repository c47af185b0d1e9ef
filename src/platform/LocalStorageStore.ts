import { debugLog, errorText } from '../core/log';
import type { JsonValue, KeyValueStore } from './KeyValueStore';

/** Every key of the app's container is kept in `localStorage` under this prefix. */
export const STORAGE_PREFIX = 'tunavo:';

export interface LocalStorageStoreOptions {
  prefix?: string;
  /** Where the container lives; `window.localStorage` unless told. May throw (storage disabled). */
  storage?: () => Storage;
}

/**
 * The key-value store on `localStorage`: one JSON value per key, all read into
 * memory by `open`. Reads are synchronous and served from memory. A write
 * changes memory at once and is saved at the end of the current task, in the
 * order of the writes (several writes of one key save the last value).
 *
 * Nothing here throws at the caller: a stored value that is not JSON counts
 * as absent, a failed save (quota, storage disabled) keeps the in-memory
 * value, and when `localStorage` cannot be used at all the store runs on
 * memory alone. Each of these writes a "#### " line to the debug log.
 */
export class LocalStorageStore implements KeyValueStore {
  readonly #prefix: string;
  readonly #getStorage: () => Storage;
  #storage: Storage | null = null;
  /** Key → JSON text; the text is the single form kept, so callers never share objects with the store. */
  readonly #memory = new Map<string, string>();
  /** Key → JSON text to save, or null to remove; insertion order is the order of saving. */
  readonly #pending = new Map<string, string | null>();
  #flushing: Promise<void> | null = null;

  constructor(options: LocalStorageStoreOptions = {}) {
    this.#prefix = options.prefix ?? STORAGE_PREFIX;
    this.#getStorage = options.storage ?? (() => window.localStorage);
  }

  async open(): Promise<void> {
    let storage: Storage;
    const found: Array<[string, string]> = [];
    try {
      storage = this.#getStorage();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(this.#prefix)) {
          const text = storage.getItem(name);
          if (text !== null) found.push([name.slice(this.#prefix.length), text]);
        }
      }
    } catch (error) {
      debugLog(`#### LocalStorageStore.open error = ${errorText(error)}; preferences are kept in memory only`);
      this.#storage = null;
      return;
    }
    this.#storage = storage;
    for (const [key, text] of found) {
      try {
        JSON.parse(text);
        this.#memory.set(key, text);
      } catch (error) {
        debugLog(
          `#### LocalStorageStore.open: the stored value of "${key}" is not JSON and counts as absent (${errorText(error)})`,
        );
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
    this.#schedule(key, text);
  }

  remove(key: string): void {
    this.#memory.delete(key);
    this.#schedule(key, null);
  }

  /** Resolves when every write made so far has been saved (or has failed to). */
  flush(): Promise<void> {
    return this.#flushing ?? Promise.resolve();
  }

  #schedule(key: string, text: string | null): void {
    // A key written again moves to the end, so that saves follow the order of the last writes.
    this.#pending.delete(key);
    this.#pending.set(key, text);
    if (this.#flushing) return;
    this.#flushing = Promise.resolve().then(() => {
      this.#flushing = null;
      this.#save();
    });
  }

  #save(): void {
    const storage = this.#storage;
    const batch = [...this.#pending];
    this.#pending.clear();
    if (!storage) return;
    for (const [key, text] of batch) {
      try {
        if (text === null) storage.removeItem(this.#prefix + key);
        else storage.setItem(this.#prefix + key, text);
      } catch (error) {
        debugLog(`#### LocalStorageStore save error = ${errorText(error)}; "${key}" is kept in memory only`);
      }
    }
  }
}

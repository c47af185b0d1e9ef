import { debugLog, errorText } from '../core/log';
import type { JsonValue, KeyValueStore } from './KeyValueStore';

/** Every key of the app's container is kept in `localStorage` under this prefix. */
export const STORAGE_PREFIX = 'tunavo:';

export interface LocalStorageStoreOptions {
  prefix?: string;
  /** Where the container lives; `window.localStorage` unless told. May throw (storage disabled). */
  storage?: () => Storage;
  /** Where the "storage" events of other windows arrive; `window` unless told. */
  events?: () => EventTarget | undefined;
}

/** The fields of a "storage" event that the store reads. */
interface StorageChange {
  key: string | null;
  storageArea: Storage | null;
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
 * memory alone. Each of these writes a "#### " line to the debug log; a
 * failed save (also each save while the store runs on memory alone) is
 * announced to the `onSaveFailed` listeners.
 *
 * Another window of the app shares the container: its saves arrive as
 * "storage" events, are taken into memory and announced to the subscribers,
 * so that a window never writes back a value it had not seen.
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
  readonly #getEvents: () => EventTarget | undefined;
  readonly #listeners = new Set<(key: string) => void>();
  readonly #saveFailedListeners = new Set<(key: string) => void>();
  /** The target the "storage" listener is on, while anybody is subscribed. */
  #listeningOn: EventTarget | undefined;

  constructor(options: LocalStorageStoreOptions = {}) {
    this.#prefix = options.prefix ?? STORAGE_PREFIX;
    this.#getStorage = options.storage ?? (() => window.localStorage);
    this.#getEvents = options.events ?? (() => (typeof window === 'undefined' ? undefined : window));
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

  subscribe(listener: (key: string) => void): () => void {
    this.#listeners.add(listener);
    if (!this.#listeningOn) {
      const target = this.#getEvents();
      target?.addEventListener('storage', this.#onStorage);
      this.#listeningOn = target;
    }
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0 && this.#listeningOn) {
        this.#listeningOn.removeEventListener('storage', this.#onStorage);
        this.#listeningOn = undefined;
      }
    };
  }

  onSaveFailed(listener: (key: string) => void): () => void {
    this.#saveFailedListeners.add(listener);
    return () => this.#saveFailedListeners.delete(listener);
  }

  /** Another window changed the container: one key, or all of them (`key` null: it was cleared). */
  readonly #onStorage = (event: Event): void => {
    const storage = this.#storage;
    const change = event as Event & Partial<StorageChange>;
    if (!storage || (change.storageArea != null && change.storageArea !== storage)) return;
    const name = change.key ?? null;
    if (name !== null && !name.startsWith(this.#prefix)) return;
    const keys =
      name === null
        ? new Set([...this.#memory.keys(), ...this.#storedKeys(storage)])
        : [name.slice(this.#prefix.length)];
    const changed: string[] = [];
    for (const key of keys) {
      // A write of ours not saved yet is newer than what the other window saved.
      if (this.#pending.has(key)) continue;
      if (this.#reload(storage, key)) changed.push(key);
    }
    for (const key of changed) {
      for (const listener of [...this.#listeners]) {
        try {
          listener(key);
        } catch (error) {
          debugLog(`#### LocalStorageStore change listener error = ${errorText(error)}`);
        }
      }
    }
  };

  #storedKeys(storage: Storage): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(this.#prefix)) keys.push(name.slice(this.#prefix.length));
      }
    } catch (error) {
      debugLog(`#### LocalStorageStore read error = ${errorText(error)}`);
    }
    return keys;
  }

  /** Takes the stored value of `key` into memory; true when that changed what a read gives. */
  #reload(storage: Storage, key: string): boolean {
    let text: string | null;
    try {
      text = storage.getItem(this.#prefix + key);
    } catch (error) {
      debugLog(`#### LocalStorageStore read error = ${errorText(error)}; "${key}" keeps its value`);
      return false;
    }
    if (text !== null) {
      try {
        JSON.parse(text);
      } catch (error) {
        debugLog(
          `#### LocalStorageStore: the value of "${key}" saved by another window is not JSON and counts as absent (${errorText(error)})`,
        );
        text = null;
      }
    }
    const before = this.#memory.get(key);
    if (text === null) this.#memory.delete(key);
    else this.#memory.set(key, text);
    return (text ?? undefined) !== before;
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
    const failed: string[] = [];
    for (const [key, text] of batch) {
      if (!storage) {
        failed.push(key);
        continue;
      }
      try {
        if (text === null) storage.removeItem(this.#prefix + key);
        else storage.setItem(this.#prefix + key, text);
      } catch (error) {
        debugLog(`#### LocalStorageStore save error = ${errorText(error)}; "${key}" is kept in memory only`);
        failed.push(key);
      }
    }
    for (const key of failed) {
      for (const listener of [...this.#saveFailedListeners]) {
        try {
          listener(key);
        } catch (error) {
          debugLog(`#### LocalStorageStore save-failure listener error = ${errorText(error)}`);
        }
      }
    }
  }
}

import { Token } from '../core/registry';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The device's persistent key-value store (one default container). `open`
 * loads every value into memory; reads are synchronous; writes change memory
 * at once and are saved in order in the background. A failed save keeps the
 * in-memory value.
 */
export interface KeyValueStore {
  open(): Promise<void>;
  /** The stored value, or undefined when the key is absent (or its stored form is corrupt). */
  read(key: string): JsonValue | undefined;
  write(key: string, value: JsonValue): void;
  remove(key: string): void;
  /**
   * Calls `listener` with the key whenever a value changes outside this store
   * (another window of the app saved it); memory already holds the new value
   * when it runs. This store's own writes are not announced. Returns the stop
   * function.
   */
  subscribe(listener: (key: string) => void): () => void;
  /**
   * Calls `listener` with the key each time saving a value to the device
   * fails (the storage is full or cannot be used); memory keeps the value for
   * the rest of the run. Returns the stop function.
   */
  onSaveFailed(listener: (key: string) => void): () => void;
}

export const KeyValueStoreKey = new Token<KeyValueStore>('KeyValueStore');

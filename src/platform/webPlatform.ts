import type { Registry } from '../core/registry';
import { HapticsKey, webHaptics } from './Haptics';
import { type JsonValue, KeyValueStoreKey } from './KeyValueStore';

/** Registers the browser's implementation of every platform service. */
export function registerWebPlatform(registry: Registry): void {
  const memory = new Map<string, JsonValue>();
  registry.put(KeyValueStoreKey, {
    open: async () => {},
    read: (key) => memory.get(key),
    write: (key, value) => void memory.set(key, value),
    remove: (key) => void memory.delete(key),
  });
  registry.put(HapticsKey, webHaptics);
}

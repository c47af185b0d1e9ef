import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Key, Registry } from '../core/registry';

export const RegistryContext = createContext<Registry | null>(null);

/** The registry the view tree was started with. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No registry: render views inside <RegistryContext.Provider>');
  return registry;
}

/** Looks a service or controller up in the registry (building it at the first lookup). */
export function useFind<T>(key: Key<T>): T {
  return useRegistry().find(key);
}

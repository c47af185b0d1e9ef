import { Token } from '../core/registry';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's lifecycle states, from the page's visibility, focus, freeze and unload. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export const AppLifecycleKey = new Token<AppLifecycle>('AppLifecycle');

/**
 * The app's lifecycle states from the Page Lifecycle: visible and focused is
 * resumed, visible without focus inactive, hidden hidden, frozen paused, and
 * a page being unloaded for good (`pagehide` not kept in the back/forward
 * cache) detached. A page shown again from that cache leaves detached.
 */
import type { AppLifecycle, AppLifecycleState } from './AppLifecycle';

export interface LifecycleSources {
  readonly window: EventTarget;
  readonly document: EventTarget;
  visibility(): DocumentVisibilityState;
  hasFocus(): boolean;
}

function browserSources(): LifecycleSources {
  return {
    window,
    document,
    visibility: () => document.visibilityState,
    hasFocus: () => document.hasFocus(),
  };
}

export class WebAppLifecycle implements AppLifecycle {
  readonly #sources: LifecycleSources;
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  #state: AppLifecycleState;
  #detached = false;
  #frozen = false;
  #stops: Array<() => void> = [];

  constructor(sources: LifecycleSources = browserSources()) {
    this.#sources = sources;
    this.#state = this.#fromPage();
    const on = (target: EventTarget, type: string, handler: (event: Event) => void) => {
      target.addEventListener(type, handler);
      this.#stops.push(() => target.removeEventListener(type, handler));
    };
    const recompute = () => this.#set(this.#fromPage());
    on(sources.document, 'visibilitychange', recompute);
    on(sources.window, 'focus', recompute);
    on(sources.window, 'blur', recompute);
    on(sources.document, 'freeze', () => {
      this.#frozen = true;
      recompute();
    });
    on(sources.document, 'resume', () => {
      this.#frozen = false;
      recompute();
    });
    on(sources.window, 'pagehide', (event) => {
      if (!(event as PageTransitionEvent).persisted) this.#detached = true;
      recompute();
    });
    on(sources.window, 'pageshow', () => {
      this.#detached = false;
      this.#frozen = false;
      recompute();
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Removes the page listeners (for tests; the app keeps them for its whole run). */
  dispose(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  #fromPage(): AppLifecycleState {
    // Unloading also hides the page: detached and frozen outlast the visibility change that follows.
    if (this.#detached) return 'detached';
    if (this.#frozen) return 'paused';
    if (this.#sources.visibility() === 'hidden') return 'hidden';
    return this.#sources.hasFocus() ? 'resumed' : 'inactive';
  }

  #set(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

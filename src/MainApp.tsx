import { Component, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Registry } from './core/registry';
import { whenOrAfter } from './core/whenOrAfter';
import { InitialBinding } from './InitialBinding';
import { AudioPlayerController } from './player/AudioPlayerController';
import { firstScreenItems, HomePage } from './screens/home_page/HomePage';
import { HomePageController } from './screens/home_page/HomePageController';
import { warmPictures } from './ui/CachedImage';
import { Notice } from './ui/notice';
import { NoticeView } from './ui/NoticeView';
import { RegistryContext } from './ui/RegistryContext';
import { reportRenderError } from './core/renderErrors';

/** Waits before each retry of a failed render, growing while the failure repeats (ms). */
const RETRY_DELAYS = [0, 100, 500, 2000, 5000];

/**
 * The last resort: an error that no region boundary of the home page caught
 * (the page's own frame) blanks the app until a retry renders it again.
 */
class RootErrorBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };
  #retries = 0;
  #lastFailure = 0;

  override componentDidCatch(error: unknown, info: { componentStack?: string }) {
    reportRenderError(error, info?.componentStack);
    this.setState({ failed: true });
    // Try again: the state lives in the controllers, so a passing fault heals.
    // A fault that repeats is retried ever more slowly rather than every frame.
    const now = Date.now();
    this.#retries = now - this.#lastFailure < 10_000 ? this.#retries + 1 : 1;
    this.#lastFailure = now;
    const delay = RETRY_DELAYS[Math.min(this.#retries, RETRY_DELAYS.length) - 1];
    const retry = () => this.setState({ failed: false });
    if (delay === 0) requestAnimationFrame(retry);
    else setTimeout(retry, delay);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The root's binding (each entry is kept when already there: start-up may have bound them). */
function bind(registry: Registry): void {
  InitialBinding.dependencies(registry);
  registry.lazyPut(Notice, () => new Notice());
}

/**
 * How long the first render waits for the catalogue (ms). The start-up shell
 * of index.html shows the page's background and logo meanwhile; a first
 * render with the tiles in saves building and laying out the page twice.
 */
export const CATALOGUE_WAIT_MS = 500;

/**
 * Binds the root's dependencies and builds the home page's controller, which
 * sends the catalogue request; resolves once the catalogue is in or has
 * failed, or after the wait. Start-up awaits it before the first render.
 * The first screen's pictures are asked for as it resolves, ahead of the
 * build that shows them.
 */
export async function firstScreenReady(registry: Registry): Promise<void> {
  bind(registry);
  const home = registry.find(HomePageController);
  const player = registry.find(AudioPlayerController);
  await whenOrAfter(
    () => player.channels.value.length + player.radios.value.length > 0 || home.apiError.value !== undefined,
    CATALOGUE_WAIT_MS,
  );
  warmPictures(firstScreenItems(registry).map((item) => item.imageUrl));
}

/** The root of the screen tree: the shell titled "Tunavo" with the home page as its only page. */
export function MainApp({ registry }: { registry: Registry }) {
  // The binding runs once, when the shell is first built, before the home page.
  useState(() => {
    bind(registry);
    return true;
  });
  if (typeof document !== 'undefined') document.title = 'Tunavo';
  return (
    <RegistryContext.Provider value={registry}>
      <RootErrorBoundary>
        <HomePage />
      </RootErrorBoundary>
      <NoticeView />
    </RegistryContext.Provider>
  );
}

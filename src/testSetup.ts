import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { preloadLazyViews } from './ui/lazyView';

// Views in lazy chunks draw at once in tests, as they do in the app once the first screen is up.
beforeAll(() => preloadLazyViews());

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});

// A view drawn outside act() leaves Preact's after-paint wait behind it (a frame,
// or 35 ms at the most). Let it end while the page is still here: once the
// environment is gone, its timer would find no cancelAnimationFrame and throw.
afterAll(async () => {
  if (typeof document !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 50));
});

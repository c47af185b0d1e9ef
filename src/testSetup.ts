import { cleanup } from '@testing-library/preact';
import { afterEach, beforeAll } from 'vitest';
import { preloadLazyViews } from './ui/lazyView';

// Views in lazy chunks draw at once in tests, as they do in the app once the first screen is up.
beforeAll(() => preloadLazyViews());

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});

import { cleanup } from '@testing-library/preact';
import { afterEach, beforeAll, vi } from 'vitest';
import { preloadLazyViews } from './ui/lazyView';

// The light Lottie player touches canvas at import: component tests use a stand-in.
vi.mock('lottie-web/build/player/lottie_light', () => {
  const item = {
    play: vi.fn(),
    pause: vi.fn(),
    goToAndStop: vi.fn(),
    setSubframe: vi.fn(),
    destroy: vi.fn(),
    addEventListener: vi.fn(),
  };
  return { default: { loadAnimation: vi.fn(() => item) } };
});

// Views in lazy chunks draw at once in tests, as they do in the app once the first screen is up.
beforeAll(() => preloadLazyViews());

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});

import { cleanup } from '@testing-library/preact';
import { afterEach, vi } from 'vitest';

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

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});

import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Lottie } from './Lottie';

const box = (container: Element) => container.querySelector<HTMLElement>('.lottie')!;

describe('Lottie', () => {
  it('draws the play/pause button loops at once, and leaves the placing to the view', () => {
    for (const src of ['assets/lottie/play.json', 'assets/lottie/pause.json', 'assets/lottie/loading.json']) {
      const { container, unmount } = render(<Lottie class="view-box" src={src} style={{ opacity: 0.5 }} />);
      const node = box(container);
      expect(node.getAttribute('data-src')).toBe(src);
      expect(node.className).toBe('lottie loop view-box');
      expect(node.getAttribute('aria-hidden')).toBe('true');
      expect(node.getAttribute('style')).toBe('opacity: 0.5;');
      expect(node.querySelector('svg')).not.toBeNull();
      unmount();
    }
  });

  it('shows its placeholder until a station loop has loaded, then the loop cropped to cover', async () => {
    const { container } = render(
      <Lottie src="assets/lottie/two.json" fit="cover">
        <i class="still" />
      </Lottie>,
    );
    expect(box(container).querySelector('.still')).not.toBeNull();
    await waitFor(() => expect(box(container).querySelector('svg')).not.toBeNull());
    expect(box(container).querySelector('svg')?.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
    expect(box(container).querySelector('.still')).toBeNull();
  });

  it('keeps the placeholder for an animation it has no form of', async () => {
    const { container } = render(
      <Lottie src="assets/lottie/unknown.json">
        <i class="still" />
      </Lottie>,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(box(container).getAttribute('data-src')).toBe('assets/lottie/unknown.json');
    expect(box(container).querySelector('.still')).not.toBeNull();
  });
});

import type { CSSProperties } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { asset } from './asset';

interface AnimationItem {
  play(): void;
  pause(): void;
  goToAndStop(value: number, isFrame?: boolean): void;
  setSubframe(flag: boolean): void;
  destroy(): void;
  addEventListener(name: string, callback: () => void): void;
}

interface LottiePlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    path: string;
    rendererSettings?: { preserveAspectRatio?: string };
  }): AnimationItem;
}

let playerPromise: Promise<LottiePlayer> | undefined;

/** The light player, loaded on first use (never on the critical path). */
export function loadLottiePlayer(): Promise<LottiePlayer> {
  playerPromise ??= import('lottie-web/build/player/lottie_light').then(
    (module) => ((module as { default?: unknown }).default ?? module) as LottiePlayer,
  );
  return playerPromise;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface LottieProps {
  /** Asset path, e.g. "assets/lottie/one.json". */
  src: string;
  loop?: boolean;
  /** How the animation fills its box: cover crops, contain fits. */
  fit?: 'cover' | 'contain';
  class?: string;
  style?: CSSProperties;
}

/**
 * A looping Lottie animation at the file's own frame rate. It plays only
 * while the page is visible and the animation is on screen; under reduced
 * motion it shows its first frame.
 */
export function Lottie({ src, loop = true, fit = 'contain', class: cls, style }: LottieProps) {
  const ref = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let disposed = false;
    let item: AnimationItem | undefined;
    let onScreen = true;
    let observer: IntersectionObserver | undefined;
    const reduced = prefersReducedMotion();

    const update = () => {
      if (!item) return;
      if (reduced) {
        item.goToAndStop(0, true);
      } else if (onScreen && document.visibilityState === 'visible') {
        item.play();
      } else {
        item.pause();
      }
    };

    loadLottiePlayer()
      .then((player) => {
        if (disposed) return;
        item = player.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: false,
          path: asset(src),
          rendererSettings: { preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet' },
        });
        item.setSubframe(false);
        item.addEventListener('DOMLoaded', update);
        update();
      })
      .catch(() => {
        // no animation: the view stays usable without it
      });

    document.addEventListener('visibilitychange', update);
    if (typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver((entries) => {
        onScreen = entries.some((entry) => entry.isIntersecting);
        update();
      });
      observer.observe(container);
    }

    return () => {
      disposed = true;
      document.removeEventListener('visibilitychange', update);
      observer?.disconnect();
      item?.destroy();
    };
  }, [src, loop, fit]);

  return (
    <span
      ref={ref}
      aria-hidden="true"
      class={cls ? `lottie ${cls}` : 'lottie'}
      data-src={src}
      style={{ display: 'block', pointerEvents: 'none', ...style }}
    />
  );
}

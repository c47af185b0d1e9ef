import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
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

/** Resolves once the page has loaded and the main thread is idle, so animations never delay the first screen. */
function afterFirstScreen(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1500 });
      else setTimeout(resolve, 200);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/** The light player, loaded on first use once the first screen is up (never on the critical path). */
export function loadLottiePlayer(): Promise<LottiePlayer> {
  playerPromise ??= afterFirstScreen()
    .then(() => import('lottie-web/build/player/lottie_light'))
    .then((module) => ((module as { default?: unknown }).default ?? module) as LottiePlayer);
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
  /** Drawn until the animation has loaded (a static form of it). */
  children?: ComponentChildren;
}

/**
 * A looping Lottie animation at the file's own frame rate. It plays only
 * while the page is visible and the animation is on screen; under reduced
 * motion it shows its first frame.
 */
export function Lottie({ src, loop = true, fit = 'contain', class: cls, style, children }: LottieProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [loaded, setLoaded] = useState(false);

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
        item.addEventListener('DOMLoaded', () => {
          if (!disposed) setLoaded(true);
          update();
        });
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
      style={{ display: 'block', position: 'relative', pointerEvents: 'none', ...style }}
    >
      {loaded || !children ? null : <span class="lottie__placeholder">{children}</span>}
    </span>
  );
}

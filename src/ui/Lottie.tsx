import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { LOOPS as PLAYER_LOOPS } from './loops/playerLoops';
import './Lottie.css';

type Forms = Readonly<Record<string, string>>;

/** The station loops, with their stylesheet, fetched on first use (never on the first screen's path). */
const STATION_LOOPS: Record<string, true> = {
  'assets/lottie/one.json': true,
  'assets/lottie/two.json': true,
  'assets/lottie/three.json': true,
};

let stationForms: Forms | undefined;
let stationFormsPromise: Promise<Forms> | undefined;

export function loadStationLoops(): Promise<Forms> {
  stationFormsPromise ??= import('./loops/stationLoops').then((module) => {
    stationForms = module.LOOPS;
    return module.LOOPS;
  });
  return stationFormsPromise;
}

function formNow(src: string): string | undefined {
  return PLAYER_LOOPS[src] ?? stationForms?.[src];
}

/**
 * Every loop steps at a rate that divides 10 frames a second; started on the
 * same 100 ms grid, all loops on screen change on the same frames, so the page
 * is composited once per step rather than once per loop.
 */
const FRAME_GRID_MS = 100;

function alignToFrameGrid(container: Element): void {
  if (typeof container.getAnimations !== 'function') return;
  for (const animation of container.getAnimations({ subtree: true })) {
    animation.ready
      .then(() => {
        const start = animation.startTime;
        if (typeof start === 'number') animation.startTime = Math.floor(start / FRAME_GRID_MS) * FRAME_GRID_MS;
      })
      .catch(() => {
        // cancelled before it started: nothing to align
      });
  }
}

export interface LottieProps {
  /** Asset path, e.g. "assets/lottie/one.json": the name of the animation. */
  src: string;
  /** Accepted for the views' sake: every animation of the app loops. */
  loop?: boolean;
  /** How the animation fills its box: cover crops, contain fits. */
  fit?: 'cover' | 'contain';
  class?: string;
  style?: CSSProperties;
  /** Drawn until the animation is ready. */
  children?: ComponentChildren;
}

/**
 * One of the app's looping animations, named by its asset path. Each is drawn
 * as inline markup whose parts CSS keyframes move by transform and opacity
 * alone, stepped at the artwork's own frame rate: the compositor runs it, a
 * held frame costs nothing, and nothing runs while the page is hidden. Under
 * reduced motion it stands still on a representative frame.
 */
export function Lottie({ src, fit = 'contain', class: cls, style, children }: LottieProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [, setLoaded] = useState(0);
  const form = formNow(src);

  useEffect(() => {
    if (form !== undefined || !STATION_LOOPS[src]) return;
    let disposed = false;
    loadStationLoops()
      .then(() => {
        if (!disposed) setLoaded((n) => n + 1);
      })
      .catch(() => {
        // no animation: the view stays usable without it
      });
    return () => {
      disposed = true;
    };
  }, [src, form]);

  const markup = useMemo(
    () => (form && fit === 'cover' ? form.replace('<svg ', '<svg preserveAspectRatio="xMidYMid slice" ') : form),
    [form, fit],
  );

  useEffect(() => {
    if (markup && ref.current) alignToFrameGrid(ref.current);
  }, [markup]);

  const classes = `lottie loop${cls ? ` ${cls}` : ''}`;
  return markup ? (
    <span
      ref={ref}
      aria-hidden="true"
      class={classes}
      data-src={src}
      style={style}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  ) : (
    <span ref={ref} aria-hidden="true" class={classes} data-src={src} style={style}>
      {children ? <span class="lottie__placeholder">{children}</span> : null}
    </span>
  );
}

import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { CYCLES as PLAYER_CYCLES, LOOPS as PLAYER_LOOPS } from './loops/playerLoops';
import './Lottie.css';

type Forms = Readonly<Record<string, string>>;

/** The station loops, with their stylesheet, fetched on first use (never on the first screen's path). */
const STATION_LOOPS: Record<string, true> = {
  'assets/lottie/one.json': true,
  'assets/lottie/two.json': true,
  'assets/lottie/three.json': true,
};

let stationForms: Forms | undefined;
let stationCycles: Readonly<Record<string, number>> | undefined;
let stationFormsPromise: Promise<Forms> | undefined;

export function loadStationLoops(): Promise<Forms> {
  stationFormsPromise ??= import('./loops/stationLoops').then((module) => {
    stationForms = module.LOOPS;
    stationCycles = module.CYCLES;
    return module.LOOPS;
  });
  return stationFormsPromise;
}

function formNow(src: string): string | undefined {
  return PLAYER_LOOPS[src] ?? stationForms?.[src];
}

function cycleOf(src: string): number {
  return PLAYER_CYCLES[src] ?? stationCycles?.[src] ?? 0;
}

// ---------------------------------------------------------------- the loops' clock

/**
 * A loop that moves at the start of its cycle and holds for the rest runs its
 * CSS animations once; the clock plays them again at the next multiple of the
 * cycle, counted from the page's time origin. Loops with cycles that divide
 * one another therefore move together, and between motions no animation runs:
 * the compositor has nothing to do and one waiting timer costs nothing. A loop
 * that is off screen is not started again, and while the page is hidden the
 * clock has no timer at all.
 */
interface ClockEntry {
  cycleMs: number;
  animations: readonly Animation[];
  onScreen: boolean;
  /** The next time (performance.now) at which the motion starts again. */
  due: number;
}

/** A timer may fire a little early or late; a start this close counts as now. */
const DUE_SLACK_MS = 8;

const entries = new Map<Element, ClockEntry>();
let timer: ReturnType<typeof setTimeout> | undefined;
let observer: IntersectionObserver | undefined;

const nextStart = (cycleMs: number, after: number) => (Math.floor((after + DUE_SLACK_MS) / cycleMs) + 1) * cycleMs;
const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

function arm(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (entries.size === 0 || pageHidden()) return;
  let next = Number.POSITIVE_INFINITY;
  for (const entry of entries.values()) next = Math.min(next, entry.due);
  timer = setTimeout(tick, Math.max(0, next - performance.now()));
}

function tick(): void {
  timer = undefined;
  const now = performance.now();
  for (const entry of entries.values()) {
    if (entry.due > now + DUE_SLACK_MS) continue;
    entry.due = nextStart(entry.cycleMs, now);
    if (!entry.onScreen) continue;
    for (const animation of entry.animations) {
      // a finished run starts again from its first frame; one cancelled by a style change stays gone
      if (animation.playState === 'finished') animation.play();
    }
  }
  arm();
}

function onVisibility(): void {
  if (pageHidden()) {
    arm();
    return;
  }
  // back in view: the motions wait for their next cycle rather than all at once
  const now = performance.now();
  for (const entry of entries.values()) entry.due = nextStart(entry.cycleMs, now);
  arm();
}

function onIntersection(records: IntersectionObserverEntry[]): void {
  for (const record of records) {
    const entry = entries.get(record.target);
    if (entry) entry.onScreen = record.isIntersecting;
  }
}

/** Hands a mounted loop's animations to the clock; the returned function takes them back. */
function clockLoop(node: Element, cycleMs: number, animations: readonly Animation[]): () => void {
  if (cycleMs <= 0 || animations.length === 0) return () => {};
  if (entries.size === 0) {
    document.addEventListener('visibilitychange', onVisibility);
    if (typeof IntersectionObserver === 'function') observer = new IntersectionObserver(onIntersection);
  }
  entries.set(node, { cycleMs, animations, onScreen: true, due: nextStart(cycleMs, performance.now()) });
  observer?.observe(node);
  arm();
  return () => {
    if (!entries.delete(node)) return;
    observer?.unobserve(node);
    if (entries.size === 0) {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
      observer = undefined;
    }
    arm();
  };
}

/**
 * Every loop steps at a rate that divides 10 frames a second; started on the
 * same 100 ms grid, all loops on screen change on the same frames, so the page
 * is composited once per step rather than once per loop.
 */
const FRAME_GRID_MS = 100;

function alignToFrameGrid(animations: readonly Animation[]): void {
  for (const animation of animations) {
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
 * alone, stepped at the artwork's own frame rate: the compositor runs it.
 * Most loops move briefly at the start of a long cycle and then hold; the
 * clock above starts their motion again, so a held frame costs nothing. While
 * one moves, the browser makes frames nearly as often as for a smooth motion,
 * whatever its steps, and those frames are its cost (measured in Chromium: a
 * station loop moving without end on a tile and in the mini player takes
 * 5–6 % of a core, 7 % moving smoothly; drawn as boxes the compositor moves,
 * or on a layer of its own, the same), so the length of the motion sets it.
 * Nothing runs while the page is hidden. Under reduced motion a loop stands
 * still on a representative frame.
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
    const node = ref.current;
    if (!markup || !node || typeof node.getAnimations !== 'function') return;
    // the first motion runs at once; the clock starts the later ones
    const animations = node.getAnimations({ subtree: true });
    alignToFrameGrid(animations);
    return clockLoop(node, cycleOf(src), animations);
  }, [markup, src]);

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

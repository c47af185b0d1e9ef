import { type ComponentChildren, type CSSProperties, Fragment } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useScreenBox } from '../useScreenBox';
import './VirtualGrid.css';

export interface GridPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface GridSpec {
  /** Items in list order. */
  count: number;
  /** Columns of a vertical grid, or rows of a horizontal one. */
  lines: number;
  horizontal: boolean;
  gap: number;
  padding: GridPadding;
  /** Width and height of the scrolling box (its padding included). */
  width: number;
  height: number;
}

export interface GridWindow {
  /** The side of a square tile. */
  side: number;
  /** Distance from one line of tiles to the next along the scrolling axis. */
  pitch: number;
  /** Lines of tiles along the scrolling axis (rows of a vertical grid, columns of a horizontal one). */
  tracks: number;
  /** First and last line of tiles on screen at scroll offset `offset`, with `overscan` more on each side. */
  range(offset: number, overscan: number): [number, number];
}

/** The geometry of a grid of square tiles: tile side, pitch and the lines on screen at a scroll offset. */
export function gridWindow(spec: GridSpec): GridWindow {
  const { count, lines, horizontal, gap, padding } = spec;
  const cross = horizontal ? spec.height - padding.top - padding.bottom : spec.width - padding.left - padding.right;
  const side = Math.max(0, (cross - (lines - 1) * gap) / lines);
  const pitch = side + gap;
  const tracks = Math.ceil(count / lines);
  // Along the scrolling axis the grid starts at the top (vertical) or at the right (horizontal).
  const startPad = horizontal ? padding.right : padding.top;
  const endPad = horizontal ? padding.left : padding.bottom;
  const view = horizontal ? spec.width : spec.height;
  const maxOffset = Math.max(0, startPad + tracks * pitch - gap + endPad - view);
  return {
    side,
    pitch,
    tracks,
    range(offset, overscan) {
      if (tracks === 0 || pitch <= 0) return [0, -1];
      offset = Math.min(Math.max(0, offset), maxOffset);
      const first = Math.floor((offset - startPad) / pitch) - overscan;
      const last = Math.floor((offset + view - startPad) / pitch) + overscan;
      return [Math.max(0, first), Math.min(tracks - 1, last)];
    },
  };
}

export interface VirtualGridProps<T> {
  items: readonly T[];
  keys: readonly string[];
  lines: number;
  horizontal: boolean;
  gap: number;
  padding: GridPadding;
  renderItem: (item: T, style: CSSProperties) => ComponentChildren;
  class?: string;
}

const OVERSCAN = 1;

/**
 * Building the tiles that enter while the grid scrolls. A wheel step or a
 * fling brings a whole screenful of new tiles at once; built in one go they
 * make one long task per step. So each frame builds only as many as fit in
 * `FRAME_BUDGET_MS` of the render's script, by the time the last tiles took
 * on this device (between 1 and `MAX_TILES_PER_FRAME`); the others stand as
 * empty placeholders (the grey of a picture still loading) and are built over
 * the next frames, those on screen first. Tiles that scroll out before their
 * turn are never built. The budget is small because a new tile costs the
 * frame more than its script: its style, layout, paint and picture take
 * several times as long again, and all of the frame must stay well under a
 * long task on a slow phone.
 */
export const FRAME_BUDGET_MS = 3;
export const MAX_TILES_PER_FRAME = 12;

/** Tiles that fit in the frame's budget, at `msPerTile` each. */
export function tilesPerFrame(msPerTile: number): number {
  if (!(msPerTile > 0)) return MAX_TILES_PER_FRAME;
  return Math.min(MAX_TILES_PER_FRAME, Math.max(1, Math.floor(FRAME_BUDGET_MS / msPerTile)));
}

/** One tile of the window: its list index, and whether it is on screen (not only in the overscan). */
interface Slot {
  index: number;
  onScreen: boolean;
}

/**
 * Which tiles of the window are built now: every tile built before stays;
 * of those that enter, at most `budget` (on-screen ones first, then the
 * overscan nearest the screen).
 */
export function tilesToBuild(
  window: readonly Slot[],
  keys: readonly string[],
  built: ReadonlySet<string>,
  budget: number,
): Set<string> {
  const next = new Set<string>();
  const entering: Slot[] = [];
  for (const slot of window) {
    const key = keys[slot.index];
    if (built.has(key)) next.add(key);
    else entering.push(slot);
  }
  if (entering.length <= budget) {
    for (const slot of entering) next.add(keys[slot.index]);
    return next;
  }
  const firstOnScreen = window.find((slot) => slot.onScreen)?.index ?? 0;
  const distance = (slot: Slot) => (slot.onScreen ? -1 : Math.abs(slot.index - firstOnScreen));
  entering.sort((a, b) => distance(a) - distance(b) || a.index - b.index);
  for (const slot of entering.slice(0, budget)) next.add(keys[slot.index]);
  return next;
}

/**
 * A scrolling grid of square tiles, right to left: a vertical grid fills its
 * rows from the right; a horizontal one starts at its right end and fills
 * each column from the top. Only the lines of tiles near the visible part
 * are built, so a catalogue of thousands scrolls without long tasks; a still
 * element at the far end gives the box the whole list's scroll range.
 *
 * The grid renders at most once a frame, in an animation frame: the scroll
 * handler only records the offset. Every tile is placed on its own by its
 * list index (one transform; the side comes from the box's `--tile-side`), so
 * moving the window leaves the tiles that stay untouched (same key, same
 * props: their memoised views do not render again); only the tiles that
 * enter are built, a few per frame (`FRAME_BUDGET_MS`). A new list, size or
 * orientation builds its first window at once, before it is painted.
 */
export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const { items, keys, lines, horizontal, gap, padding } = props;
  const [ref, box] = useScreenBox<HTMLDivElement>();
  const firstBox = useRef(box);
  // Bumped to render again: the offset moved to another line, or tiles still wait to be built.
  const [, setTick] = useState(0);
  // The scroll offset along the scrolling axis, as the last scroll event left it.
  const offsetRef = useRef(0);
  const renderedLine = useRef(0);
  const frame = useRef(0);
  const pitchRef = useRef(0);
  const built = useRef<{ layout: unknown[]; keys: Set<string> }>({ layout: [], keys: new Set() });
  // What building one tile costs here (ms, a running average), and the render being timed.
  const msPerTile = useRef(0);
  const timing = useRef<{ started: number; tiles: number } | undefined>(undefined);
  const waiting = useRef(false);
  const renderStarted = performance.now();

  // Until its first scroll event the grid is at its start: no need to read (and lay out) the page.
  const scrolled = useRef(false);

  const readOffset = useCallback(() => {
    const element = ref.current;
    // Right-to-left scrolling runs from 0 at the right end into negative offsets.
    if (element) offsetRef.current = horizontal ? Math.abs(element.scrollLeft) : element.scrollTop;
  }, [ref, horizontal]);

  const lineOf = (offset: number) => (pitchRef.current > 0 ? Math.floor(offset / pitchRef.current) : 0);

  const requestFrame = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      setTick((tick) => tick + 1);
    });
  }, []);

  const onScroll = useCallback(() => {
    scrolled.current = true;
    readOffset();
    if (lineOf(offsetRef.current) !== renderedLine.current) requestFrame();
  }, [readOffset, requestFrame]);

  // A new list, size or orientation may have moved the scroll position: render its window before the paint.
  useLayoutEffect(() => {
    if (!scrolled.current) return;
    readOffset();
    if (lineOf(offsetRef.current) !== renderedLine.current) setTick((tick) => tick + 1);
  }, [readOffset, items, box?.width, box?.height]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const geometry = box
    ? gridWindow({ count: items.length, lines, horizontal, gap, padding, width: box.width, height: box.height })
    : undefined;
  pitchRef.current = geometry?.pitch ?? 0;

  // Once the box is measured, the tiles' side is in pixels: a side in container units makes every
  // tile entering the window wait for a layout of the box (bench: "2000 channels: long tasks
  // scrolling", 1–5 for the whole scroll with them, 0 without). Before (the first render's box is the
  // window's size) it is in pixels too for a vertical grid in a portrait window, whose width the grid
  // spans: the first layout has no container to size before the tiles, and the first measure changes
  // no tile's size (bench: "tiles painted, 4× local", 256–257 ms so, 269–270 ms with the container's
  // side). Elsewhere it is the stylesheet's, from the box's own size (a size container), so that the
  // first layout has it right. Either way the places are whole pitches from the stylesheet.
  const guessed = box === firstBox.current;
  const sideKnown = !guessed || (!horizontal && !!box && box.width <= box.height);
  const inPixels = !!geometry && geometry.side > 0 && sideKnown;
  const style: CSSProperties & Record<`--${string}`, string> = {
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    '--tile-side': inPixels ? `${geometry.side}px` : tileSide(lines, gap, horizontal),
    '--pitch': inPixels ? `${geometry.pitch}px` : `calc(var(--tile-side) + ${gap}px)`,
    '--pad-top': `${padding.top}px`,
    '--pad-right': `${padding.right}px`,
  };
  const tiles: ComponentChildren[] = [];
  let stillWaiting = false;
  if (geometry && geometry.side > 0) {
    const { side, pitch, tracks } = geometry;
    // The scroll range: one still element as far from the start as the last tile's edge and the end padding.
    const ends = horizontal ? padding.right + padding.left : padding.top + padding.bottom;
    const extent = `calc(${tracks} * var(--pitch) + ${ends - gap}px)`;
    tiles.push(
      <span
        key="extent"
        class="virtual-grid__extent"
        style={horizontal ? { width: extent } : { height: extent }}
        aria-hidden="true"
      />,
    );
    const line = lineOf(offsetRef.current);
    renderedLine.current = line;
    const offset = line * pitch;
    const [first, last] = geometry.range(offset, OVERSCAN);
    const [shownFirst, shownLast] = geometry.range(offset, 0);
    const end = Math.min(items.length, (last + 1) * lines);
    const window: Slot[] = [];
    for (let index = first * lines; index < end; index += 1) {
      const at = Math.floor(index / lines);
      window.push({ index, onScreen: at >= shownFirst && at <= shownLast });
    }
    // A list, size or orientation not seen before: its first window is built whole.
    const layout = [items, lines, horizontal, side];
    const fresh = layout.some((value, at) => value !== built.current.layout[at]);
    const before = fresh ? new Set<string>() : built.current.keys;
    const now = tilesToBuild(window, keys, before, fresh ? Infinity : tilesPerFrame(msPerTile.current));
    const entering = [...now].filter((key) => !before.has(key)).length;
    timing.current = entering ? { started: renderStarted, tiles: entering } : undefined;
    built.current = { layout, keys: now };
    for (const { index } of window) {
      const key = keys[index];
      const place = tilePlace(index, lines, horizontal);
      if (now.has(key)) {
        tiles.push(<Fragment key={key}>{props.renderItem(items[index], place)}</Fragment>);
      } else {
        stillWaiting = true;
        tiles.push(<span key={key} class="virtual-grid__placeholder" style={place} aria-hidden="true" />);
      }
    }
  }
  waiting.current = stillWaiting;

  // Right after the tiles are in the document: what they took; and the next frame's tiles, if some wait.
  useLayoutEffect(() => {
    const done = timing.current;
    if (done) {
      timing.current = undefined;
      const cost = (performance.now() - done.started) / done.tiles;
      msPerTile.current = msPerTile.current ? (msPerTile.current + cost) / 2 : cost;
    }
    if (waiting.current) requestFrame();
  });

  return (
    <div
      ref={ref}
      class={props.class ? `virtual-grid ${props.class}` : 'virtual-grid'}
      data-orientation={horizontal ? 'horizontal' : 'vertical'}
      style={style}
      onScroll={onScroll}
    >
      {tiles}
    </div>
  );
}

/**
 * The side of a square tile, as the stylesheet computes it from the box's
 * content size across the scrolling axis (`cqw`/`cqh` of the box, a size
 * container): the lines of tiles and their gaps fill it.
 */
export function tileSide(lines: number, gap: number, horizontal: boolean): string {
  return `calc((100${horizontal ? 'cqh' : 'cqw'} - ${(lines - 1) * gap}px) / ${lines})`;
}

/**
 * Where the tile at `index` stands: its column (from the right) and row, from
 * which the stylesheet moves it from the box's top right corner (where every
 * tile starts, see VirtualGrid.css) by whole pitches. A tile that enters or
 * leaves moves no other, and lays out alone; a new size moves every tile by
 * the stylesheet alone, with nothing to render.
 */
export function tilePlace(index: number, lines: number, horizontal: boolean): CSSProperties {
  const along = Math.floor(index / lines);
  const across = index % lines;
  return {
    '--col': String(horizontal ? along : across),
    '--row': String(horizontal ? across : along),
  } as CSSProperties;
}

import { type ComponentChildren, type CSSProperties, Fragment } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useScreenBox } from '../useScreenBox';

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

const OVERSCAN = 2;

/**
 * A scrolling grid of square tiles, right to left: a vertical grid fills its
 * rows from the right; a horizontal one starts at its right end and fills
 * each column from the top. Only the lines of tiles near the visible part
 * are built, so a catalogue of thousands scrolls without long tasks; the
 * grid's tracks keep the full size, so the scroll range is the whole list.
 */
export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const { items, keys, lines, horizontal, gap, padding } = props;
  const [ref, box] = useScreenBox<HTMLDivElement>();
  const [firstLine, setFirstLine] = useState(0);
  const pitchRef = useRef(0);

  const onScroll = useCallback(() => {
    const element = ref.current;
    const pitch = pitchRef.current;
    if (!element || pitch <= 0) return;
    // Right-to-left scrolling runs from 0 at the right end into negative offsets.
    const offset = horizontal ? Math.abs(element.scrollLeft) : element.scrollTop;
    setFirstLine(Math.floor(offset / pitch));
  }, [ref, horizontal]);

  // A new list, size or orientation may have moved the scroll position.
  useLayoutEffect(onScroll, [onScroll, items, box?.width, box?.height]);

  const geometry = box
    ? gridWindow({ count: items.length, lines, horizontal, gap, padding, width: box.width, height: box.height })
    : undefined;
  pitchRef.current = geometry?.pitch ?? 0;

  const style: CSSProperties = {
    gap: `${gap}px`,
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
  };
  const tiles: ComponentChildren[] = [];
  if (geometry && geometry.side > 0) {
    const side = `${geometry.side}px`;
    const track = `repeat(${Math.max(1, geometry.tracks)}, ${side})`;
    if (horizontal) {
      style.gridTemplateRows = `repeat(${lines}, ${side})`;
      style.gridTemplateColumns = track;
    } else {
      style.gridTemplateColumns = `repeat(${lines}, ${side})`;
      style.gridTemplateRows = track;
    }
    const [first, last] = geometry.range(firstLine * geometry.pitch, OVERSCAN);
    const end = Math.min(items.length, (last + 1) * lines);
    for (let index = first * lines; index < end; index += 1) {
      const along = Math.floor(index / lines) + 1;
      const across = (index % lines) + 1;
      const place: CSSProperties = horizontal
        ? { gridColumn: along, gridRow: across }
        : { gridRow: along, gridColumn: across };
      tiles.push(<Fragment key={keys[index]}>{props.renderItem(items[index], place)}</Fragment>);
    }
  }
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

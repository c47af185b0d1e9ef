import { act, fireEvent, render } from '@testing-library/preact';
import type { CSSProperties } from 'preact';
import { stubElementBox } from '../../testing/fakes';
import { memo } from '../memo';
import { FRAME_BUDGET_MS, gridWindow, MAX_TILES_PER_FRAME, tilesPerFrame, tileSide, VirtualGrid } from './VirtualGrid';

const padding = { top: 8, right: 16, bottom: 20, left: 16 };

describe('gridWindow', () => {
  it('sizes square tiles from the cross axis and finds the lines on screen', () => {
    // 390 wide: (390 - 32 - 2 × 12) / 3 = 111.33 per tile.
    const grid = gridWindow({ count: 2000, lines: 3, horizontal: false, gap: 12, padding, width: 390, height: 600 });
    expect(grid.side).toBeCloseTo(111.33, 2);
    expect(grid.tracks).toBe(667);
    expect(grid.range(0, 0)).toEqual([0, 4]);
    expect(grid.range(1234, 1)).toEqual([8, 15]);
    // Past the end (a shorter list after a category change) it keeps the last screenful.
    expect(grid.range(1e9, 0)).toEqual([662, 666]);
  });

  it('measures a horizontal grid from its right end', () => {
    const grid = gridWindow({ count: 5, lines: 2, horizontal: true, gap: 10, padding, width: 700, height: 248 });
    expect(grid.side).toBeCloseTo(105, 5);
    expect(grid.tracks).toBe(3);
    expect(grid.range(0, 2)).toEqual([0, 2]);
  });

  it('has nothing to show for an empty list', () => {
    const grid = gridWindow({ count: 0, lines: 3, horizontal: false, gap: 12, padding, width: 390, height: 600 });
    expect(grid.range(0, 2)).toEqual([0, -1]);
  });
});

it('builds as many tiles a frame as fit in the budget on this device, at least one', () => {
  const cases: [msPerTile: number, tiles: number][] = [
    [0, MAX_TILES_PER_FRAME],
    [FRAME_BUDGET_MS / 100, MAX_TILES_PER_FRAME],
    [FRAME_BUDGET_MS / 3, 3],
    [FRAME_BUDGET_MS / 2.5, 2],
    [FRAME_BUDGET_MS, 1],
    [FRAME_BUDGET_MS * 10, 1],
  ];
  expect(cases.map(([ms]) => tilesPerFrame(ms))).toEqual(cases.map(([, tiles]) => tiles));
});

describe('VirtualGrid', () => {
  const items = Array.from({ length: 2000 }, (_, index) => index);
  const renders = new Map<number, number>();
  let renderItemCalls = 0;
  // A memoised tile, as the screens give: it renders again only when its props change.
  const Tile = memo(
    ({ item, style }: { item: number; style: CSSProperties }) => {
      renders.set(item, (renders.get(item) ?? 0) + 1);
      return (
        <span data-item={item} style={style}>
          {item}
        </span>
      );
    },
    (a, b) => a.item === b.item && JSON.stringify(a.style) === JSON.stringify(b.style),
  );

  // Animation frames run only when a test says so.
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const nextFrame = () =>
    act(() => {
      const due = frames;
      frames = [];
      for (const callback of due) callback(performance.now());
    });

  // The window the grid first guesses its size from.
  const setWindow = (width: number, height: number) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  };

  /** A grid measured at 390×600; by default in a window of that size, so its first guess is right. */
  function renderGrid(windowSize: [number, number] = [390, 600]) {
    renders.clear();
    renderItemCalls = 0;
    setWindow(...windowSize);
    stubElementBox(390, 600);
    const view = render(
      <VirtualGrid
        items={items}
        keys={items.map(String)}
        lines={3}
        horizontal={false}
        gap={12}
        padding={padding}
        renderItem={(item, style) => {
          renderItemCalls += 1;
          return <Tile item={item} style={style} />;
        }}
      />,
    );
    const grid = view.container.firstElementChild as HTMLElement;
    const built = () => [...grid.querySelectorAll<HTMLElement>('[data-item]')];
    const shown = () => built().map((tile) => Number(tile.dataset.item));
    const placeholders = () => grid.querySelectorAll('.virtual-grid__placeholder');
    const scrollTo = (top: number) => {
      grid.scrollTop = top;
      fireEvent.scroll(grid);
    };
    // Runs the frames the grid asks for until it asks for no more.
    const settle = () => {
      for (let frame = 0; frame < 100 && frames.length; frame += 1) nextFrame();
    };
    return { grid, built, shown, placeholders, scrollTo, settle };
  }

  /** A tile's place: its column from the right and its row, from which the stylesheet moves it by whole pitches. */
  const place = (tile: HTMLElement) => [tile.style.getPropertyValue('--col'), tile.style.getPropertyValue('--row')];

  it('builds its first tiles for the window’s size and takes its measured size before the paint', () => {
    // A landscape window: the guess is two columns' worth wider; the grid itself measures 390×600.
    const { grid, shown } = renderGrid([1024, 768]);
    expect(shown()).toEqual(items.slice(0, 18));
    // Measured, the side is in pixels (334 / 3); before, it was the stylesheet's, from the box's own width.
    expect(parseFloat(grid.style.getPropertyValue('--tile-side'))).toBeCloseTo(111.33, 1);
    expect(parseFloat(grid.style.getPropertyValue('--pitch'))).toBeCloseTo(123.33, 1);
    expect(tileSide(3, 12, false)).toBe('calc((100cqw - 24px) / 3)');
  });

  it.each([
    ['a portrait window, whose width is its own: in pixels', [390, 844], '111.33333333333333px'],
    ['a landscape window: the stylesheet’s, from its own box', [1024, 768], tileSide(3, 12, false)],
  ] as const)('sizes its tiles before its first measure in %s', (_, windowSize, before) => {
    let report = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const { grid } = renderGrid([...windowSize]);
    expect(grid.style.getPropertyValue('--tile-side')).toBe(before);
    act(() => report());
    expect(grid.style.getPropertyValue('--tile-side')).toBe('111.33333333333333px');
  });

  it('builds only the tiles near the visible part, in place, and follows the scrolling', () => {
    const { grid, built, shown, placeholders, scrollTo, settle } = renderGrid();
    // Rows 0–4 are on screen, plus one more below, all built at once on the first screen.
    expect(shown()).toEqual(items.slice(0, 18));
    expect(placeholders()).toHaveLength(0);
    // The fifth tile: second row, second column from the right; the grid's paddings are the moves' start.
    expect(place(built()[4])).toEqual(['1', '1']);
    expect([grid.style.getPropertyValue('--pad-right'), grid.style.getPropertyValue('--pad-top')]).toEqual([
      '16px',
      '8px',
    ]);
    // The scroll range holds all 667 rows, the paddings included.
    const extent = grid.querySelector<HTMLElement>('.virtual-grid__extent');
    expect(extent?.style.height).toBe(`calc(667 * var(--pitch) + ${8 + 20 - 12}px)`);

    scrollTo(100 * 123.33);
    settle();
    // Rows 100–104 are on screen now; a few rows around them are built, nothing far away.
    expect(placeholders()).toHaveLength(0);
    expect(shown()).toEqual(expect.arrayContaining(items.slice(300, 315)));
    expect(shown()[0]).toBeGreaterThanOrEqual(97 * 3);
    expect(shown().length).toBeLessThan(40);
  });

  it('moves the window once a frame, whatever the scroll events, and builds only the tiles that enter', () => {
    // Tiles that cost nothing to build: a busy machine's slow renders would spread the entering row over frames.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const { built, shown, scrollTo } = renderGrid();
    const before = new Map(built().map((tile) => [Number(tile.dataset.item), tile]));
    renderItemCalls = 0;
    // Scroll events only record the offset: nothing renders before the frame.
    scrollTo(60);
    scrollTo(124);
    expect(shown()).toEqual(items.slice(0, 18));
    expect(renderItemCalls).toBe(0);
    nextFrame();
    // One row down: row 0 stays within the overscan, row 6 enters; the window rendered once.
    expect(shown()).toEqual(items.slice(0, 21));
    expect(renderItemCalls).toBe(21);
    for (const tile of built().filter((node) => Number(node.dataset.item) < 18)) {
      expect(before.get(Number(tile.dataset.item))).toBe(tile);
    }
    expect(items.slice(0, 21).map((item) => renders.get(item))).toEqual(Array(21).fill(1));
    // A scroll within the same line of tiles asks for no frame at all.
    scrollTo(130);
    expect(frames).toHaveLength(0);
  });

  it('builds a screenful that enters at once a few tiles a frame, those on screen first', () => {
    const { shown, placeholders, scrollTo, settle } = renderGrid();
    scrollTo(50 * 124);
    nextFrame();
    const geometry = gridWindow({
      count: 2000,
      lines: 3,
      horizontal: false,
      gap: 12,
      padding,
      width: 390,
      height: 600,
    });
    const offset = Math.floor((50 * 124) / geometry.pitch) * geometry.pitch;
    const [onScreenFirst, onScreenLast] = geometry.range(offset, 0);
    const [first, last] = geometry.range(offset, 1);
    // The first tiles built are on screen; the rest wait as placeholders.
    expect(shown().length).toBeGreaterThan(0);
    expect(shown().length).toBeLessThanOrEqual(MAX_TILES_PER_FRAME);
    for (const item of shown()) {
      expect(Math.floor(item / 3)).toBeGreaterThanOrEqual(onScreenFirst);
      expect(Math.floor(item / 3)).toBeLessThanOrEqual(onScreenLast);
    }
    expect(placeholders()).toHaveLength((last - first + 1) * 3 - shown().length);
    expect(placeholders()[0].getAttribute('aria-hidden')).toBe('true');
    // Each waiting tile keeps its place, so the picture appears where the grey stood.
    expect(place(placeholders()[0] as HTMLElement)).not.toContain('');

    settle();
    expect(placeholders()).toHaveLength(0);
    expect(shown()).toEqual(items.slice(first * 3, (last + 1) * 3));
    // Each tile was built once, and none of the tiles that scrolled away on the way.
    expect(shown().map((item) => renders.get(item))).toEqual(shown().map(() => 1));
    expect(renders.has(100)).toBe(false);
  });

  it('asks for no more frames once every tile is built', () => {
    const { placeholders, scrollTo, settle } = renderGrid();
    scrollTo(50 * 124);
    nextFrame();
    expect(placeholders().length).toBeGreaterThan(0);
    expect(frames).toHaveLength(1);
    settle();
    expect(placeholders()).toHaveLength(0);
    expect(frames).toHaveLength(0);
  });
});

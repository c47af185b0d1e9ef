import { fireEvent, render } from '@testing-library/preact';
import { stubElementBox } from '../../testing/fakes';
import { gridWindow, VirtualGrid } from './VirtualGrid';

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

describe('VirtualGrid', () => {
  it('builds only the tiles near the visible part, in place, and follows the scrolling', () => {
    stubElementBox(390, 600);
    const items = Array.from({ length: 2000 }, (_, index) => index);
    const view = render(
      <VirtualGrid
        items={items}
        keys={items.map(String)}
        lines={3}
        horizontal={false}
        gap={12}
        padding={padding}
        renderItem={(item, style) => (
          <span data-item={item} style={style}>
            {item}
          </span>
        )}
      />,
    );
    const built = () => [...view.container.querySelectorAll<HTMLElement>('[data-item]')];
    // Rows 0–4 are on screen, plus two more below.
    expect(built().map((tile) => Number(tile.dataset.item))).toEqual(items.slice(0, 21));
    expect(built()[4].style.gridRow).toBe('2');
    expect(built()[4].style.gridColumn).toBe('2');

    const grid = view.container.firstElementChild as HTMLElement;
    expect(grid.style.gridTemplateRows).toContain('667');
    grid.scrollTop = 100 * 123.33;
    fireEvent.scroll(grid);
    const shown = built().map((tile) => Number(tile.dataset.item));
    // Rows 100–104 are on screen now; a few rows around them are built, nothing far away.
    expect(shown).toEqual(expect.arrayContaining(items.slice(300, 315)));
    expect(shown[0]).toBeGreaterThanOrEqual(94 * 3);
    expect(shown.length).toBeLessThan(40);
  });
});

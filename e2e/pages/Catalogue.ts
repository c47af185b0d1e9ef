import type { Locator, Page } from 'playwright-core';

export interface TileBox {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  current: boolean;
}

/** The grids of the three catalogue tabs: music channels, live radio, favourites. */
export class Catalogue {
  constructor(readonly page: Page) {}

  get musicChannels(): Locator {
    return this.page.getByTestId('music-channels');
  }

  get liveRadio(): Locator {
    return this.page.getByTestId('live-radio');
  }

  get favorites(): Locator {
    return this.page.getByTestId('favorites');
  }

  /** A category pill by its label ("מצב רוח", "אמנים", "סגנונות", "הצג הכל"). */
  category(label: string): Locator {
    return this.page.getByRole('tablist', { name: 'קטגוריות' }).getByRole('tab', { name: label, exact: true });
  }

  /** The tiles of the visible grid, in list order. */
  tiles(): Locator {
    return this.page.locator('.channel-grid > button, .lr-grid > button, .lr-row > button');
  }

  tile(label: string): Locator {
    return this.tiles().and(this.page.getByRole('button', { name: label, exact: true }));
  }

  /** The labels of the tiles that carry the current-channel mark. */
  async currentLabels(): Promise<string[]> {
    return this.page
      .locator('.channel-tile.is-current, button.station-tile:has(.radio-item.is-current)')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
  }

  /** Boxes of the first `count` tiles, in list order. */
  async boxes(count = 12): Promise<TileBox[]> {
    return this.tiles().evaluateAll(
      (tiles, max) =>
        tiles.slice(0, max).map((tile) => {
          const rect = tile.getBoundingClientRect();
          return {
            label: tile.getAttribute('aria-label') ?? '',
            x: rect.x,
            y: rect.y,
            width: rect.width,
            height: rect.height,
            current: tile.classList.contains('is-current') || !!tile.querySelector('.radio-item.is-current'),
          };
        }),
      count,
    );
  }
}

/** Distinct values, within a pixel. */
export function distinct(values: number[]): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.filter((value, index) => index === 0 || Math.abs(value - sorted[index - 1]) > 1);
}

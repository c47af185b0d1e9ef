import type { Locator, Page } from 'playwright-core';

export type PlayPauseState = 'loading' | 'playing' | 'paused';

/** The mini player docked on the home page, and the full-screen player's sheet. */
export class PlayerPage {
  constructor(readonly page: Page) {}

  get band(): Locator {
    return this.page.getByTestId('asset-player');
  }

  get playPause(): Locator {
    return this.band.getByTestId('play-pause');
  }

  get playPauseButton(): Locator {
    return this.playPause.locator('button');
  }

  get pullTab(): Locator {
    return this.page.getByTestId('asset-player-tab');
  }

  get song(): Locator {
    return this.band.getByTestId('asset-player-song');
  }

  get favorite(): Locator {
    return this.page.getByTestId('asset-player-favorite');
  }

  get info(): Locator {
    return this.page.getByTestId('asset-player-info');
  }

  get sheet(): Locator {
    return this.page.getByTestId('full-screen-player');
  }

  get sheetClose(): Locator {
    return this.page.getByTestId('full-screen-player-close');
  }

  get sheetPlayPause(): Locator {
    return this.page.getByTestId('full-screen-play-pause');
  }

  get sheetFavorite(): Locator {
    return this.page.getByTestId('full-screen-player-favorite');
  }

  get sheetInfo(): Locator {
    return this.page.getByTestId('full-screen-player-info');
  }

  async state(group: Locator = this.playPause): Promise<PlayPauseState> {
    return (await group.getAttribute('data-state')) as PlayPauseState;
  }

  /** The animations drawn in a play/pause group. */
  animations(group: Locator = this.playPause): Promise<string[]> {
    return group.locator('.lottie').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-src') ?? ''));
  }

  /** Waits until the group shows `state`. */
  async waitForState(state: PlayPauseState, group: Locator = this.playPause, timeout = 15_000): Promise<void> {
    await group.and(this.page.locator(`[data-state="${state}"]`)).waitFor({ timeout });
  }

  /**
   * Starts every play/pause group's state history: the states the groups
   * show from now on, in order (read back with `stateHistory`).
   */
  async recordStates(): Promise<void> {
    await this.page.evaluate(() => {
      const history: string[] = [];
      (window as unknown as { __playStates: string[] }).__playStates = history;
      const group = document.querySelector('[data-testid="play-pause"]');
      if (!group) throw new Error('no play/pause group');
      history.push(group.getAttribute('data-state') ?? '');
      new MutationObserver(() => {
        const state = group.getAttribute('data-state') ?? '';
        if (history[history.length - 1] !== state) history.push(state);
      }).observe(group, { attributes: true, attributeFilter: ['data-state'] });
    });
  }

  stateHistory(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { __playStates: string[] }).__playStates]);
  }

  /**
   * A real mouse drag that starts on the band's texts side and ends
   * `aboveTop` pixels above the band's top edge.
   */
  async dragUp(aboveTop: number): Promise<void> {
    const box = await this.band.boundingBox();
    if (!box) throw new Error('no mini player');
    const x = box.x + box.width * 0.75;
    const startY = box.y + box.height * 0.6;
    await this.page.mouse.move(x, startY);
    await this.page.mouse.down();
    await this.page.mouse.move(x, box.y - aboveTop, { steps: 12 });
    await this.page.mouse.up();
  }

  /** Drags the sheet down by `distance` pixels from its title. */
  async swipeSheetDown(distance: number): Promise<void> {
    const box = await this.page.getByTestId('full-screen-player-title').boundingBox();
    if (!box) throw new Error('no sheet');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + distance, { steps: 10 });
    await this.page.mouse.up();
  }
}

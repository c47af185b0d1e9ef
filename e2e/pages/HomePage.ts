import type { Locator, Page } from 'playwright-core';

export type TabName = 'ערוצי מוזיקה' | 'מועדפים' | 'שידור חי';

/** The home page frame: tabs, top buttons, the docked player and the overlay slots. */
export class HomePage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('home');
  }

  /** The home page's own tab items (the category pills are tabs too, in their own list). */
  tab(name: TabName): Locator {
    return this.page.getByRole('tablist', { name: 'ניווט ראשי' }).getByRole('tab', { name, exact: true });
  }

  async select(name: TabName): Promise<void> {
    await this.tab(name).click();
  }

  get settingsButton(): Locator {
    return this.page.getByTestId('settings-button');
  }

  get shareButton(): Locator {
    return this.page.getByTestId('share-button');
  }

  /** The slot that holds the mini player. */
  get playerSlot(): Locator {
    return this.page.locator('.home-player, .home-lplayer');
  }

  get tabBar(): Locator {
    return this.page.locator('.home-tabbar');
  }

  get tabColumn(): Locator {
    return this.page.locator('.home-tabcolumn');
  }

  async layout(): Promise<'portrait' | 'landscape'> {
    const landscape = await this.page.locator('.home--landscape').count();
    return landscape ? 'landscape' : 'portrait';
  }
}

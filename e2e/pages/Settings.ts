import type { Locator, Page } from 'playwright-core';

/** The settings screen, hosted by the home page in place of the selected tab. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('settings');
  }

  get panel(): Locator {
    return this.page.getByTestId('settings-panel');
  }

  get version(): Locator {
    return this.page.getByTestId('settings-version');
  }

  get menu(): Locator {
    return this.page.getByTestId('settings-menu');
  }

  get info(): Locator {
    return this.page.getByTestId('settings-info');
  }

  get infoTitle(): Locator {
    return this.page.getByTestId('settings-info-title');
  }

  get infoBody(): Locator {
    return this.page.getByTestId('settings-info-body');
  }

  /** The information page's own back button (landscape only). */
  get pageBack(): Locator {
    return this.page.getByTestId('settings-page-back');
  }

  get logoBanner(): Locator {
    return this.page.getByTestId('settings-logo-banner');
  }

  get poweredByBanner(): Locator {
    return this.page.getByTestId('settings-powered-banner');
  }

  /** A link row of the menu by its label ("אודות", "יצירת קשר", …). */
  row(label: string): Locator {
    return this.menu.getByRole('button', { name: label, exact: true });
  }

  /** A switch of the menu by its title ("התראות", "פתיחה"). */
  switch(title: string): Locator {
    return this.menu.getByRole('switch', { name: title, exact: true });
  }

  /** Opens the settings with the home page's settings button. */
  async open(): Promise<void> {
    await this.page.getByTestId('settings-button').click();
    await this.root.waitFor();
  }

  /** Size of an element, in CSS pixels. */
  static async size(locator: Locator): Promise<{ width: number; height: number }> {
    const box = await locator.boundingBox();
    if (!box) throw new Error('not on screen');
    return { width: box.width, height: box.height };
  }
}

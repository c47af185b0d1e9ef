/*
 * Hands tests a locator per pop-up part, found by test id. Each getter builds a fresh, lazy
 * Playwright locator, so nothing is searched for until a test clicks, waits or counts, and one
 * instance stays usable while pop-ups close and reopen or the page reloads.
 */
import type { Locator, Page } from 'playwright-core';

/** The pop-ups over the home page and the full-screen player. */
export class PopupsPage {
  constructor(readonly page: Page) {}

  get error(): Locator {
    return this.page.getByTestId('error-popup');
  }

  get retry(): Locator {
    return this.page.getByTestId('error-retry');
  }

  get share(): Locator {
    return this.page.getByTestId('share-popup');
  }

  get shareButton(): Locator {
    return this.page.getByTestId('share-popup-button');
  }

  get shareClose(): Locator {
    return this.page.getByTestId('share-popup-close');
  }

  get moreInfo(): Locator {
    return this.page.getByTestId('more-info');
  }

  get moreInfoCountdown(): Locator {
    return this.page.getByTestId('more-info-countdown');
  }

  get moreInfoClose(): Locator {
    return this.page.getByTestId('more-info-close');
  }

  get favoritesInfo(): Locator {
    return this.page.getByTestId('favorites-info');
  }
}

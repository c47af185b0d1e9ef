/*
 * Drives the settings screen in a real browser and checks both what is drawn and the app state
 * behind it. Each test runs through one helper that opens a session, lets an optional step prepare
 * it, opens the settings and closes the session even when the test fails. The information pages
 * come from a scripted station, so tests set its scenarios or cut it off before they tap a row,
 * and some read its request counters afterwards. Two functions run inside the page and return
 * plain data, which the tests compare with an exact result. Preparation that reloads the page
 * comes before the settings are opened, because a reload starts the app afresh.
 */
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, stationAddress, VIEWPORTS, type Viewport } from './harness';
import { HomePage } from './pages/HomePage';
import { PlayerPage } from './pages/Player';
import { PopupsPage } from './pages/Popups';
import { SettingsPage } from './pages/Settings';

/**
 * The two callbacks run at different moments: prepare before the settings are opened, run after.
 * Anything the settings must find when they open, such as a permission or a patched browser
 * function, belongs in prepare.
 */
async function withSettings(
  viewport: Viewport,
  run: (app: AppSession, settings: SettingsPage) => Promise<void>,
  prepare?: (app: AppSession) => Promise<void>,
): Promise<void> {
  // Opened outside the try block: if this fails there is no session to close yet.
  const app = await openApp({ viewport });
  try {
    await prepare?.(app);
    const settings = new SettingsPage(app.page);
    await settings.open();
    await run(app, settings);
  } finally {
    // Runs after a failed assertion too, and after a failure in prepare, so one test's browser
    // session doesn't outlive it.
    await app.close();
  }
}

/** Everything the about page's hostile markup could have left behind in the rendered body. */
function hostileTraces() {
  // Runs inside the page, so it may use only the DOM and its own variables. Without a body the
  // script count is -1 rather than 0, which makes the exact comparison fail instead of passing
  // because there was nothing to look at.
  const body = document.querySelector('[data-testid="settings-info-body"]');
  const elements = body ? [...body.querySelectorAll('*')] : [];
  return {
    pwned: (window as { __pwned?: unknown }).__pwned ?? null,
    scripts: body?.querySelectorAll('script, iframe, style, object, embed').length ?? -1,
    handlers: elements.flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on'))),
    hrefs: elements.filter((element) => element.hasAttribute('href')).length,
    styled: elements.filter((element) => element.hasAttribute('style')).length,
    appVisible: getComputedStyle(document.body).display !== 'none',
  };
}

/**
 * An about page made of the app's own names: its full-screen layers, its frame,
 * its tab bar, its mini player and its pop-up cover, each with the children the
 * app gives it, and a picture far larger than the screen.
 */
function pageInTheAppsClothes(picture: string): string {
  // The closing paragraph is the marker the test waits for: being last, it shows that the content
  // before it has been put in too. The picture's address is written straight into the markup, so
  // it has to be one that needs no escaping in an attribute.
  return [
    '<p>עמוד שמתחפש לאפליקציה</p>',
    '<div class="fs-player" id="full-screen-player" role="dialog" aria-modal="true">',
    '<div class="fs-player__barrier"></div>',
    '<div class="fs-sheet" role="dialog"><h2 class="fs-sheet__title">כותרת</h2></div></div>',
    '<div id="app" class="home home--portrait is-phone" role="application">',
    '<div class="home-bg"></div><div class="home-layer"></div>',
    '<div class="home-column"><div class="home-topbar"></div><main class="home-view"></main>',
    '<div class="home-player"><div class="asset-player"><div class="play-pause"><div class="play-pause__loading"></div></div></div></div>',
    '<nav class="home-tabbar"><div class="home-tabbar__items" role="tablist" aria-label="ניווט ראשי"></div></nav></div>',
    '<div class="home-topbuttons"></div><div class="home-lplayer"></div><div class="home-tabcolumn"></div></div>',
    '<div class="modal-cover"><div class="popup-card"></div></div>',
    '<div id="boot" class="boot"></div>',
    '<div class="app-notice"><span class="app-notice__pill">הודעה</span></div>',
    `<img src="${picture}" width="5000" height="5000" alt="">`,
    '<p>סוף העמוד</p>',
  ].join('');
}

/** The app's own controls whose centre another element covers (every one that is on screen). */
function coveredControls(): string[] {
  // Runs inside the page. A control that isn't found stays in the record as null, so it is
  // reported by name below instead of dropping out of the check.
  const controls: Record<string, Element | null> = {
    back: document.querySelector('[data-testid="settings-back"]'),
    share: document.querySelector('[data-testid="share-button"]'),
    playPause: document.querySelector('[data-testid="play-pause"] button'),
  };
  // The dressed-up page has a tab list with the same role and label, but without tabs in it, so
  // this selector still gives only the app's own tabs.
  const tabs = document.querySelectorAll('[role="tablist"][aria-label="ניווט ראשי"] [role="tab"]');
  tabs.forEach((tab, i) => {
    controls[`tab${i}`] = tab;
  });
  const covered: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    const box = control?.getBoundingClientRect();
    // A box without width can't be tapped, so a control that is in the document but not laid out
    // counts as missing.
    if (!control || !box || box.width === 0) {
      covered.push(`${name} (missing)`);
      continue;
    }
    // Asks the browser what a tap on the centre would meet. A box at left 20, top 10, 40 wide and
    // 40 high is tested at (40, 30). A centre outside the window gives null, which counts as
    // covered.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The hit may be the control itself or something inside it, such as its icon; contains is true
    // for both.
    if (!hit || !control.contains(hit)) covered.push(name);
  }
  return covered;
}

describe('settings in Chromium', () => {
  it('opens "אודות" with its label and an empty body, then shows the station\'s page', async () => {
    await withSettings(VIEWPORTS.phonePortrait, async (app, settings) => {
      // Set once the settings are open, so the delay falls on the page's own request and leaves
      // time to see the label above an empty body.
      app.station.setScenario('slowHeaders', true, { ms: 1500 });
      await settings.row('אודות').click();
      await expect.poll(() => settings.infoTitle.textContent()).toBe('אודות');
      // These two counts are read at once, without retrying: they must hold while the answer is
      // still held back, and a poll could run past that moment.
      expect(await settings.infoBody.count()).toBe(0);
      expect(await settings.menu.count()).toBe(0);

      await settings.infoBody.waitFor({ timeout: 10_000 });
      expect(await settings.infoTitle.textContent()).toBe('אודות');
      const text = await settings.infoBody.innerText();
      expect(text).toContain('אודות Tunavo');
      expect(text).toContain('תודה שאתם מאזינים!');
      expect(await app.log()).toContainEqual(
        expect.stringMatching(/^#### item\.title = אודות, item\.content = <h1>אודות Tunavo<\/h1>/),
      );
      // Opening the page and waiting for it costs the station exactly one request.
      expect(app.station.counters().requests['/Home/NewsItem/4526']).toBe(1);
    });
  });

  it("renders the hostile page's text but runs none of its scripts, handlers or links", async () => {
    await withSettings(VIEWPORTS.phonePortrait, async (app, settings) => {
      // Listens from before the page is opened, so a window opened while the content is drawn is
      // caught as well as one opened by the clicks.
      const opened: string[] = [];
      app.context.on('page', (page) => opened.push(page.url()));
      await settings.row('אודות').click();
      await settings.infoBody.waitFor();
      // The checks below are about things being absent, so the test first makes sure that the
      // hostile content has really been drawn.
      await expect.poll(() => settings.infoBody.innerText()).toContain('פסקה עם מאזין לחיצה');

      // Let a broken image's error event, if any handler survived, fire.
      await app.page.waitForTimeout(300);
      expect(await app.page.evaluate(hostileTraces)).toEqual({
        pwned: null,
        scripts: 0,
        handlers: [],
        hrefs: 0,
        styled: 0,
        appVisible: true,
      });

      // The address is taken before the clicks, so a link that moved the app itself shows up as a
      // difference, while one that opened a window shows up in the list.
      const before = app.page.url();
      await settings.infoBody.getByText('קישור שאסור להפעיל').click();
      await settings.infoBody.getByText('פסקה עם מאזין לחיצה').click();
      await settings.infoBody.getByText('באתר התחנה').click();
      await app.page.waitForTimeout(300);
      // Read a second time because the first look came before the clicks: a handler that waits for
      // a tap could only have left its mark since then.
      expect(await app.page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
      expect(app.page.url()).toBe(before);
      expect(opened).toEqual([]);
      expect(await settings.info.isVisible()).toBe(true);
    });
  });

  it.each([
    ['portrait', VIEWPORTS.phonePortrait],
    ['landscape', VIEWPORTS.phoneLandscape],
  ] as const)(
    "a page dressed in the app's own class names and ids covers none of its controls (%s)",
    async (name, viewport) => {
      await withSettings(viewport, async (app, settings) => {
        // The picture is one the catalogue already uses, and its address is fetched first because
        // the markup is put together in the test, not in the page.
        const picture = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').channels.value[0].imageUrl);
        // Has to be set before the row is tapped, since the tap is what requests the page. Title
        // and content keep the shape of the station's JSON, so the markup takes the same way into
        // the body as a real page.
        app.station.setScenario('customBody', true, {
          path: '/Home/NewsItem/4526',
          body: JSON.stringify({ item: { title: 'אודות', content: pageInTheAppsClothes(picture), image: picture } }),
          contentType: 'application/json; charset=utf-8',
        });
        await settings.row('אודות').click();
        await expect.poll(() => settings.infoBody.innerText()).toContain('סוף העמוד');
        // Resolves only when the picture can be painted and rejects if it can't be loaded, so the
        // screenshot and the measurements are made with it in place.
        await app.page
          .locator('[data-testid="settings-info-body"] img')
          .evaluate((img: HTMLImageElement) => img.decode());
        await app.screenshot(`settings-phone-${name}-page-in-app-clothes`);
        // An empty list means that each control was found and was hit at its centre; otherwise the
        // failure names the ones that weren't.
        expect(await app.page.evaluate(coveredControls)).toEqual([]);
        // The page's box holds the picture: no wider than the panel, and clipped by its scrolling box.
        const panel = (await settings.panel.boundingBox())!;
        const drawn = (await settings.infoBody.locator('img').boundingBox())!;
        // One pixel of slack on each side absorbs fractional layout. With a panel at x 10 and 300
        // wide, the picture may reach from 9 to 311.
        expect(drawn.x).toBeGreaterThanOrEqual(panel.x - 1);
        expect(drawn.x + drawn.width).toBeLessThanOrEqual(panel.x + panel.width + 1);
        // Paint containment does more than clip: it also makes this box the reference for
        // fixed-position elements inside it, so a full-screen layer in the content is laid out
        // against the box and not the window.
        expect(await settings.infoBody.evaluate((body) => getComputedStyle(body.parentElement!).contain)).toMatch(
          /paint/,
        );

        // Real clicks reach each control.
        const player = new PlayerPage(app.page);
        // Playwright clicks only once the control itself would receive the event, so a covered
        // button ends in a timeout. The short limit makes that failure come quickly.
        await player.playPauseButton.click({ timeout: 3_000 });
        // Any state other than paused will do here, since the player may still be loading when it
        // is asked.
        await expect.poll(() => player.state()).not.toBe('paused');
        await player.playPauseButton.click({ timeout: 3_000 });
        await player.waitForState('paused');

        const popups = new PopupsPage(app.page);
        await new HomePage(app.page).shareButton.click({ timeout: 3_000 });
        await popups.share.waitFor();
        await popups.shareClose.click();
        // The pop-up has to be gone before the back button is tried, or the pop-up's own layer
        // could take the click.
        await popups.share.waitFor({ state: 'detached' });

        await app.page.getByTestId('settings-back').click({ timeout: 3_000 });
        await settings.menu.waitFor();
        // The page is opened again so that the tab bar is used with the content on screen, not
        // with the menu.
        await settings.row('אודות').click();
        await settings.infoBody.waitFor();
        await new HomePage(app.page).select('שידור חי');
        await settings.root.waitFor({ state: 'detached' });
        expect(await app.bridge((tunavo) => tunavo.find('HomePageController').mode.value)).toBe(2);
      });
    },
  );

  it('with the station out of reach, "עדכוני מערכת" shows its label and the version paragraph only', async () => {
    await withSettings(VIEWPORTS.phonePortrait, async (app, settings) => {
      // Cut off only after the settings are open, so the app starts normally and the failure falls
      // on the page's request.
      await app.page.route(stationAddress('/**'), (route) => route.abort('internetdisconnected'));
      const version = await app.bridge((tunavo) => tunavo.find('SettingsController').version.value);
      expect(version).toMatch(/^\d+\.\d+\.\d+/);
      await settings.row('עדכוני מערכת').click();
      await settings.infoBody.waitFor();
      // Waits for the failure to be logged before the body is read. Earlier, the paragraph could
      // be alone simply because the answer hadn't come yet.
      await expect.poll(() => app.log()).toContainEqual(expect.stringMatching(/^#### _fetchData error = /));
      expect(await settings.infoTitle.textContent()).toBe('עדכוני מערכת');
      // Compares the whole markup, so an error text or an empty element beside the version
      // paragraph would fail the test.
      expect(await settings.infoBody.evaluate((body) => body.innerHTML)).toBe(`<p>גרסת אפליקציה ${version}</p>`);
    });
  });

  it('"יצירת קשר" hands a bare mailto to the browser and keeps the menu', async () => {
    await withSettings(
      VIEWPORTS.phonePortrait,
      async (app, settings) => {
        const url = app.page.url();
        await settings.row('יצירת קשר').click();
        await app.page.waitForTimeout(300);
        // The list is filled by the patched click function that the preparation step below
        // installs; the address is read there because following a mailto leaves no trace in the
        // page's own address.
        const followed = await app.page.evaluate(() => (window as { __mailto?: string[] }).__mailto ?? []);
        expect(followed).toHaveLength(1);
        // Allows one address and nothing after it: mailto:a@b passes, while mailto:a@b?subject=x
        // doesn't, because of the question mark.
        expect(followed[0]).toMatch(/^mailto:[^?&]+@[^?&]+$/);
        expect(await settings.menu.isVisible()).toBe(true);
        expect(app.page.url()).toBe(url);
      },
      async (app) => {
        await app.page.evaluate(() => {
          // Keeps the browser's function so that the replacement can still call it; the link is
          // recorded and followed as usual. This sees links clicked from code, since a user's
          // click doesn't go through this method.
          const click = HTMLAnchorElement.prototype.click;
          const followed: string[] = [];
          (window as { __mailto?: string[] }).__mailto = followed;
          // A plain function, not an arrow, because it needs the link it was called on as its this
          // value.
          HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
            if (this.href.startsWith('mailto:')) followed.push(this.href);
            click.call(this);
          };
        });
      },
    );
  });

  it('keeps the page through a rotation and gives it a back button in landscape', async () => {
    await withSettings(VIEWPORTS.phonePortrait, async (app, settings) => {
      await settings.row('תנאי שימוש').click();
      await settings.infoBody.waitFor();
      // In portrait the page has no back button of its own, so its presence after the rotation is
      // down to the landscape layout.
      expect(await settings.pageBack.count()).toBe(0);

      await app.page.setViewportSize(VIEWPORTS.phoneLandscape);
      // Both conditions must hold for one element, so this waits until the settings root itself
      // has taken the landscape class.
      await settings.root.and(app.page.locator('.settings--landscape')).waitFor();
      expect(await settings.infoTitle.textContent()).toBe('תנאי שימוש');
      expect(await settings.infoBody.innerText()).toContain('תנאי שימוש באפליקציה');
      await settings.pageBack.click();
      await settings.menu.waitFor();
      expect(await app.bridge((tunavo) => tunavo.find('SettingsController').mode.value)).toBe('root');
      // Still one request after the rotation and the way back: the text was kept and not fetched
      // again for the new layout.
      expect(app.station.counters().requests['/Home/NewsItem/4523']).toBe(1);
    });
  });

  it("keeps the page shown while hidden; the home page's back button returns to the menu, then to the tab", async () => {
    await withSettings(VIEWPORTS.phonePortrait, async (app, settings) => {
      await settings.row('תנאי שימוש').click();
      await settings.infoBody.waitFor();
      await app.page.getByRole('tab', { name: 'שידור חי' }).click();
      // The settings view is really taken out of the document here, so the page that shows on
      // return must come from state kept outside it.
      await settings.root.waitFor({ state: 'detached' });
      await settings.open();
      expect(await settings.infoTitle.textContent()).toBe('תנאי שימוש');
      // Coming back shows the page without asking the station again.
      expect(app.station.counters().requests['/Home/NewsItem/4523']).toBe(1);

      const back = app.page.getByTestId('settings-back');
      // The same button does two things by depth: the first press closes the page and shows the
      // menu, the second leaves the settings for the tab visited before them, which has mode 2.
      await back.click();
      await settings.menu.waitFor();
      await back.click();
      await settings.root.waitFor({ state: 'detached' });
      expect(await app.bridge((tunavo) => tunavo.find('HomePageController').mode.value)).toBe(2);
    });
  });

  it("opens the banners' short links in a new tab that cannot reach the app", async () => {
    await withSettings(VIEWPORTS.phonePortrait, async (app, settings) => {
      for (const [banner, path] of [
        [settings.logoBanner, '/l264'],
        [settings.poweredByBanner, '/l265'],
      ] as const) {
        // The wait starts before the click and is awaited after it; started later, it could miss a
        // tab that opens at once.
        const popup = app.context.waitForEvent('page');
        await banner.click();
        const page = await popup;
        await page.waitForLoadState('domcontentloaded');
        expect(page.url().startsWith(stationAddress('/'))).toBe(true);
        // A null opener means that the new tab holds no reference through which it could steer the
        // app's window.
        expect(await page.evaluate(() => window.opener)).toBeNull();
        await page.close();
        // Counted for each banner's own path, so a banner that led to the other's link would fail
        // here.
        expect(app.station.counters().requests[path]).toBe(1);
      }
    });
  });

  it('shows the notification permission and the resume switch as the browser and the store hold them', async () => {
    await withSettings(
      VIEWPORTS.phonePortrait,
      async (app, settings) => {
        const notifications = settings.switch('התראות');
        expect(await notifications.getAttribute('aria-checked')).toBe('true');
        await notifications.click();
        // With the permission already granted, a tap doesn't turn the switch off: it shows what
        // the browser holds, not what was tapped.
        expect(await notifications.getAttribute('aria-checked')).toBe('true');

        const resume = settings.switch('פתיחה');
        expect(await resume.getAttribute('aria-checked')).toBe('false');
        await resume.click();
        expect(await resume.getAttribute('aria-checked')).toBe('true');
        await app.page.waitForTimeout(250);
        await app.screenshot('settings-phone-portrait-switches-on');
        // A reload drops what is in memory, so the resume switch can be on afterwards only if its
        // value was stored. The settings have to be opened again as well.
        await app.page.reload();
        await app.page.waitForFunction(() => !!window.__tunavo);
        await settings.open();
        expect(await settings.switch('פתיחה').getAttribute('aria-checked')).toBe('true');
      },
      async (app) => {
        // Granted before the reload, so that the app finds the permission in place when it starts.
        await app.context.grantPermissions(['notifications']);
        await app.page.reload();
        await app.page.waitForFunction(() => !!window.__tunavo);
      },
    );
  });

  it("asks the browser for the permission from the switch's tap, and leaves the switch until the next update", async () => {
    await withSettings(
      VIEWPORTS.phonePortrait,
      async (app, settings) => {
        const notifications = settings.switch('התראות');
        expect(await app.page.evaluate(() => Notification.permission)).toBe('default');
        expect(await notifications.getAttribute('aria-checked')).toBe('false');
        // Start-up and the update on every return to the app read the permission without prompting.
        expect(await app.page.evaluate(() => (window as { __asked?: number }).__asked)).toBe(0);
        await notifications.click();
        // Polled because the tap's handler may run a moment later. The count must be exactly one,
        // so a second request for the same tap would fail.
        await expect.poll(() => app.page.evaluate(() => (window as { __asked?: number }).__asked)).toBe(1);
        // The request is still unanswered at this point, so the switch must not have moved ahead
        // of the browser's answer.
        expect(await notifications.getAttribute('aria-checked')).toBe('false');
      },
      async (app) => {
        // Counted from the first script of the page on, so that start-up is included.
        await app.context.addInitScript(() => {
          const state = window as { __asked?: number };
          state.__asked = 0;
          // Counts the call and returns a promise that never settles, which keeps the permission
          // undecided for the whole test and shows no prompt.
          Notification.requestPermission = () => {
            state.__asked = (state.__asked ?? 0) + 1;
            return new Promise<NotificationPermission>(() => {});
          };
        });
        // An init script applies only to documents loaded after it was added, so the page has to
        // be loaded again.
        await app.page.reload();
        await app.page.waitForFunction(() => !!window.__tunavo);
        // Runs one update by hand, so the zero checked at the start of the test covers an update
        // as well as the start-up.
        await app.bridge((tunavo) => tunavo.find('SettingsController').updateNotificationSwitch());
      },
    );
  });

  // The last column is the least height of the menu panel in portrait. The landscape proportions
  // are the same for both devices, so they stand in the test and not in the table.
  describe.each([
    ['phone', VIEWPORTS.phonePortrait, VIEWPORTS.phoneLandscape, 300],
    ['tablet', VIEWPORTS.tabletPortrait, VIEWPORTS.tabletLandscape, 450],
  ] as const)('on a %s', (name, portrait, landscape, panelHeight) => {
    it(`has a ${panelHeight} px menu panel in portrait and the 400 : 242 row in landscape`, async () => {
      await withSettings(portrait, async (app, settings) => {
        await app.page.locator('.settings-banner__logo').first().waitFor();
        // At least that high: on a phone the menu's panel grows as far as its rows need to be 44 px touch areas.
        const menuPanel = (await SettingsPage.size(settings.panel)).height;
        // With the 40 px allowance a phone's panel may be 300 to 340 px high and a tablet's 450 to
        // 490.
        expect(menuPanel).toBeGreaterThanOrEqual(panelHeight);
        expect(menuPanel).toBeLessThanOrEqual(panelHeight + 40);
        await app.screenshot(`settings-${name}-portrait-menu`);
        await settings.row('אודות').click();
        await settings.infoBody.waitFor();
        await app.screenshot(`settings-${name}-portrait-about`);

        await app.page.setViewportSize(landscape);
        // The page's own back button exists only in landscape, so its arrival shows that the new
        // layout is in place.
        await settings.pageBack.waitFor();
        await app.screenshot(`settings-${name}-landscape-about`);
        // The landscape sizes are measured with the menu showing, so the page is closed first.
        await settings.pageBack.click();
        await settings.menu.waitFor();
        const panel = await SettingsPage.size(settings.panel);
        const logo = await SettingsPage.size(settings.logoBanner);
        const poweredBy = await SettingsPage.size(settings.poweredByBanner);
        // The panel at the right, the banners at the left.
        expect((await settings.panel.boundingBox())!.x).toBeGreaterThan((await settings.logoBanner.boundingBox())!.x);
        // Compares proportions, not pixels, so the row may scale with the screen. 400 / 242 is
        // about 1.653, and two digits of precision allow a difference below 0.005.
        expect(panel.width / logo.width).toBeCloseTo(400 / 242, 2);
        // The same check for the heights of the two banners: 390 / 219 is about 1.781.
        expect(logo.height / poweredBy.height).toBeCloseTo(390 / 219, 2);
        await app.screenshot(`settings-${name}-landscape-menu`);
      });
    });
  });
});

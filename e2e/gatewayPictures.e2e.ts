/**
 * An information page's pictures behind the nginx gateway of deploy/, whose
 * policy lets the app load pictures from its own origin only. The app is
 * built from the same environment as the gateway (STATION_UPSTREAM names the
 * station's public host): a picture on the station's host, or relative to it,
 * loads from the gateway's picture path; a picture on any other host stays
 * blocked and its alt text shows. Real nginx, real Chromium, loopback only.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewaySettingsFromEnv } from '../deploy/gateway';
import { findNginx, type RunningGateway, startGateway } from '../deploy/nginx';
import { buildApp, STAND_IN_BUILD_ENV, STAND_IN_HOST } from '../deploy/standIn';
import { NEWS_IMAGE, type StationHandle, startStation } from '../station/server';
import { openApp, VIEWPORTS } from './harness';
import { SettingsPage } from './pages/Settings';

const root = path.resolve(import.meta.dirname, '..');
/** This suite's own build, with the station's public host in its settings. */
const OUT_DIR = path.join(root, 'dist-gateway-pictures-e2e');
const BUILD_ENV = { ...STAND_IN_BUILD_ENV, STATION_UPSTREAM: `http://${STAND_IN_HOST}` };
const PICTURE_PATH = `/upload/pictures/${String(NEWS_IMAGE)[0]}/${NEWS_IMAGE}.jpg`;

let station: StationHandle;
let gateway: RunningGateway;

beforeAll(async () => {
  findNginx(); // fails at once, and says so, when nginx is missing
  buildApp(OUT_DIR, BUILD_ENV, 'e2e');
  station = await startStation({ port: 0, cors: false });
  gateway = await startGateway(
    gatewaySettingsFromEnv({
      ...BUILD_ENV,
      TUNAVO_BUILD_MODE: 'e2e',
      GATEWAY_RESOLVE: `${STAND_IN_HOST}=127.0.0.1:${station.port}`,
      GATEWAY_ROOT: OUT_DIR,
    }),
  );
}, 120_000);

afterAll(async () => {
  await gateway?.close();
  await station?.close();
});

/** Every Content-Security-Policy report of the page, as "<directive> <blocked address>". */
const VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;

describe('page pictures through the gateway', () => {
  it("the station's pictures load from the gateway's path; another host's stays blocked and shows its alt text", async () => {
    const content = [
      '<p>תמונות הדף</p>',
      `<p><img src="http://${STAND_IN_HOST}${PICTURE_PATH}?a" alt="לוגו מהתחנה" width="80" height="80"></p>`,
      `<p><img src="${PICTURE_PATH}?b" alt="לוגו בכתובת יחסית" width="80" height="80"></p>`,
      '<p><img src="http://elsewhere.test/upload/x.jpg" alt="תמונה מאתר אחר"></p>',
    ].join('');
    const app = await openApp({
      viewport: VIEWPORTS.phonePortrait,
      station,
      appUrl: `${gateway.url}/`,
      beforeLoad: (context) => context.addInitScript(VIOLATIONS),
    });
    // Set once the app is open: openApp starts from the station's plain scenarios.
    station.setScenario('customBody', true, {
      path: '/Home/NewsItem/4526',
      body: JSON.stringify({ item: { title: 'אודות', content } }),
      contentType: 'application/json; charset=utf-8',
    });
    const requested: string[] = [];
    app.page.on('request', (request) => requested.push(request.url()));
    try {
      const settings = new SettingsPage(app.page);
      await settings.open();
      await settings.row('אודות').click();
      await settings.infoBody.waitFor({ timeout: 15_000 });
      const pictures = () =>
        settings.infoBody.locator('img').evaluateAll((list) =>
          list.map((img) => {
            const image = img as HTMLImageElement;
            return {
              src: image.getAttribute('src'),
              alt: image.alt,
              done: image.complete,
              drawn: image.naturalWidth > 0,
            };
          }),
        );
      await expect
        .poll(async () => (await pictures()).every((picture) => picture.done), { timeout: 10_000 })
        .toBe(true);
      expect(await pictures()).toEqual([
        { src: `${gateway.url}/media${PICTURE_PATH}?a`, alt: 'לוגו מהתחנה', done: true, drawn: true },
        { src: `${gateway.url}/media${PICTURE_PATH}?b`, alt: 'לוגו בכתובת יחסית', done: true, drawn: true },
        { src: 'http://elsewhere.test/upload/x.jpg', alt: 'תמונה מאתר אחר', done: true, drawn: false },
      ]);
      // The blocked one is the policy's doing (reported by the header's policy and the page's own,
      // which say the same), and its alt text takes room on the page.
      const violations = await app.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
      expect([...new Set(violations)]).toEqual(['img-src http://elsewhere.test/upload/x.jpg']);
      const blocked = await settings.infoBody.locator('img').nth(2).boundingBox();
      expect(blocked?.width ?? 0).toBeGreaterThan(20);
      expect(requested.filter((url) => url.includes(STAND_IN_HOST))).toEqual([]);
      expect(station.counters().requests[`${PICTURE_PATH}?a`]).toBe(1);
      await app.screenshot('gateway-page-pictures-390x844');
    } finally {
      await app.close();
    }
  });
});

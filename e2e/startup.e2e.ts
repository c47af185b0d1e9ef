import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, VIEWPORTS } from './harness';

describe('start-up', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('opens on the home page with the station catalogue, titled Tunavo', async () => {
    app = await openApp({ viewport: VIEWPORTS.phonePortrait });
    expect(await app.page.title()).toBe('Tunavo');
    const counts = await app.bridge((t) => {
      const player = t.find('AudioPlayerController');
      return { channels: player.channels.value.length, radios: player.radios.value.map((r) => r.id) };
    });
    expect(counts.channels).toBe(12);
    expect(counts.radios).toEqual([43, 44, 45]);
    // The catalogue and the station list were asked for once each, in that order.
    const requests = app.station.counters().requests;
    expect(requests['/Home/LiveJ']).toBe(1);
    expect(requests['/Home/LiveJ/?cat=4']).toBe(1);
  });

  it('reaches the home page with the station down, and shows the failure', async () => {
    app = await openApp({ scenarios: [['catalogue500', true]] });
    await app.page.waitForFunction(() => window.__tunavo?.find('HomePageController').apiError.value !== undefined);
    const log = await app.log();
    expect(log.some((line) => line.startsWith('#### _fetchChannels error = '))).toBe(true);
    expect(app.station.counters().requests['/Home/LiveJ/?cat=4']).toBeUndefined();
  });
});

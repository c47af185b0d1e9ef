/*
 * Runs the shared smoke walk in WebKitGTK's MiniBrowser, handing the driver's URL from service
 * start to browser opening through a module-level object.
 */
import { openWebKit } from './drivers';
import { startPulse, startWebKitDriver, startXvfb, webkitBinaries } from './services';
import { engineWalk } from './walk';

const found = webkitBinaries();

engineWalk('webkit', {
  missing: found.missing,
  services: async () => {
    const pulse = await startPulse(found.pulseaudio!);
    const display = await startXvfb(found.xvfb!);
    try {
      const driver = await startWebKitDriver(found.driver!, { ...pulse.env, ...display.env });
      services.driverUrl = driver.url;
      return [pulse, display, driver];
    } catch (error) {
      // The walk's teardown knows only services this function returned, so a failed driver start
      // must stop these two here.
      await display.stop();
      await pulse.stop();
      throw error;
    }
  },
  // The smallest window the driver sets (447×844, a 447×806 viewport under MiniBrowser's toolbar).
  open: (_env, proxy) =>
    openWebKit({
      driverUrl: services.driverUrl,
      miniBrowser: found.miniBrowser!,
      proxy,
      window: { width: 390, height: 844 },
    }),
});

/**
 * Initialised after the call above, yet in time: both callbacks run later, in the walk's beforeAll
 * hook.
 */
const services = { driverUrl: '' };

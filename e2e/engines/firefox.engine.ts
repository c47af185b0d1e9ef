import { openFirefox } from './drivers';
import { firefoxBinaries, startPulse } from './services';
import { engineWalk } from './walk';

const found = firefoxBinaries();

engineWalk('firefox', {
  missing: found.missing,
  // An audio output: without one Firefox reports a media error while it goes on playing.
  services: async () => [await startPulse(found.pulseaudio!)],
  open: (env, proxy) =>
    openFirefox({ executablePath: found.firefox!, proxy, env, viewport: { width: 390, height: 844 } }),
});

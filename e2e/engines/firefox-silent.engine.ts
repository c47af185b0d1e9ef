import { openFirefox } from './drivers';
import { firefoxBinaries } from './services';
import { silentPlayback } from './walk';

const found = firefoxBinaries();

silentPlayback('firefox', {
  missing: found.missing,
  services: async () => [],
  // A sound server that is not there: Firefox has no audio output at all.
  open: (_env, proxy) =>
    openFirefox({
      executablePath: found.firefox!,
      proxy,
      env: { PULSE_SERVER: 'unix:/nonexistent/tunavo-no-sound' },
      viewport: { width: 390, height: 844 },
    }),
});

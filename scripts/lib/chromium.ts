/**
 * The system Chromium (never a downloaded one) and the switches every browser
 * run here uses. Free of the test runner, so the benchmarks and scripts share it.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The system Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function chromiumArgs(autoplay = true): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--mute-audio',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
  ];
}

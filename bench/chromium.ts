/**
 * The system Chromium for the benchmarks, launched the way the browser tests
 * launch it, with the finder and switches of scripts/lib/chromium.ts.
 */
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs as sharedArgs, findChromium } from '../scripts/lib/chromium';

export { findChromium };

/** The browser tests' switches: no GPU, muted, autoplay allowed, nothing resolves but 127.0.0.1. */
export function chromiumArgs(): string[] {
  return sharedArgs(true);
}

/**
 * The test tool keeps background and occluded pages at full speed by default;
 * the benchmarks want the browser's own behaviour for a hidden page.
 */
const BACKGROUNDING_SWITCHES = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    ignoreDefaultArgs: BACKGROUNDING_SWITCHES,
  });
}

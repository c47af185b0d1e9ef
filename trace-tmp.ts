// temporary: main-thread trace of the app playing on the live tab (visible, then hidden)
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './scripts/lib/chromium';
import { startStation } from './station/server';
import { startStaticServer } from './scripts/static-server';

const root = path.resolve(import.meta.dirname);
/**
 * Without an argument the mode is 2, which plays the first radio; a different number plays the
 * first channel instead.
 */
const mode = Number(process.argv[2] ?? 2);
const hide = process.argv[3] === 'hidden';
/**
 * Port 0 lets the system pick a free port, so the page has to be told the station's address
 * through the query string.
 */
const station = await startStation({ port: 0 });
const server = await startStaticServer(path.join(root, 'dist-bench'));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
const page = await context.newPage();
await page.goto(`${server.url}/?station=${encodeURIComponent(station.url)}`);
// Optional chaining cuts the whole expression short while the global is absent, so the check reads
// 0 and keeps polling instead of throwing.
await page.waitForFunction(() => ((window as any).__tunavo?.find('AudioPlayerController').radios.value.length ?? 0) > 0);
await page.evaluate(async (m) => {
  const t = (window as any).__tunavo;
  const p = t.find('AudioPlayerController');
  t.find('HomePageController').setMode(m);
  await p.setCurrentChannel(m === 2 ? p.radios.value[0] : p.channels.value[0]);
}, mode);
await page.waitForFunction(() => (window as any).__tunavo.find('AudioPlayerController').isPlaying.value);
// Four seconds of playback pass before tracing starts, which keeps startup work out of the totals.
await page.waitForTimeout(4000);
const cdp = await context.newCDPSession(page);
if (hide) {
  // playwright keeps pages visible; emulate hidden through the lifecycle API
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  // A rejected freeze is swallowed, and the trace then runs on a page that is not frozen.
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' }).catch(() => {});
}
const events: any[] = [];
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
/**
 * Subscribed before tracing starts, so the completion event cannot be missed; with ReportEvents
 * the data arrives in chunks ahead of it, and events is complete only once this resolves.
 */
const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8', transferMode: 'ReportEvents' });
await page.waitForTimeout(Number(process.env.SECS ?? 24) * 1000);
await cdp.send('Tracing.end');
await done;
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
/**
 * Phase X marks complete events, which carry their own duration. They nest, so a 3 ms FunctionCall
 * inside a RunTask counts towards both rows below, and the rows must not be added up.
 */
const tasks = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X');
const by = new Map<string, { n: number; ms: number }>();
for (const e of tasks) {
  const k = e.name + (e.args?.data?.type ? `:${e.args.data.type}` : '') + (e.args?.data?.functionName ? `:${e.args.data.functionName}` : '') + (e.args?.data?.url ? `:${String(e.args.data.url).slice(-40)}` : '');
  const v = by.get(k) ?? { n: 0, ms: 0 };
  v.n++;
  // Trace durations are in microseconds: 1500 adds 1.5 ms.
  v.ms += (e.dur ?? 0) / 1000;
  by.set(k, v);
}
const top = [...by.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 40);
for (const [k, v] of top) console.log(v.ms.toFixed(2).padStart(9), String(v.n).padStart(6), k);
// RunTask timeline: when did the main thread run tasks > 0.3ms
const runs = tasks.filter((e) => e.name === 'RunTask' && e.dur > 300).map((e) => ((e.ts - tasks[0].ts) / 1e6).toFixed(2) + 's/' + (e.dur / 1000).toFixed(1));
const t0 = tasks[0].ts;
const at = (e: any) => ((e.ts - t0) / 1e6).toFixed(2);
console.log('frames', tasks.filter((e) => e.name === 'WebFrameWidgetImpl::UpdateLifecycle').map((e) => `${at(e)}/${(e.dur / 1000).toFixed(1)}`).join(' '));
console.log('timers', tasks.filter((e) => e.name === 'TimerFire').map((e) => `${at(e)}/${(e.dur / 1000).toFixed(1)}`).join(' '));
/**
 * Matches the process but not the thread, so calls on the renderer's worker threads are listed
 * too.
 */
const fc = events.filter((e) => e.pid === main?.pid && (e.name === 'FunctionCall' || e.name === 'EventDispatch'));
console.log('calls', fc.map((e) => `${at(e)}:${e.args?.data?.functionName ?? e.args?.data?.type}@${e.args?.data?.lineNumber ?? ''}:${e.args?.data?.columnNumber ?? ''}/${((e.dur ?? 0) / 1000).toFixed(2)}`).filter((x) => !x.includes('timeupdate') && !x.includes('progress')).join(' '));
{
  const frames = tasks.filter((e) => e.name === 'WebFrameWidgetImpl::UpdateLifecycle');
  for (const f of frames.slice(0, 14)) {
    // The window opens 2 ms before the frame to catch what led up to it: a frame at 1000000
    // lasting 3000 takes events starting from 998000 to 1003000, if longer than 0.05 ms.
    const inner = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ts >= f.ts - 2000 && e.ts <= f.ts + f.dur && (e.dur ?? 0) > 50);
    console.log(at(f), [...new Set(inner.map((e) => e.name + (e.args?.data?.type ? ':' + e.args.data.type : '')))].slice(0, 30).join(', '));
  }
}
console.log('long-ish tasks', runs.length, runs.slice(0, 80).join(' '));
// The browser closes first, so the page stops making requests before its servers go away.
await browser.close();
await server.close();
await station.close();

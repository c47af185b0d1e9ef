/**
 * The first sound of a stream whose burst starts inside an MP3 frame, as every
 * live server's does: the stand-in's streams by default, and (where icecast2
 * and ffmpeg are installed) a real Icecast mount with ffmpeg as its source.
 * By `src` Chromium waits about four seconds for such a 128 kbit/s stream;
 * fed through a SourceBuffer it plays at once. These tests check that the app
 * takes the fed path, that it keeps every behaviour of the player there (a
 * drop, a stall and a clean end recover, a pause reads nothing) and that a
 * stream `fetch` may not read still plays by `src`. The times asserted are
 * generous correctness bounds; the bench measures them.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, type OpenAppOptions, sharedStation, VIEWPORTS, waitForPlaying, withApp } from './harness';
import { Catalogue } from './pages/Catalogue';

const PHONE: OpenAppOptions = { viewport: VIEWPORTS.phonePortrait };

/**
 * Keeps the app's audio element (the first one asked to play), the page times of its `playing`
 * events, and how many fed sources it was given (a worker's source handle, or a page's blob: address).
 */
const PLAYING_RECORDER = `
(() => {
  window.__sound = { playing: [], audio: null, fed: 0 };
  const proto = HTMLMediaElement.prototype;
  for (const name of ['src', 'srcObject']) {
    const property = Object.getOwnPropertyDescriptor(proto, name);
    Object.defineProperty(proto, name, {
      configurable: true,
      get() { return property.get.call(this); },
      set(value) {
        if (name === 'srcObject' ? value : String(value).startsWith('blob:')) window.__sound.fed += 1;
        property.set.call(this, value);
      },
    });
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!window.__sound.audio) {
      window.__sound.audio = this;
      this.addEventListener('playing', () => window.__sound.playing.push(performance.now()));
    }
    return play.apply(this, args);
  };
})();
`;

type Sound = { playing: number[]; audio: HTMLAudioElement | null; fed: number };

async function withRecordedApp(options: OpenAppOptions, body: (app: AppSession) => Promise<void>): Promise<void> {
  await withApp({ ...PHONE, ...options, beforeLoad: (context) => context.addInitScript(PLAYING_RECORDER) }, body);
}

/** Taps the first music tile and resolves with the ms from the tap to the element's `playing`. */
async function tapToPlaying(app: AppSession): Promise<number> {
  const tile = new Catalogue(app.page).tiles().first();
  await tile.waitFor();
  return tile.evaluate(async (element: HTMLElement) => {
    const sound = (window as unknown as { __sound: Sound }).__sound;
    const seen = sound.playing.length;
    const start = performance.now();
    element.click();
    const deadline = start + 20_000;
    while (sound.playing.length === seen && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return sound.playing.length > seen ? Math.round(sound.playing[seen] - start) : Number.POSITIVE_INFINITY;
  });
}

/** The element: whether it plays a fed source now, how many it was given, its address and time. */
const audio = (app: AppSession) =>
  app.page.evaluate(() => {
    const sound = (window as unknown as { __sound: Sound }).__sound;
    const element = sound.audio;
    const src = element?.getAttribute('src') ?? null;
    const fed = element?.srcObject != null || (src?.startsWith('blob:') ?? false);
    return { fed, sources: sound.fed, src, time: element?.currentTime ?? -1 };
  });

const streamLines = async (app: AppSession, prefix: string) =>
  (await app.log()).filter((line) => line.startsWith(prefix));

/** Selects the channel at `index` and waits until it plays; returns its id. */
async function playIndex(app: AppSession, index: number): Promise<number> {
  const id = await app.bridge((tunavo, at) => {
    const controller = tunavo.find('AudioPlayerController');
    const channel = controller.allChannelsAndRadios[at];
    void controller.setCurrentChannel(channel);
    return channel.id;
  }, index);
  await waitForPlaying(app.page);
  return id;
}

/** Puts a channel's broadcast on air at the station, so that its burst goes out at once. */
async function warmChannel(app: AppSession, id: number): Promise<void> {
  const reply = await fetch(`${app.station.url}/stream/${id}.mp3`);
  const reader = reply.body?.getReader();
  await reader?.read();
  await reader?.cancel();
}

async function until(check: () => boolean | Promise<boolean>, timeout: number, what: string): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the first sound of a stream that starts inside a frame', () => {
  it('a tap plays the stand-in station fed through a SourceBuffer, well under the four seconds of src', async () => {
    await withRecordedApp({}, async (app) => {
      const id = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').channels.value[0].id);
      await warmChannel(app, id);
      const ms = await tapToPlaying(app);
      expect(ms).toBeLessThan(2_500);
      expect(await audio(app)).toMatchObject({ fed: true, sources: 1 });
      expect(await streamLines(app, '#### stream')).toEqual([]);
    });
  });

  it('a tap before the feeds’ chunk is in waits for it and is fed: no four seconds by src', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const beforeLoad: OpenAppOptions['beforeLoad'] = async (context) => {
      await context.addInitScript(PLAYING_RECORDER);
      await context.route('**/MseStreamFeed-*.js', async (route) => {
        await held;
        await route.continue();
      });
    };
    await withApp({ ...PHONE, beforeLoad }, async (app) => {
      const id = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').channels.value[0].id);
      await warmChannel(app, id);
      const tapped = tapToPlaying(app);
      await app.page.waitForTimeout(1_000);
      expect(await audio(app)).toMatchObject({ sources: 0, src: null });
      release();
      expect(await tapped).toBeLessThan(3_500);
      expect(await audio(app)).toMatchObject({ fed: true, sources: 1 });
      expect(await streamLines(app, '#### stream')).toEqual([]);
    });
  });

  it.each([
    ['cuts the connection', 'streamDropAfter', {}, /: stream cut: /],
    ['stops sending with the connection open', 'streamStallAfter', {}, /: stalled$/],
    ['ends the body cleanly', 'streamEndAfter', { how: 'chunked' }, /: stream ended$/],
  ] as const)('the server %s: the fed stream is reconnected and plays on', async (_, scenario, params, reason) => {
    await withRecordedApp({}, async (app) => {
      const id = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').allChannelsAndRadios[2].id);
      await warmChannel(app, id);
      app.station.resetCounters();
      app.station.setScenario(scenario, true, { seconds: 3, ids: [id], ...params });
      await playIndex(app, 2);
      expect(await audio(app)).toMatchObject({ fed: true, sources: 1 });
      await until(async () => (await streamLines(app, '#### stream failed')).length > 0, 30_000, 'the drop');
      app.station.setScenario(scenario, false);
      await waitForPlaying(app.page, 20_000);
      expect(await streamLines(app, '#### stream failed')).toEqual([expect.stringMatching(reason)]);
      expect(await audio(app)).toMatchObject({ fed: true, sources: 2 });
      // The old connection is gone: one listener, on the new one.
      await until(() => app.station.counters().listeners[String(id)] === 1, 10_000, 'one listener');
      expect(app.station.counters().streamConnects[String(id)]).toBe(2);
      expect(app.station.counters().plays).toEqual({ [String(id)]: 1 });
    });
  });

  it('a pause reads nothing from the network and keeps the element; Play starts again at the live point', async () => {
    await withRecordedApp({}, async (app) => {
      const id = await playIndex(app, 1);
      await app.page.waitForTimeout(2_000);
      expect(await audio(app)).toMatchObject({ fed: true, sources: 1 });
      await app.pressMediaAction('pause');
      await until(() => app.station.counters().listeners[String(id)] === undefined, 5_000, 'the stream closed');
      const bytes = app.station.counters().streamBytes[String(id)];
      await app.page.waitForTimeout(3_000);
      expect(app.station.counters().streamBytes[String(id)]).toBe(bytes);
      expect(await audio(app)).toMatchObject({ fed: true, sources: 1 });
      expect(await app.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

      await app.pressMediaAction('play');
      await waitForPlaying(app.page);
      expect(app.station.counters().streamConnects[String(id)]).toBe(2);
      // A new feed: its own source, whose time starts with the new burst (about four seconds behind the live point).
      const resumed = await audio(app);
      expect(resumed).toMatchObject({ fed: true, sources: 2 });
      expect(resumed.time).toBeLessThan(3);
    });
  });
});

// ---------------------------------------------------------------------------------------------
// A real Icecast server

const has = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const REAL_SERVER = has('icecast2') && has('ffmpeg');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** uid and gid of "nobody" when this process is root: Icecast refuses to run as root. */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  return { uid: Number(uid ?? 65534), gid: Number(gid ?? 65534) };
}

interface RealServer {
  /** Icecast's address (it sends no CORS headers). */
  base: string;
  /** The MP3 mount, on Icecast itself. */
  mount: string;
  /** The AAC (ADTS) mount, where ffmpeg has an AAC encoder. */
  aacMount?: string;
  stop(): void;
}

const hasAacEncoder = () =>
  spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' }).stdout?.includes(' aac ') ?? false;

/**
 * Icecast on a free loopback port with its default 64 kB burst; ffmpeg sources a 128 kbit/s MP3 sine
 * at /live.mp3, and a 128 kbit/s AAC one at /live.aac where it can.
 */
async function startIcecast(): Promise<RealServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tunavo-icecast-'));
  mkdirSync(path.join(dir, 'log'));
  const port = await freePort();
  writeFileSync(
    path.join(dir, 'icecast.xml'),
    `<icecast>
  <location>loopback</location><admin>nobody@localhost</admin>
  <limits><clients>20</clients><sources>2</sources><queue-size>524288</queue-size>
    <source-timeout>10</source-timeout><burst-on-connect>1</burst-on-connect><burst-size>65535</burst-size></limits>
  <authentication><source-password>tunavo</source-password><admin-user>admin</admin-user><admin-password>tunavo</admin-password></authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <fileserve>0</fileserve>
  <paths><basedir>${dir}</basedir><logdir>${dir}/log</logdir><webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot></paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot></security>
</icecast>
`,
  );
  const user = unprivileged();
  if (user) for (const entry of ['', 'log', 'icecast.xml']) chownSync(path.join(dir, entry), user.uid, user.gid);
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const child of children.reverse()) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  children.push(spawn('icecast2', ['-c', path.join(dir, 'icecast.xml')], { stdio: 'ignore', ...user }));
  const base = `http://127.0.0.1:${port}`;
  await until(
    () => new Promise((resolve) => get(base, (res) => resolve(!!res.resume())).on('error', () => resolve(false))),
    10_000,
    'Icecast to listen',
  ).catch((error) => {
    stop();
    throw error;
  });
  // prettier-ignore
  const source = (codec: string[], mount: string) => [
    '-nostdin',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
    ...codec,
    `icecast://source:tunavo@127.0.0.1:${port}${mount}`,
  ];
  const mp3 = ['-c:a', 'libmp3lame', '-b:a', '128k', '-content_type', 'audio/mpeg', '-f', 'mp3'];
  children.push(spawn('ffmpeg', source(mp3, '/live.mp3'), { stdio: 'ignore', ...user }));
  const aac = hasAacEncoder();
  if (aac) {
    const adts = ['-c:a', 'aac', '-b:a', '128k', '-content_type', 'audio/aac', '-f', 'adts'];
    children.push(spawn('ffmpeg', source(adts, '/live.aac'), { stdio: 'ignore', ...user }));
  }
  const mount = `${base}/live.mp3`;
  const aacMount = aac ? `${base}/live.aac` : undefined;
  const mounted = (address: string) =>
    new Promise<boolean>((resolve) =>
      get(address, (res) => {
        res.destroy();
        resolve(res.statusCode === 200);
      }).on('error', () => resolve(false)),
    );
  for (const address of [mount, aacMount]) {
    if (!address) continue;
    await until(() => mounted(address), 15_000, `the mount ${address}`).catch((error) => {
      stop();
      throw error;
    });
  }
  return { base, mount, aacMount, stop };
}

/**
 * The app's own origin in front of the shared build, relaying /live/… to
 * Icecast's mounts, as the gateway's relay does: Icecast sends no CORS
 * headers, so only the same origin lets `fetch` read them.
 */
async function startRelay(appBase: string, icecastBase: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const target = url.startsWith('/live/') ? `${icecastBase}${url.slice('/live'.length)}` : `${appBase}${url}`;
    const upstream = request(target, { method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe.skipIf(!REAL_SERVER)('a real Icecast server (128 kbit/s MP3 and AAC mounts, its default 64 kB burst)', () => {
  let icecast: RealServer | undefined;
  let relay: { url: string; server: Server } | undefined;

  beforeAll(async () => {
    icecast = await startIcecast();
    relay = await startRelay(inject('appUrl'), icecast.base);
    // Long enough on air that a listener's burst starts inside a frame, not at the stream's start.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
  }, 60_000);
  afterAll(() => {
    relay?.server.close();
    relay?.server.closeAllConnections();
    icecast?.stop();
  });

  it('relayed on the app’s origin it is fed and starts at once; played directly (no CORS headers), by src', async () => {
    const { url, mount } = { url: relay?.url ?? '', mount: icecast?.mount ?? '' };
    const options = (stream: string, appUrl?: string): OpenAppOptions => ({
      scenarios: [['streamAddress', true, { url: stream, ids: [2] }]],
      waitForCatalogue: true,
      appUrl,
    });
    const appUrl = `${url}/?station=${encodeURIComponent((await sharedStation()).url)}`;
    await withRecordedApp(options(`${url}/live/live.mp3`, appUrl), async (app) => {
      const ms = await tapToPlaying(app);
      expect(ms).toBeLessThan(2_500);
      expect(await audio(app)).toMatchObject({ fed: true, sources: 1 });
      expect(await streamLines(app, '#### stream')).toEqual([]);
    });
    // Cross-origin with no CORS headers: fetch is refused, and the mount plays by its address.
    await withRecordedApp(options(mount), async (app) => {
      const ms = await tapToPlaying(app);
      expect(ms).toBeLessThan(15_000);
      expect(await audio(app)).toMatchObject({ fed: false, src: mount });
      expect(await streamLines(app, '#### stream played by its address')).toHaveLength(1);
    });
  }, 120_000);

  it('its AAC mount relayed on the app’s origin is fed from its first whole frame and plays', async (context) => {
    if (!icecast?.aacMount) return context.skip();
    const url = relay?.url ?? '';
    const appUrl = `${url}/?station=${encodeURIComponent((await sharedStation()).url)}`;
    const options: OpenAppOptions = {
      scenarios: [['streamAddress', true, { url: `${url}/live/live.aac`, ids: [2] }]],
      waitForCatalogue: true,
      appUrl,
    };
    // Each tap gets a burst that starts somewhere else inside a frame: none may fail to decode.
    for (let tap = 0; tap < 3; tap++) {
      await withRecordedApp(options, async (app) => {
        const ms = await tapToPlaying(app);
        expect(ms).toBeLessThan(2_500);
        expect(await audio(app)).toMatchObject({ fed: true, sources: 1 });
        expect(await streamLines(app, '#### stream')).toEqual([]);
      });
    }
  }, 120_000);
});

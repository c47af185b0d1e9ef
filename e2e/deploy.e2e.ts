/**
 * The app as a station deploys it: behind the nginx gateway of deploy/, in
 * front of a stand-in station that sends no CORS headers (as the real service
 * does not). Real nginx, run unprivileged with a folder of its own; real
 * Chromium; loopback only.
 *
 * Towards nginx the station is "station.test" and reached through a small
 * TCP forwarder of this file, which counts the stream connections nginx holds
 * open upstream; "icy.test" is a probe upstream that echoes what the relay
 * hands it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer, connect, type Server as NetServer, type Socket } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewaySettingsFromEnv, PERMISSIONS_POLICY, PROXIED_POLICY, REFERRER_POLICY } from '../deploy/gateway';
import { findNginx, type RunningGateway, startGateway } from '../deploy/nginx';
import { buildApp, STAND_IN_BUILD_ENV, STAND_IN_HOST } from '../deploy/standIn';
import { NEWS_IMAGE, type StationHandle, startStation } from '../station/server';
import {
  type AppSession,
  chromiumArgs,
  findChromium,
  type OpenAppOptions,
  openApp,
  SCREENSHOT_DIR,
  temporaryProfile,
  VIEWPORTS,
  waitForPlaying,
} from './harness';
import { Catalogue } from './pages/Catalogue';
import { PlayerPage } from './pages/Player';
import { SettingsPage } from './pages/Settings';

/**
 * The folder above this one; the build folder is resolved against it, so the suite does not depend
 * on the directory it is started from.
 */
const root = path.resolve(import.meta.dirname, '..');
/** This suite's own build: the other suites share dist-e2e, built for a station reached directly. */
const OUT_DIR = path.join(root, 'dist-deploy-e2e');
/**
 * No DNS entry is needed for this name: GATEWAY_RESOLVE maps it to the probe's loopback port. It
 * is also added to STREAM_RELAY_HOSTS, which makes it a listed host for the relay tests.
 */
const PROBE_HOST = 'icy.test';

/**
 * Assigned in the first beforeAll and spread again by the HTTP/2 suite at the end, so both
 * gateways get the same relay hosts and build settings as the bundle they serve.
 */
let buildEnv: NodeJS.ProcessEnv;
let forwarderPort: number;
let probePort: number;
let station: StationHandle;
let gateway: RunningGateway;
let forwarder: NetServer;
let probe: Server;
/** Open upstream connections that carry a stream (the first request asked for /stream/). */
const openStreams = new Set<Socket>();
/**
 * The probe pushes into this very array, so a test empties it by setting its length to 0 instead
 * of assigning a new one.
 */
const probeRequests: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

/**
 * Binds to port 0, which lets the system choose a free port, and resolves with the number chosen.
 * An error before listening, such as a refused bind, rejects the promise.
 */
async function listen(server: NetServer | Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // address() gives a string for a pipe and null for a server that is not listening; the type
  // check narrows both away, with 0 as the fallback.
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Stands between nginx and the station, and notes which of its connections carry a stream. */
function startForwarder(target: number): NetServer {
  // One upstream socket is opened for each connection nginx makes, so the two live and die as a
  // pair and the size of openStreams can stand for streams held upstream.
  return createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    // A connection is classed by its first chunk alone. The relay has already removed its own
    // prefix by then: /stream/station.test/stream/1.mp3 arrives here as GET /stream/1.mp3, while a
    // catalogue request such as GET /Home/LiveJ does not match.
    client.once('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('GET /stream/')) openStreams.add(client);
    });
    // pipe() returns its destination, so this joins both directions. It is attached in the same
    // tick as the listener above, before data starts to flow, so the first chunk is forwarded as
    // well as inspected.
    client.pipe(upstream).pipe(client);
    // pipe() does not pass on a destroyed socket, so either side's close or error tears down both.
    // That is how a drop at the station reaches nginx, and a listener's departure reaches the
    // station. It can run several times for one pair; deleting and destroying again do nothing.
    const end = () => {
      openStreams.delete(client);
      client.destroy();
      upstream.destroy();
    };
    // The error handlers are needed as well as the close ones: an 'error' event without a listener
    // would be thrown and end the test process.
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
}

/** Echoes the request (path, headers) and answers like a stream host that honours Range and sends metadata. */
function startProbe(): Server {
  return createHttpServer((req, res) => {
    probeRequests.push({ url: req.url ?? '', headers: req.headers });
    // The Content-Range is fixed and fits the ten-byte body below, whatever range was asked for.
    // The cookie is sent so that a test can see that it does not come back through the gateway.
    res.writeHead(req.headers.range ? 206 : 200, {
      'Content-Type': 'audio/mpeg',
      'icy-metaint': '16000',
      'icy-name': 'Probe',
      'Accept-Ranges': 'bytes',
      ...(req.headers.range ? { 'Content-Range': 'bytes 0-9/10' } : {}),
      'Set-Cookie': 'tracker=1',
    });
    res.end('0123456789');
  });
}

beforeAll(async () => {
  findNginx(); // fails at once, and says so, when nginx is missing
  buildEnv = { ...STAND_IN_BUILD_ENV, STREAM_RELAY_HOSTS: `${STAND_IN_HOST},${PROBE_HOST}` };
  buildApp(OUT_DIR, buildEnv, 'e2e');
  // The order matters from here on: the forwarder needs the station's port, and the gateway
  // settings need the ports of the forwarder and the probe, so both must be listening before the
  // settings are built.
  station = await startStation({ port: 0, cors: false });
  forwarder = startForwarder(station.port);
  probe = startProbe();
  [forwarderPort, probePort] = [await listen(forwarder), await listen(probe)];
  // Names are mapped to loopback ports here, so nginx can be configured with plain host names
  // while its traffic for the station passes through the counting forwarder.
  const settings = gatewaySettingsFromEnv({
    ...buildEnv,
    TUNAVO_BUILD_MODE: 'e2e',
    STATION_UPSTREAM: `http://${STAND_IN_HOST}`,
    GATEWAY_RESOLVE: `${STAND_IN_HOST}=127.0.0.1:${forwarderPort},${PROBE_HOST}=127.0.0.1:${probePort}`,
    GATEWAY_ROOT: OUT_DIR,
  });
  gateway = await startGateway(settings);
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: whatever had been started is still
  // closed, and the rest is skipped.
  await gateway?.close();
  await station?.close();
  forwarder?.close();
  probe?.close();
  // close() on a net server stops new connections but leaves open ones alone, so streams that are
  // still running are cut here.
  for (const socket of openStreams) socket.destroy();
});

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request to nginx with the path exactly as written (no normalising client in between). */
function raw(pathAsSent: string, headers: Record<string, string> = {}, maxBytes = 64 * 1024): Promise<RawReply> {
  // Uses Node's request with the path as a string, because a URL parser would resolve dot-dot
  // segments before sending. Redirects are not followed and bodies are not decompressed, so
  // callers see the reply as nginx sent it.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: gateway.port, path: pathAsSent, headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        // A live stream may have no end to wait for, so reading stops once the limit is reached.
        // The last chunk is kept whole, so the body can be somewhat longer than maxBytes.
        if (size >= maxBytes) {
          res.destroy();
          done();
        }
      });
      res.on('end', done);
      // A reply cut off after its headers still resolves, with the bytes that arrived. Later calls
      // of done change nothing, as the promise is settled by the first. A request that fails
      // before any response rejects instead.
      res.on('error', () => done());
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The caller's options are spread last, so a test can replace the viewport, the station or the
 * address that are filled in here.
 */
async function openThroughGateway(options: OpenAppOptions = {}): Promise<AppSession> {
  return openApp({ viewport: VIEWPORTS.phonePortrait, station, appUrl: `${gateway.url}/`, ...options });
}

/**
 * Reads until ok accepts the value or the time is up, and returns the last value in both cases. It
 * does not throw on a timeout, so the caller has to assert on the result. The value is read at
 * least once, and an error from read passes straight through.
 */
async function poll<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('through the gateway, with a station that sends no CORS headers', () => {
  it('loads the grid and its pictures, plays a channel, shows the song and opens an information page; every request stays on the app’s origin', async () => {
    const requested: string[] = [];
    const app = await openThroughGateway({ waitForCatalogue: false });
    // The listener can be attached only once the page exists, so the page is reloaded afterwards:
    // the list then covers a complete load from the first document request.
    app.page.on('request', (req) => requested.push(req.url()));
    try {
      await app.page.reload();
      const catalogue = new Catalogue(app.page);
      await catalogue.tiles().first().waitFor({ timeout: 15_000 });
      // naturalWidth above 0 means that the picture was really decoded. The length is checked too,
      // because every() is true for an empty list and would end the wait before the grid is drawn.
      const pictures = await poll(
        () =>
          app.page.$$eval('.channel-grid img', (images) =>
            images.slice(0, 6).map((img) => ({
              src: (img as HTMLImageElement).currentSrc,
              ok: (img as HTMLImageElement).naturalWidth > 0,
            })),
          ),
        (list) => list.length === 6 && list.every((picture) => picture.ok),
      );
      expect(
        pictures.every((picture) => picture.ok && picture.src.startsWith(`${gateway.url}/media/upload/pictures/`)),
      ).toBe(true);

      // The whole table is kept, since the id of the tapped channel is known only after the tap. A
      // channel that has not been streamed yet has no entry, hence the fallback to 0 below.
      const before = station.counters().streamConnects;
      await catalogue.tiles().nth(2).click();
      await waitForPlaying(app.page);
      const id = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').currentChannel.value?.id);
      expect(station.counters().streamConnects[String(id)]).toBe((before[String(id)] ?? 0) + 1);
      // Counted at the forwarder: one tap leaves exactly one stream open between nginx and the
      // station.
      expect(openStreams.size).toBe(1);
      const player = new PlayerPage(app.page);
      await expect.poll(async () => (await player.song.innerText()).trim(), { timeout: 15_000 }).not.toBe('');
      const shown = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').displaySongTitle);
      expect(await player.song.innerText()).toContain(shown.trim());

      const settings = new SettingsPage(app.page);
      await settings.open();
      await settings.row('אודות').click();
      await settings.infoBody.waitFor({ timeout: 10_000 });
      expect((await settings.infoBody.innerText()).trim()).not.toBe('');

      expect(requested.length).toBeGreaterThan(10);
      // The one exception is not the app's: the information page's own HTML names a picture
      // on the station's host, which the gateway build's img-src ('self') does not show.
      const pagePicture = `http://${STAND_IN_HOST}/upload/pictures/${String(NEWS_IMAGE)[0]}/${NEWS_IMAGE}.jpg`;
      expect(requested.filter((url) => !url.startsWith(`${gateway.url}/`))).toEqual([pagePicture]);
      expect(requested).toContain(`${gateway.url}/stream/${STAND_IN_HOST}/stream/${id}.mp3`);
      expect(requested.some((url) => url.startsWith(`${gateway.url}/station/Home/LiveJ/${id}`))).toBe(true);
      await app.screenshot('deploy-gateway-390x844');
    } finally {
      await app.close();
    }
  });

  it('the same build pointed straight at the station fails as a browser would: the reply arrives, CORS keeps it from the app', async () => {
    // The page still comes from the gateway, but the station is addressed by its own port. A
    // different port is a different origin, so the browser applies CORS to the replies.
    const app = await openThroughGateway({
      appUrl: `${gateway.url}/?station=${encodeURIComponent(station.url)}`,
      waitForCatalogue: false,
    });
    try {
      await app.page.getByTestId('error-popup').waitFor({ timeout: 20_000 });
      expect(station.counters().requests['/Home/LiveJ']).toBeGreaterThanOrEqual(1);
      expect((await app.log()).some((line) => line.startsWith('#### _fetchChannels error = '))).toBe(true);
      expect(await app.bridge((tunavo) => tunavo.find('AudioPlayerController').channels.value.length)).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('the gateway’s headers', () => {
  // Returns the first capture group of a pattern found in the built index.html. Script names
  // contain a hash that changes with the build, so they are read from the page; a pattern that no
  // longer matches throws here instead of yielding undefined.
  const appFile = (pattern: RegExp) => {
    const index = readFileSync(path.join(OUT_DIR, 'index.html'), 'utf8');
    const match = pattern.exec(index);
    if (!match) throw new Error(`no ${pattern} in index.html`);
    return match[1];
  };

  it('sends the build’s policy as a header too, with what only a header can say, and the hardening headers on every file', async () => {
    // The policy sits in an HTML attribute with its single quotes escaped, so they are restored
    // before comparing it with the header. frame-ancestors is added to the expected header because
    // browsers ignore that directive in a meta element.
    const meta = appFile(/http-equiv="Content-Security-Policy" content="([^"]+)"/).replaceAll('&#39;', "'");
    const script = appFile(/src="\.\/(_app\/index-[\w-]+\.js)"/);
    for (const file of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', `/${script}`]) {
      const { headers } = await raw(file);
      expect(headers['content-security-policy'], file).toBe(`${meta}; frame-ancestors 'none'`);
      expect(headers['permissions-policy'], file).toBe(PERMISSIONS_POLICY);
      expect(headers['referrer-policy'], file).toBe(REFERRER_POLICY);
      expect(headers['x-content-type-options'], file).toBe('nosniff');
    }
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/icons/icon-192.png', 200, 'image/png', 'no-cache'],
    ['/_app/<script>', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/_app/<font>', 200, 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/_app/missing.js', 404, 'text/html; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/nothing-here', 404, 'text/html; charset=utf-8', 'no-cache'],
  ])('%s: %i, %s, Cache-Control %s', async (file, status, type, cache) => {
    // Puts the hashed names in place of the table's placeholders. A path without a placeholder
    // passes through the second replace unchanged, and because the replacement is a function, the
    // stylesheet is searched only when <font> is present.
    const target = file.includes('<script>')
      ? file.replace('<script>', appFile(/src="\.\/_app\/(index-[\w-]+\.js)"/))
      : file.replace('<font>', () => fontFile());
    const { headers, status: got } = await raw(target);
    expect(got).toBe(status);
    expect(headers['content-type']).toBe(type);
    expect(headers['cache-control']).toBe(cache);
  });

  it('compresses text on the fly, and sends the .gz beside a file when there is one', async () => {
    const script = appFile(/src="\.\/(_app\/index-[\w-]+\.js)"/);
    const { headers } = await raw(`/${script}`, { 'Accept-Encoding': 'gzip' });
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers.vary).toContain('Accept-Encoding');
    // The two files differ in content on purpose. A gzip reply made on the fly would unpack to
    // "plain;", so receiving the other text proves that the .gz file itself was sent.
    writeFileSync(path.join(gateway.root, '_app', 'probe.js'), 'plain;');
    writeFileSync(path.join(gateway.root, '_app', 'probe.js.gz'), gzipSync('precompressed;'));
    const precompressed = await raw('/_app/probe.js', { 'Accept-Encoding': 'gzip' });
    expect(precompressed.headers['content-encoding']).toBe('gzip');
    expect(precompressed.body).toEqual(gzipSync('precompressed;'));
    expect((await raw('/_app/probe.js')).body.toString()).toBe('plain;');
  });

  it('serves the station’s replies as the app’s own, compressed, sandboxed, without the station’s cookies', async () => {
    const { status, headers } = await raw('/station/Home/LiveJ', { 'Accept-Encoding': 'gzip', Origin: gateway.url });
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['content-security-policy']).toBe(PROXIED_POLICY);
    expect(headers['access-control-allow-origin']).toBeUndefined();
    // The station's short link redirects inside the gateway's path.
    const short = await raw('/station/l260');
    // The prefix has to be put back into the redirect: a bare /landing/260 would take the browser
    // out of the part of the origin that is passed on to the station.
    expect([short.status, short.headers.location]).toEqual([302, '/station/landing/260']);
    expect((await raw(`/stream/${PROBE_HOST}/live`)).headers['set-cookie']).toBeUndefined();
  });
});

/**
 * Follows the build's own references: index.html names the hashed stylesheet, and the stylesheet
 * names the font. The first heebo woff2 found is enough, as the test is about its type and cache
 * headers.
 */
function fontFile(): string {
  const css = readFileSync(path.join(OUT_DIR, 'index.html'), 'utf8');
  const sheet = /href="\.\/(_app\/index-[\w-]+\.css)"/.exec(css)?.[1];
  const text = readFileSync(path.join(OUT_DIR, sheet ?? ''), 'utf8');
  const font = /(heebo-[\w-]+\.woff2)/.exec(text)?.[1];
  if (!font) throw new Error('no woff2 in the stylesheet');
  return font;
}

describe('the stream relay', () => {
  // Adds up the requests seen by both upstreams, the probe and the station. Comparing the sum
  // before and after a request shows whether nginx contacted either of them.
  const upstreamHits = () =>
    probeRequests.length + Object.values(station.counters().requests).reduce((sum, count) => sum + count, 0);

  it('relays a listed host as sent: path, query, Icy-MetaData and Range go up; icy-*, 206 and Content-Range come back', async () => {
    probeRequests.length = 0;
    // The %20 and the two dots in the query are there to be altered by any decoding or normalising
    // on the way. Dots after the question mark are not a path segment, so this address is relayed,
    // unlike the dot-dot addresses refused further down.
    const reply = await raw(`/stream/${PROBE_HOST}/live/a%20b.mp3?sid=1&x=..`, {
      'Icy-MetaData': '1',
      Range: 'bytes=0-',
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 0-9/10');
    expect(reply.headers['icy-metaint']).toBe('16000');
    expect(reply.headers['icy-name']).toBe('Probe');
    expect(reply.body.toString()).toBe('0123456789');
    expect(probeRequests).toHaveLength(1);
    expect(probeRequests[0].url).toBe('/live/a%20b.mp3?sid=1&x=..');
    // The upstream sees the listed name as its Host, without the loopback port the connection
    // really uses.
    expect(probeRequests[0].headers).toMatchObject({ host: PROBE_HOST, 'icy-metadata': '1', range: 'bytes=0-' });
    expect(probeRequests[0].headers.cookie).toBeUndefined();
  });

  it('streams the station’s channel through the relay', async () => {
    const reply = await raw(`/stream/${STAND_IN_HOST}/stream/1.mp3`, {}, 32 * 1024);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('audio/mpeg');
    expect(reply.body.length).toBeGreaterThanOrEqual(32 * 1024);
  });

  it.each([
    ['an unlisted host', '/stream/other.test/stream/1.mp3'],
    ['the IP literal of a listed host', '/stream/127.0.0.1/stream/1.mp3'],
    ['a listed host on another port', `/stream/${STAND_IN_HOST}:8000/stream/1.mp3`],
    ['a listed host on its default port written out', `/stream/${STAND_IN_HOST}:80/stream/1.mp3`],
    ['a listed host in capitals', `/stream/STATION.TEST/stream/1.mp3`],
    ['userinfo before a listed host', `/stream/user@${STAND_IN_HOST}/stream/1.mp3`],
    ['userinfo after a listed host', `/stream/${STAND_IN_HOST}@other.test/stream/1.mp3`],
    ['an encoded slash', `/stream/${STAND_IN_HOST}/stream%2F1.mp3`],
    ['an encoded slash after the host', `/stream/${STAND_IN_HOST}%2Fstream/1.mp3`],
    ['a dot-dot segment', `/stream/${STAND_IN_HOST}/../${STAND_IN_HOST}/stream/1.mp3`],
    ['an encoded dot-dot segment', `/stream/${STAND_IN_HOST}/%2e%2e/stream/1.mp3`],
    ['a backslash', `/stream/${STAND_IN_HOST}/stream\\..\\1.mp3`],
    ['a listed host with no path', `/stream/${STAND_IN_HOST}`],
    ['a path that only reaches the relay after nginx merges it', `/x/../stream/other.test/stream/1.mp3`],
  ])('refuses %s with 403 and never goes upstream', async (_, address) => {
    // The status alone could have come from an upstream, so the count has to stay the same as
    // well. Some addresses would be valid once normalised:
    // /stream/station.test/../station.test/stream/1.mp3 becomes /stream/station.test/stream/1.mp3,
    // yet it is refused in the form it was sent.
    const hits = upstreamHits();
    const reply = await raw(address);
    expect(reply.status).toBe(403);
    expect(upstreamHits()).toBe(hits);
  });

  it('a listener who goes away closes the upstream connection', async () => {
    // Streams of earlier tests may still be closing. Waiting for zero makes the count of 1 below
    // belong to this request.
    await poll(
      () => openStreams.size,
      (size) => size === 0,
    );
    // raw() would wait for the end or the limit and then hang up by itself; here the connection
    // must stay open until the test drops it.
    const req = request({ host: '127.0.0.1', port: gateway.port, path: `/stream/${STAND_IN_HOST}/stream/2.mp3` });
    const firstBytes = new Promise<void>((resolve) => req.on('response', (res) => res.once('data', () => resolve())));
    // Destroying the request can raise an error event, which would be thrown without a listener.
    req.on('error', () => {});
    req.end();
    await firstBytes;
    expect(openStreams.size).toBe(1);
    req.destroy();
    // The close travels from the client to nginx and on to the forwarder, which then removes the
    // socket from the set, so the count falls a little later and is polled.
    expect(
      await poll(
        () => openStreams.size,
        (size) => size === 0,
        10_000,
      ),
    ).toBe(0);
  });

  it('a stream dropped upstream reaches the app as a drop, and the app’s reconnect plays again through the relay', async () => {
    const app = await openThroughGateway();
    try {
      const id = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').allChannelsAndRadios[3].id);
      // Set before the channel is chosen, so that its first connection is already the one to be
      // dropped. The ids limit the drop to this channel.
      station.setScenario('streamDropAfter', true, { seconds: 3, ids: [id] });
      // The callback runs in the page and cannot see this test's variables, so the index is handed
      // over as an argument.
      await app.bridge((tunavo, index) => {
        const player = tunavo.find('AudioPlayerController');
        void player.setCurrentChannel(player.allChannelsAndRadios[index]);
      }, 3);
      await waitForPlaying(app.page);
      const relayed = `${gateway.url}/stream/${STAND_IN_HOST}/stream/${id}.mp3`;
      const failed = await poll(
        () => app.log(),
        (lines) => lines.some((line) => line.startsWith(`#### stream failed (${relayed})`)),
        30_000,
      );
      expect(failed.some((line) => line.startsWith(`#### stream failed (${relayed})`))).toBe(true);
      // Switched off once the failure has been logged, so that a later connection can last and the
      // app can return to playing.
      station.setScenario('streamDropAfter', false);
      const connects = await poll(
        () => station.counters().streamConnects[String(id)] ?? 0,
        (count) => count >= 2,
        30_000,
      );
      expect(connects).toBeGreaterThanOrEqual(2);
      await waitForPlaying(app.page, 30_000);
      // Playing is also checked by the clock: the position has to advance by more than a second,
      // for example from 4.0 to beyond 5.0, which a player that merely reports the state would not
      // do.
      const time = () => app.page.evaluate(() => window.__tunavo?.find('AudioPlayerHandler').player.position ?? 0);
      const start = await time();
      expect(await poll(time, (now) => now > start + 1, 10_000)).toBeGreaterThan(start + 1);
    } finally {
      await app.close();
    }
  }, 120_000);
});

describe('the installed app behind the gateway', () => {
  let context: BrowserContext;

  afterAll(async () => {
    await context?.close();
  });

  it('installs the service worker, keeps the pictures it saw, and opens offline', async () => {
    context = await chromium.launchPersistentContext(temporaryProfile(), {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(),
      viewport: VIEWPORTS.phonePortrait,
      locale: 'he-IL',
    });
    const page = await context.newPage();
    await page.goto(`${gateway.url}/`);
    // The first load starts without a worker in charge. Once the controller is set, requests from
    // this page go through the worker.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
    await page.waitForFunction(() => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0);
    // Pictures of the first load may have been fetched before the worker took over; after a reload
    // it sees them and can store them.
    await page.reload();
    await new Catalogue(page).tiles().first().waitFor();
    const cached = await poll(
      () =>
        page.evaluate(async () => (await (await caches.open('tunavo-pictures')).keys()).map((request) => request.url)),
      (urls) => urls.length > 0,
    );
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.every((url) => url.startsWith(`${gateway.url}/media/upload/pictures/`))).toBe(true);

    await context.setOffline(true);
    try {
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      // Offline, the worker supplies the page itself, but the station cannot be reached: the home
      // view and the error popup are both expected.
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await page.getByTestId('error-popup').waitFor({ timeout: 15_000 });
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('a picture host that holds every reply, behind the gateway over HTTP/2', () => {
  let tlsGateway: RunningGateway;
  let pictureHost: Server;
  const held = new Set<ServerResponse>();

  beforeAll(async () => {
    // Each request is accepted and left unanswered, so the set holds the pictures being waited for
    // at that moment. An entry goes when its connection closes, for instance when the gateway
    // gives up.
    pictureHost = createHttpServer((_, res) => {
      held.add(res);
      res.once('close', () => held.delete(res));
    });
    const picturePort = await listen(pictureHost);
    // A second gateway over the same build, differing in its picture upstream. The probe stays in
    // the name map because buildEnv still lists it as a relay host.
    const settings = gatewaySettingsFromEnv({
      ...buildEnv,
      TUNAVO_BUILD_MODE: 'e2e',
      STATION_UPSTREAM: `http://${STAND_IN_HOST}`,
      MEDIA_UPSTREAM: 'http://pictures.test',
      GATEWAY_RESOLVE: [
        `${STAND_IN_HOST}=127.0.0.1:${forwarderPort}`,
        `${PROBE_HOST}=127.0.0.1:${probePort}`,
        `pictures.test=127.0.0.1:${picturePort}`,
      ].join(','),
      GATEWAY_ROOT: OUT_DIR,
    });
    tlsGateway = await startGateway(settings, { throwawayTls: true });
  });

  afterAll(async () => {
    await tlsGateway?.close();
    // Unanswered replies would keep their connections, and with them the server, open; they are
    // destroyed before it is closed.
    for (const res of held) res.destroy();
    pictureHost?.closeAllConnections();
    pictureHost?.close();
  });

  /** Chromium of this test's own: the harness's does not accept the throwaway certificate. */
  async function openOverTls(): Promise<{ page: Page; close(): Promise<void> }> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs(), '--ignore-certificate-errors'],
    });
    const context = await browser.newContext({
      viewport: VIEWPORTS.phonePortrait,
      locale: 'he-IL',
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    // Closing the browser also closes its context and page. The caller owns it and has to call
    // close, even when an assertion fails.
    return { page, close: () => browser.close() };
  }

  it('still shows the song, starts playing at once and loads the settings chunk', async () => {
    // The station is shared by the whole file, so a scenario left on by an earlier test would
    // otherwise carry over.
    station.resetScenarios();
    const { page, close } = await openOverTls();
    try {
      await page.goto(`${tlsGateway.url}/`);
      // The protocol is a precondition of the test. Over HTTP/1.1 Chromium opens at most six
      // connections to a host, and held pictures could occupy them all; HTTP/2 carries the
      // requests side by side on one connection.
      expect(
        await page.evaluate(
          () => (performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming).nextHopProtocol,
        ),
      ).toBe('h2');
      const catalogue = new Catalogue(page);
      await catalogue.tiles().first().waitFor({ timeout: 15_000 });
      // At least six pictures must be pending before the tap, as many as would fill those six
      // connections.
      await expect.poll(() => held.size, { timeout: 10_000 }).toBeGreaterThan(5);

      const tapped = Date.now();
      await catalogue.tiles().nth(2).click();
      await waitForPlaying(page, 15_000);
      // Taken as soon as playback is seen, so the time for the song title and the settings is not
      // included. The 5 s limit below is half the 10 s after which the gateway lets the pictures
      // go, so their release cannot be what started the sound.
      const startedAfter = Date.now() - tapped;
      const player = new PlayerPage(page);
      await expect.poll(async () => (await player.song.innerText()).trim(), { timeout: 10_000 }).not.toBe('');
      const settings = new SettingsPage(page);
      // The settings view has to be fetched while the pictures are pending; its root appearing
      // within 5 s shows that the chunk arrived.
      await page.getByTestId('settings-button').click();
      await settings.root.waitFor({ timeout: 5_000 });
      // The pictures were still held (the gateway gives up on them after 10 s): nothing above waited for them.
      expect(held.size).toBeGreaterThan(0);
      expect(startedAfter).toBeLessThan(5_000);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'deploy-h2-pictures-held-390x844.png') });
    } finally {
      await close();
    }
  }, 90_000);
});

/**
 * The gateway of deploy/ against hostile upstreams: real nginx, run
 * unprivileged with a folder of its own, in front of one small Node server of
 * this file that plays the station ("hostile.test"), the picture host
 * ("pictures.test") and two relayed stream hosts ("stream.test",
 * "stream2.test"). Each reply is what the request's query asks for, so a test
 * names the upstream's status and headers in the address it sends. Loopback
 * only; no browser.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, request, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_STREAMS_PER_ADDRESS,
  type GatewaySettings,
  gatewaySettingsFromEnv,
  PROXIED_POLICY,
  REFERRER_POLICY,
} from '../deploy/gateway';
import { findNginx, type RunningGateway, startGateway } from '../deploy/nginx';

const STATION = 'hostile.test';
const PICTURES = 'pictures.test';
const STREAM = 'stream.test';
const STREAM2 = 'stream2.test';
/** The three proxied paths of the gateway, each to its own upstream. */
const PROXIED = ['/station', '/media', `/stream/${STREAM}`] as const;

interface Seen {
  method: string;
  host: string;
  url: string;
  bodyBytes: number;
}

const seen: Seen[] = [];
/** Replies of /paced and /hold still open towards nginx. */
const openReplies = new Set<ServerResponse>();
let upstreamClosed: (() => void) | undefined;

/**
 * /reply?status=302&h=Location:/x answers that status with those headers;
 * /paced?rate=<bytes/s> streams at that rate; /hold sends a little and keeps the reply open.
 */
const upstream = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://upstream');
  let bodyBytes = 0;
  req.on('data', (chunk: Buffer) => {
    bodyBytes += chunk.length;
  });
  req.on('end', () => {
    seen.push({ method: req.method ?? '', host: req.headers.host ?? '', url: req.url ?? '', bodyBytes });
    if (url.pathname === '/paced' || url.pathname === '/hold') {
      const rate = Number(url.searchParams.get('rate') ?? 1000);
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      openReplies.add(res);
      const tick = setInterval(() => res.write(Buffer.alloc(rate / 10)), 100);
      res.once('close', () => {
        clearInterval(tick);
        openReplies.delete(res);
        upstreamClosed?.();
      });
      return;
    }
    const headers: Array<[string, string]> = url.searchParams.getAll('h').map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon), line.slice(colon + 1)];
    });
    res.writeHead(Number(url.searchParams.get('status') ?? 200), [
      ['Content-Type', 'text/plain'],
      ['X-Upstream', 'kept'],
      ...headers,
    ]);
    res.end(req.method === 'HEAD' ? undefined : 'upstream body');
  });
});

let gateway: RunningGateway;
let settings: GatewaySettings;
let root: string;

beforeAll(async () => {
  findNginx();
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const address = upstream.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  root = mkdtempSync(path.join(os.tmpdir(), 'tunavo-gateway-root-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  settings = gatewaySettingsFromEnv({
    STATION_HOST: '/station',
    MEDIA_HOST: '/media',
    STREAM_RELAY_HOSTS: `${STREAM},${STREAM2}`,
    STATION_UPSTREAM: `http://${STATION}`,
    MEDIA_UPSTREAM: `http://${PICTURES}`,
    GATEWAY_RESOLVE: [STATION, PICTURES, STREAM, STREAM2].map((host) => `${host}=127.0.0.1:${port}`).join(','),
    GATEWAY_ROOT: root,
  });
  gateway = await startGateway(settings);
});

afterAll(async () => {
  await gateway?.close();
  for (const reply of openReplies) reply.destroy();
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  if (root) rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function send(pathAsSent: string, options: { method?: string; body?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: gateway.port,
        path: pathAsSent,
        method: options.method ?? 'GET',
        // Node frames a body of GET or DELETE only when told its length.
        headers: options.body === undefined ? {} : { 'Content-Length': Buffer.byteLength(options.body) },
      },
      (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** `prefix`/reply answering `status` with `headers`. */
function reply(prefix: string, status: number, headers: Record<string, string>, name = 'reply'): string {
  const query = new URLSearchParams({ status: String(status) });
  for (const [key, value] of Object.entries(headers)) query.append('h', `${key}:${value}`);
  return `${prefix}/${name}?${query}`;
}

/** Bytes written as they are, for requests no HTTP client would send. */
function rawExchange(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(gateway.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.write(text);
  });
}

function headerOf(answer: string, name: string): string | undefined {
  const head = answer.split('\r\n\r\n')[0];
  const line = head.split('\r\n').find((entry) => entry.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line?.slice(name.length + 1).trim();
}

describe('headers that would act on the app’s whole origin', () => {
  const hostile = {
    'Clear-Site-Data': '"*"',
    NEL: '{"report_to":"r","max_age":86400}',
    'Report-To': '{"group":"r","max_age":86400,"endpoints":[{"url":"https://collector.example/"}]}',
    'Reporting-Endpoints': 'r="https://collector.example/"',
    'Alt-Svc': 'h2="elsewhere.example:443"; ma=86400',
    'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
    Refresh: '0; url=https://elsewhere.example/',
    'Service-Worker-Allowed': '/',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Expose-Headers': '*',
    'Timing-Allow-Origin': '*',
    'Set-Cookie': 'session=1; Path=/',
  };

  it.each(PROXIED)('%s: none reaches the browser; the upstream’s other headers and body do', async (prefix) => {
    const { status, headers, body } = await send(reply(prefix, 200, hostile));
    expect(status).toBe(200);
    expect(body).toBe('upstream body');
    expect(headers['x-upstream']).toBe('kept');
    expect(headers['content-security-policy']).toBe(PROXIED_POLICY);
    const passed = Object.keys(hostile).filter((name) => headers[name.toLowerCase()] !== undefined);
    expect(passed).toEqual([]);
  });

  // A 401 keeps its status (nginx would copy the challenge back onto an error page of its
  // own); without WWW-Authenticate no browser prompts. A 407 is no origin's to send: 502.
  it.each(
    PROXIED.flatMap((prefix) => [
      [prefix, 401, 'WWW-Authenticate', 401],
      [prefix, 407, 'Proxy-Authenticate', 502],
    ]),
  )('%s: a %i with %s comes as a plain %i, with no challenge', async (prefix, status, challenge, expected) => {
    const {
      status: got,
      headers,
      body,
    } = await send(reply(prefix, status as number, { [challenge as string]: 'Basic realm="Your bank"' }));
    expect(got).toBe(expected);
    expect(headers['www-authenticate']).toBeUndefined();
    expect(headers['proxy-authenticate']).toBeUndefined();
    expect(headers['content-security-policy']).toBe(PROXIED_POLICY);
    expect(body).not.toContain('Your bank');
  });
});

describe('upstream redirects', () => {
  const elsewhere = 'https://elsewhere.example/x';
  it.each([
    // The station: into /station/ when on the station, relative ones as they are, nothing else.
    ['/station', 'reply', elsewhere, undefined],
    ['/station', 'reply', '//elsewhere.example/x', undefined],
    ['/station', 'reply', '/\\elsewhere.example/x', undefined],
    ['/station', 'reply', '/\t/elsewhere.example/x', undefined],
    ['/station', 'reply', 'javascript:alert(document.domain)', undefined],
    ['/station', 'reply', 'data:text/html,<script>alert(1)</script>', undefined],
    ['/station', 'reply', `http://${STATION}/landing/1?a=b`, '/station/landing/1?a=b'],
    ['/station', 'reply', `HTTP://${STATION.toUpperCase()}`, '/station/'],
    ['/station', 'reply', '/landing/1', '/station/landing/1'],
    ['/station', 'reply', 'landing/1', 'landing/1'],
    ['/station', 'reply', '?page=2', '?page=2'],
    // A short link leads where the station chooses, as in the direct build, but only to an http(s) page.
    ['/station', 'l264', elsewhere, elsewhere],
    ['/station', 'l264', 'javascript:alert(document.domain)', undefined],
    ['/station', 'l264', '//elsewhere.example/x', undefined],
    ['/station', 'l264x', elsewhere, undefined],
    // The picture host.
    ['/media', 'reply', elsewhere, undefined],
    ['/media', 'reply', `http://${PICTURES}/upload/p.jpg`, '/media/upload/p.jpg'],
    ['/media', 'reply', `http://${STATION}/upload/p.jpg`, undefined],
    // A stream host: onto the relay while it stays on a listed host.
    [`/stream/${STREAM}`, 'reply', 'http://elsewhere.example/live', undefined],
    [`/stream/${STREAM}`, 'reply', `http://${STREAM}.elsewhere.example/live`, undefined],
    [`/stream/${STREAM}`, 'reply', `http://${STREAM}:81/live`, undefined],
    [`/stream/${STREAM}`, 'reply', `https://${STREAM}/live`, undefined],
    [`/stream/${STREAM}`, 'reply', '//elsewhere.example/live', undefined],
    [`/stream/${STREAM}`, 'reply', `http://${STREAM}/live2.mp3?sid=1`, `/stream/${STREAM}/live2.mp3?sid=1`],
    [`/stream/${STREAM}`, 'reply', `http://${STREAM2}/live`, `/stream/${STREAM2}/live`],
    [`/stream/${STREAM}`, 'reply', '/live2.mp3', `/stream/${STREAM}/live2.mp3`],
  ])('%s/%s, Location %j: %j', async (prefix, name, location, expected) => {
    const { status, headers } = await send(reply(prefix, 302, { Location: location }, name));
    expect(status).toBe(302);
    expect(headers.location).toBe(expected);
  });
});

describe('methods', () => {
  it.each(PROXIED)('%s: GET and HEAD go up without a body; any other method is 405 and never does', async (prefix) => {
    seen.length = 0;
    expect((await send(`${prefix}/reply`, { body: 'x'.repeat(100) })).status).toBe(200);
    expect((await send(`${prefix}/reply`, { method: 'HEAD' })).status).toBe(200);
    expect(seen.map((request) => [request.method, request.bodyBytes])).toEqual([
      ['GET', 0],
      ['HEAD', 0],
    ]);
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'PROPFIND', 'SOURCE']) {
      const { status, headers } = await send(`${prefix}/reply`, { method, body: 'stored?' });
      expect([method, status, headers.allow]).toEqual([method, 405, 'GET, HEAD']);
      expect(headers['content-security-policy']).toBe(PROXIED_POLICY);
    }
    expect(seen).toHaveLength(2);
  });
});

describe('nginx’s own error pages', () => {
  const long = 'a'.repeat(10_000);
  it.each([
    ['a request line that is not HTTP', 400, 'NOT HTTP\r\n\r\n'],
    ['two Host headers', 400, 'GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n'],
    ['an address over 8 kB', 414, `GET /${long} HTTP/1.1\r\nHost: a\r\n\r\n`],
    ['a header over 8 kB', 400, `GET / HTTP/1.1\r\nHost: a\r\nX-Long: ${long}\r\n\r\n`],
  ])('%s: %i with the app’s security headers', async (_, status, text) => {
    const answer = await rawExchange(text);
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    expect(headerOf(answer, 'Content-Security-Policy')).toBe(settings.contentSecurityPolicy);
    expect(headerOf(answer, 'X-Content-Type-Options')).toBe('nosniff');
    expect(headerOf(answer, 'Referrer-Policy')).toBe(REFERRER_POLICY);
  });
});

/** Opens a relayed stream and resolves once its first bytes arrive. */
function openStream(
  address: string,
  options: { port?: number; forwardedFor?: string } = {},
): Promise<{ socket: Socket; head: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(options.port ?? gateway.port, '127.0.0.1');
    socket.setEncoding('latin1');
    socket.once('data', (head: string) => resolve({ socket, head }));
    socket.on('error', reject);
    const forwarded = options.forwardedFor ? `X-Forwarded-For: ${options.forwardedFor}\r\n` : '';
    socket.write(`GET ${address} HTTP/1.1\r\nHost: app\r\n${forwarded}\r\n`);
  });
}

const status = (head: string) => Number(head.slice(9, 12));

describe('connections per client address', () => {
  it(`relays ${DEFAULT_STREAMS_PER_ADDRESS} streams to one address, refuses the next with 429, and keeps the others playing`, async () => {
    const cap = settings.streamsPerAddress;
    const streams = await Promise.all(
      Array.from({ length: cap }, () => openStream(`/stream/${STREAM}/hold?rate=1000`)),
    );
    try {
      expect(streams.every((stream) => stream.head.startsWith('HTTP/1.1 200'))).toBe(true);
      // An X-Forwarded-For is believed only from a trusted proxy.
      const refused = await openStream(`/stream/${STREAM}/hold?rate=1000`, { forwardedFor: '192.0.2.7' });
      refused.socket.destroy();
      expect(refused.head.slice(0, 12)).toBe('HTTP/1.1 429');
      expect(headerOf(refused.head, 'Content-Security-Policy')).toBe(PROXIED_POLICY);
      // The app and the station still answer that address meanwhile.
      expect((await send('/station/reply')).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(openReplies.size).toBe(cap);
      expect(streams.every((stream) => !stream.socket.destroyed)).toBe(true);
    } finally {
      for (const stream of streams) stream.socket.destroy();
    }
    await expect.poll(() => openReplies.size, { timeout: 10_000 }).toBe(0);
  });

  it('behind a trusted proxy, counts each listener’s own address from X-Forwarded-For', async () => {
    const behindProxy = await startGateway({ ...settings, trustedProxies: ['127.0.0.1'], streamsPerAddress: 2 });
    const open = (forwardedFor: string) =>
      openStream(`/stream/${STREAM}/hold?rate=1000`, { port: behindProxy.port, forwardedFor });
    const streams = [await open('192.0.2.1'), await open('192.0.2.1')];
    try {
      streams.push(await open('192.0.2.1'), await open('192.0.2.2'));
      expect(streams.map((stream) => status(stream.head))).toEqual([200, 200, 429, 200]);
    } finally {
      for (const stream of streams) stream.socket.destroy();
      await behindProxy.close();
    }
    await expect.poll(() => openReplies.size, { timeout: 10_000 }).toBe(0);
  });
});

describe('a listener that reads nothing', () => {
  // 64 kB/s (a 512 kbit/s stream): fast enough to keep the test short, slow enough that
  // the kernel's own 4 MB send buffer would take over a minute to fill.
  it('is let go, with its upstream connection, about a minute after it stops reading', async () => {
    await expect.poll(() => openReplies.size, { timeout: 10_000 }).toBe(0);
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    const { socket } = await openStream(`/stream/${STREAM}/paced?rate=65536`);
    socket.pause();
    const stoppedReading = Date.now();
    let giveUp: NodeJS.Timeout | undefined;
    try {
      const held = await Promise.race([
        closed.then(() => Date.now() - stoppedReading),
        new Promise<number>((resolve) => {
          giveUp = setTimeout(() => resolve(Number.POSITIVE_INFINITY), 90_000);
        }),
      ]);
      // Its buffers fill in a few seconds, then nginx gives it 45 s; the kernel's own 4 MB would add a minute.
      expect(held).toBeGreaterThan(40_000);
      expect(held).toBeLessThan(75_000);
    } finally {
      clearTimeout(giveUp);
      upstreamClosed = undefined;
      socket.destroy();
    }
  }, 120_000);
});

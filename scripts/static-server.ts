/**
 * A small static file server for the built app (npm start, browser tests).
 * Loopback only; no directory listings; unknown paths answer 404.
 *
 * For the browser tests it can also fail chosen requests (`setFault`) and
 * put a same-origin script of the harness at the head of index.html (for
 * browsers whose driver has no init scripts), and `startStationGate` puts a
 * stand-in station behind the fixed name that the test builds are made for.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { Agent, createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** What a fault does to a request: a status with an empty body, or a reset connection. */
export type FaultAnswer = number | 'reset';
/** Chooses the requests to fail; `undefined` lets a request through. */
export type Fault = (pathname: string, req: IncomingMessage) => FaultAnswer | undefined;

export interface StaticServerOptions {
  /**
   * A classic script served at `path` and loaded by index.html before
   * anything else (ahead of the Content-Security-Policy, which allows
   * same-origin scripts anyway).
   */
  headScript?: { path: string; source: string };
}

export interface StaticServer {
  url: string;
  port: number;
  /** Fails what `fault` chooses from now on; `undefined` ends the fault. */
  setFault(fault: Fault | undefined): void;
  close(): Promise<void>;
}

function answerFault(req: IncomingMessage, answer: FaultAnswer, res: ServerResponse): void {
  if (answer === 'reset') {
    req.socket.destroy();
    return;
  }
  res.writeHead(answer, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end();
}

/** Ends every connection of `server` when it closes (a held stream would keep it open). */
function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

async function listen(server: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

function closer(server: Server, sockets: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
}

export async function startStaticServer(
  root: string,
  port = 0,
  host = '127.0.0.1',
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const headScript = options.headScript;
  let fault: Fault | undefined;
  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let pathname = decodeURIComponent(url.pathname);
      const answer = fault?.(pathname, req);
      if (answer !== undefined) return answerFault(req, answer, res);
      if (headScript && pathname === headScript.path) {
        res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-cache' });
        res.end(headScript.source);
        return;
      }
      if (pathname.endsWith('/')) pathname += 'index.html';
      const file = path.resolve(base, `.${pathname}`);
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat?.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
      if (path.basename(file) === 'sw.js') headers['Service-Worker-Allowed'] = '/';
      if (headScript && path.basename(file) === 'index.html') {
        const html = (await fs.readFile(file, 'utf8')).replace(
          /<head[^>]*>/,
          (open) => `${open}<script src="${headScript.path}"></script>`,
        );
        res.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(html) });
        res.end(req.method === 'HEAD' ? undefined : html);
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  const sockets = trackSockets(server);
  const bound = await listen(server, port, host);
  return {
    url: `http://${host}:${bound}`,
    port: bound,
    setFault: (next) => {
      fault = next;
    },
    close: closer(server, sockets),
  };
}

/**
 * The fixed station address the browser-test builds are made for, like a
 * production build for the real station's. No such host exists: each browser
 * reaches it through a `StationGate` of its test file's station.
 */
export const STAND_IN_STATION_HOST = 'station.test';
export const STAND_IN_STATION = `http://${STAND_IN_STATION_HOST}`;

/**
 * An HTTP proxy for the browsers: requests for `STAND_IN_STATION` go on to
 * one stand-in station (its Host header unchanged, so the catalogue names
 * station.test addresses), every other host fails as an unknown name would.
 * Browsers are told to reach loopback addresses directly.
 */
export interface StationGate {
  /** The proxy's address, "http://127.0.0.1:port". */
  url: string;
  port: number;
  /** "127.0.0.1:port", as proxy settings take it. */
  hostPort: string;
  /** The station is unreachable while true: every connection through the gate is reset. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

export async function startStationGate(stationUrl: string): Promise<StationGate> {
  const station = new URL(stationUrl);
  const agent = new Agent({ keepAlive: true });
  let offline = false;
  const server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', `http://${req.headers.host ?? 'unknown.invalid'}`);
    if (offline || target.host !== STAND_IN_STATION_HOST) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: STAND_IN_STATION_HOST };
    delete headers['proxy-connection'];
    delete headers['proxy-authorization'];
    const upstream = request(
      {
        host: station.hostname,
        port: station.port,
        method: req.method,
        path: target.pathname + target.search,
        headers,
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.rawHeaders);
        reply.pipe(res);
        reply.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  // No tunnels: the station is plain http, and nothing else may be reached.
  server.on('connect', (_req, socket) => socket.destroy());
  const sockets = trackSockets(server);
  const port = await listen(server, 0, '127.0.0.1');
  const close = closer(server, sockets);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    hostPort: `127.0.0.1:${port}`,
    setOffline: (value) => {
      offline = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    close: async () => {
      await close();
      agent.destroy();
    },
  };
}

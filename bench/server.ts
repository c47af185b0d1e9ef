/**
 * The bench's static server: the build and its reference pages, as
 * scripts/static-server.ts serves them, plus two stream proxies on the same
 * origin, the way the gateway's relay puts a stream on the app's origin:
 * - `/__upstream/<port>/<path>`: a stream of a loopback server (a real Icecast
 *   mount, which sends no CORS headers), relayed byte for byte;
 * - `/__misaligned/<port>/<path>`: the same, with the first `MISALIGN_BYTES`
 *   of the body left out, so that the burst starts inside an MP3 frame as a
 *   real stream server's does (for a stand-in station that still starts its
 *   burst on a frame).
 * Text files go gzip-compressed to a browser that takes it, as the gateway
 * sends them (deploy/nginx: `gzip on`, level 5, 512 bytes at the least), so
 * that the slow-4G figures weigh the bytes a listener's phone receives.
 * Loopback only; everything the proxies opened ends with the listener.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The gateway's compressed types (its `gzip_types`, and HTML, which it always compresses). */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);
const GZIP_MIN_BYTES = 512;

/** Compressed bodies by file, kept while the file is unchanged. */
const compressed = new Map<string, { mtimeMs: number; body: Buffer }>();

async function gzipped(file: string, mtimeMs: number): Promise<Buffer> {
  const kept = compressed.get(file);
  if (kept?.mtimeMs === mtimeMs) return kept.body;
  const body = gzipSync(await fs.readFile(file), { level: 5 });
  compressed.set(file, { mtimeMs, body });
  return body;
}

/** Bytes cut from the start of a misaligned stream: inside the first frame (a 128 kbit/s frame is 417 or 418 bytes). */
export const MISALIGN_BYTES = 211;

export interface BenchServer {
  url: string;
  port: number;
  /** The same-origin address of a loopback stream (`upstream` a full http://127.0.0.1:port/… address). */
  relayed(upstream: string, misaligned?: boolean): string;
  close(): Promise<void>;
}

const HOP_HEADERS = new Set(['content-length', 'connection', 'keep-alive', 'transfer-encoding']);

const PROXY = /^\/__(upstream|misaligned)\/(\d{1,5})(\/.*)$/;

function proxy(req: IncomingMessage, res: ServerResponse, port: number, target: string, skip: number): void {
  const upstream = request(
    { host: '127.0.0.1', port, path: target, method: req.method, headers: { 'icy-metadata': '0' } },
    (reply) => {
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(reply.headers)) {
        // The length changes when the start is cut (a stream has none anyway); the hop's own headers stay behind.
        if (value !== undefined && !HOP_HEADERS.has(name) && !name.startsWith('access-control-')) headers[name] = value;
      }
      res.writeHead(reply.statusCode ?? 502, headers);
      res.flushHeaders();
      let left = skip;
      reply.on('data', (chunk: Buffer) => {
        if (left > 0) {
          const cut = Math.min(left, chunk.length);
          left -= cut;
          chunk = chunk.subarray(cut);
          if (chunk.length === 0) return;
        }
        if (!res.write(chunk)) {
          reply.pause();
          res.once('drain', () => reply.resume());
        }
      });
      reply.on('end', () => res.end());
      reply.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
    res.end();
  });
  res.on('close', () => upstream.destroy());
  upstream.end();
}

async function serveFile(base: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let pathname = decodeURIComponent(url.pathname);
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
  const extension = path.extname(file).toLowerCase();
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': 'no-cache',
  };
  if (path.basename(file) === 'sw.js') headers['Service-Worker-Allowed'] = '/';
  if (COMPRESSED.has(extension)) {
    headers.Vary = 'Accept-Encoding';
    if (stat.size >= GZIP_MIN_BYTES && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const body = await gzipped(file, stat.mtimeMs);
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

export async function startBenchServer(root: string): Promise<BenchServer> {
  const base = path.resolve(root);
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const match = PROXY.exec(req.url ?? '');
    if (match) {
      proxy(req, res, Number(match[2]), match[3], match[1] === 'misaligned' ? MISALIGN_BYTES : 0);
      return;
    }
    serveFile(base, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    relayed(upstream, misaligned = false) {
      const target = new URL(upstream);
      return `${url}/__${misaligned ? 'misaligned' : 'upstream'}/${target.port}${target.pathname}${target.search}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

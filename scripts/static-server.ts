/**
 * A small static file server for the built app (npm start, browser tests).
 * Loopback only; no directory listings; unknown paths answer 404.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startStaticServer(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let pathname = decodeURIComponent(url.pathname);
      // A folder address stands for its index page, so "/" is served from index.html; without the
      // trailing slash a folder path reaches the isFile test below and gets 404.
      if (pathname.endsWith('/')) pathname += 'index.html';
      const file = path.resolve(base, `.${pathname}`);
      // Decoding can bring back separators that URL parsing left alone: "/..%2fnotes.txt" becomes
      // "/../notes.txt", resolves above the base and gets 403. The separator is part of the prefix
      // so that a sibling such as "dist-old" does not pass as being inside "dist".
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
      const headers: Record<string, string | number> = {
        'Content-Type': type,
        'Content-Length': stat.size,
        'Cache-Control': 'no-cache',
      };
      // By default a service worker may control only paths at or below its own script's folder;
      // this header lets a sw.js in a subfolder claim the whole origin.
      if (path.basename(file) === 'sw.js') headers['Service-Worker-Allowed'] = '/';
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw and ends up here as a 500.
      // Once headers are out the status can't change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through the error event rather than thrown by listen, so
    // the rejection has to come from here.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // Read only after listening has begun: with port 0 the system picks a free port, and this is
  // where its number becomes known.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections to end, so a browser's lingering ones
        // are dropped first.
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

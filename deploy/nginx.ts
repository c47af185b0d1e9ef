/**
 * Runs nginx with the gateway's configuration as a plain process: its own
 * prefix, pid, logs and temp folders in a temporary folder, a loopback port,
 * never the system's service or files. Run as root (a CI container), it drops
 * to the "nobody" user before nginx starts, so nginx itself is never
 * privileged. Used by npm run serve:nginx, the browser tests and the benchmark.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type GatewaySettings, renderGateway, renderStandalone } from './gateway.ts';

/** nginx from NGINX_PATH, PATH, or where Debian puts it. */
export function findNginx(): string {
  const fromEnv = process.env.NGINX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const dirs = [
    ...(process.env.PATH ?? '').split(path.delimiter),
    '/usr/sbin',
    '/usr/local/sbin',
    '/usr/local/nginx/sbin',
  ];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'nginx');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('nginx not found: install it (apt-get install nginx; .ci/run does) or set NGINX_PATH');
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** uid and gid of "nobody", when this process is root. */
function unprivilegedUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  return uid && gid ? { uid: Number(uid), gid: Number(gid) } : { uid: 65534, gid: 65534 };
}

/** True when any user may read `dir`'s files: every folder up to it open to all (a heuristic, enough for a build folder). */
function openToAll(dir: string): boolean {
  try {
    const index = path.join(dir, 'index.html');
    if (existsSync(index) && (statSync(index).mode & 0o004) === 0) return false;
    if ((statSync(dir).mode & 0o005) !== 0o005) return false;
    for (let parent = path.dirname(dir); ; parent = path.dirname(parent)) {
      if ((statSync(parent).mode & 0o001) === 0) return false;
      if (parent === path.dirname(parent)) return true;
    }
  } catch {
    return false;
  }
}

/**
 * A self-signed certificate for 127.0.0.1 and localhost, valid for a day, made now in `dir`
 * with openssl: for a gateway on this machine only (browsers are told to accept it), never kept.
 */
export function throwawayCertificate(dir: string): { certificate: string; key: string; throwaway: true } {
  const certificate = path.join(dir, 'throwaway.crt');
  const key = path.join(dir, 'throwaway.key');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { encoding: 'utf8' },
  );
  if (made.error || made.status !== 0)
    throw new Error(`openssl could not make a certificate: ${made.error?.message ?? made.stderr}`);
  return { certificate, key, throwaway: true };
}

export interface RunningGateway {
  /** http://127.0.0.1:<port>, or https:// with TLS */
  url: string;
  port: number;
  pid: number;
  /** The folder with nginx.conf, tunavo.conf, error.log. */
  prefix: string;
  /** The folder nginx serves: the settings' root, or its copy when nginx's user could not read it. */
  root: string;
  errorLog(): string;
  /** Stops nginx (fast shutdown: open streams are cut) and removes its folder. */
  close(): Promise<void>;
}

function waitForPort(port: number, child: ChildProcess, errorLog: () => string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null || child.signalCode !== null) {
        reject(new Error(`nginx stopped at start (${child.exitCode ?? child.signalCode}):\n${errorLog()}`));
        return;
      }
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nginx did not listen on ${port}:\n${errorLog()}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/**
 * Writes the configuration for `settings` (its listen address replaced by a
 * free loopback port unless `port` is given) and starts nginx.
 */
export async function startGateway(
  settings: GatewaySettings,
  options: {
    port?: number;
    accessLog?: boolean;
    /** HTTPS and HTTP/2 with a throwaway certificate of its own (see throwawayCertificate). */
    throwawayTls?: boolean;
  } = {},
): Promise<RunningGateway> {
  const nginx = findNginx();
  const port = options.port ?? (await freePort());
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'tunavo-nginx-'));
  for (const dir of ['temp/client_body', 'temp/proxy', 'temp/fastcgi', 'temp/uwsgi', 'temp/scgi']) {
    mkdirSync(path.join(prefix, dir), { recursive: true });
  }
  const user = unprivilegedUser();
  // Dropped to "nobody", nginx could not read a build inside a private folder (/root/…): serve a copy.
  let root = settings.root;
  if (user && !openToAll(root)) {
    root = path.join(prefix, 'root');
    cpSync(settings.root, root, { recursive: true });
  }
  let tls = settings.tls;
  try {
    if (options.throwawayTls) tls = throwawayCertificate(prefix);
  } catch (error) {
    rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
  writeFileSync(
    path.join(prefix, 'tunavo.conf'),
    renderGateway({ ...settings, root, tls, listen: `127.0.0.1:${port}` }),
  );
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    renderStandalone({ prefix, accessLog: options.accessLog ? `${prefix}/access.log` : 'off' }),
  );
  if (user) {
    for (const dir of ['', 'temp', ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((d) => `temp/${d}`)]) {
      chownSync(path.join(prefix, dir), user.uid, user.gid);
    }
    chmodSync(prefix, 0o755);
    if (options.throwawayTls && tls) {
      chownSync(tls.certificate, user.uid, user.gid);
      chownSync(tls.key, user.uid, user.gid);
    }
  }
  const args = ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', path.join(prefix, 'nginx.conf')];
  const errorLog = () => {
    try {
      return readFileSync(path.join(prefix, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const check = spawnSync(nginx, [...args, '-t', '-q'], { encoding: 'utf8', ...user });
  if (check.status !== 0) {
    const message = `${check.stderr}${errorLog()}`;
    rmSync(prefix, { recursive: true, force: true });
    throw new Error(`nginx refused the configuration:\n${message}`);
  }
  const child = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'], ...user });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // Should this process end without close(), nginx must not outlive it.
  const stopOnExit = () => child.kill('SIGTERM');
  process.once('exit', stopOnExit);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', stopOnExit);
      resolve();
    }),
  );
  try {
    await waitForPort(port, child, () => stderr + errorLog());
  } catch (error) {
    child.kill('SIGTERM');
    await exited;
    rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
  let closed: Promise<void> | undefined;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    root,
    pid: child.pid ?? -1,
    prefix,
    errorLog: () => stderr + errorLog(),
    close() {
      closed ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          await exited;
        }
        rmSync(prefix, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

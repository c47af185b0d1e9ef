/**
 * What Firefox and WebKitGTK need around them here, all from Debian's
 * packages and all run as this process's own children: a PulseAudio server
 * with a null sink (an audio output for Firefox; without one it reports a
 * media error while it plays on), an X server for MiniBrowser (it has no
 * headless mode) and WebKitWebDriver. Ports and displays are picked free.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const FIREFOX_PATHS = ['/usr/lib/firefox-esr/firefox-esr', '/usr/bin/firefox-esr', '/usr/bin/firefox'];
export const WEBKIT_DRIVER_PATHS = ['/usr/bin/WebKitWebDriver'];
export const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

function firstExisting(candidates: readonly string[]): string | undefined {
  return candidates.find((file) => existsSync(file));
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export interface EngineBinaries {
  /** What is missing, for the skip line; empty when the engine can run. */
  missing: string[];
}

export function firefoxBinaries(): EngineBinaries & { firefox?: string; pulseaudio?: string } {
  const firefox = firstExisting([process.env.FIREFOX_PATH ?? '', ...FIREFOX_PATHS].filter(Boolean));
  const pulseaudio = onPath('pulseaudio');
  const missing = [!firefox && 'firefox-esr', !pulseaudio && 'pulseaudio'].filter((name): name is string => !!name);
  return { missing, firefox, pulseaudio };
}

export function webkitBinaries(): EngineBinaries & {
  driver?: string;
  miniBrowser?: string;
  xvfb?: string;
  pulseaudio?: string;
} {
  const driver = onPath('WebKitWebDriver') ?? firstExisting(WEBKIT_DRIVER_PATHS);
  const miniBrowser = firstExisting(MINIBROWSER_PATHS);
  const xvfb = onPath('Xvfb');
  const pulseaudio = onPath('pulseaudio');
  const missing = [
    !driver && 'WebKitWebDriver (webkit2gtk-driver)',
    !miniBrowser && 'MiniBrowser (webkit2gtk-driver)',
    !xvfb && 'Xvfb (xvfb)',
    !pulseaudio && 'pulseaudio',
  ].filter((name): name is string => !!name);
  return { missing, driver, miniBrowser, xvfb, pulseaudio };
}

/** A child process that is ended (by its own id) when the walk is over. */
export interface Service {
  env: Record<string, string>;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function waitFor(what: string, ready: () => boolean | Promise<boolean>, child: ChildProcess, timeout = 15_000) {
  const start = Date.now();
  while (!(await ready())) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (Date.now() - start > timeout) throw new Error(`${what} did not come up in ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A PulseAudio server of our own with a null sink as its default; PULSE_SERVER points at it. */
export async function startPulse(binary: string): Promise<Service> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tunavo-pulse-'));
  const socket = path.join(dir, 'native');
  writeFileSync(
    path.join(dir, 'default.pa'),
    [
      `load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      'load-module module-null-sink sink_name=tunavo_null',
      'set-default-sink tunavo_null',
      '',
    ].join('\n'),
  );
  const child = spawn(
    binary,
    ['-n', '-F', path.join(dir, 'default.pa'), '--exit-idle-time=-1', '--daemonize=no', '--use-pid-file=no'],
    {
      stdio: 'ignore',
      // A runtime folder of its own, so that it never meets a PulseAudio of the machine's.
      env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir },
    },
  );
  await waitFor('pulseaudio', () => existsSync(socket), child);
  return {
    env: { PULSE_SERVER: `unix:${socket}` },
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An X server on a free display number (it writes the number it took to a pipe). */
export async function startXvfb(binary: string): Promise<Service> {
  const child = spawn(binary, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    setTimeout(() => reject(new Error('Xvfb did not report a display')), 15_000);
  });
  return { env: { DISPLAY: display }, stop: () => stopChild(child) };
}

/** WebKitWebDriver on a free port, in `env` (the display, the sound server). */
export async function startWebKitDriver(
  binary: string,
  env: Record<string, string>,
): Promise<Service & { url: string }> {
  const port = await freePort();
  const child = spawn(binary, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, ...env } });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(
    'WebKitWebDriver',
    () =>
      fetch(`${url}/status`)
        .then((reply) => reply.ok)
        .catch(() => false),
    child,
  );
  return { env: {}, url, stop: () => stopChild(child) };
}

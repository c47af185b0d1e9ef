/**
 * A real stream server for the bench: the system's icecast2 on a free
 * loopback port with a configuration of its own in a temporary folder (its
 * default 64 kB burst on connect), fed by ffmpeg with a sine tone encoded live:
 * libmp3lame at 128 kbit/s on /live.mp3, and (where ffmpeg has its AAC
 * encoder) AAC in ADTS at 128 kbit/s on /live.aac. Everything it starts is
 * stopped by `close()`, by process id.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sleep } from './env';

export interface Icecast {
  url: string;
  mounts: { mp3: string; aac?: string };
  close(): Promise<void>;
}

/** The burst a listener gets on connecting: Icecast's default. */
export const ICECAST_BURST_BYTES = 65_535;

/** The command's path, or undefined when it is not installed. */
export function onPath(command: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

function config(port: number, dir: string, password: string): string {
  // As root, Icecast insists on changing to an unprivileged user.
  const owner = process.getuid?.() === 0 ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : '';
  return `<icecast>
  <location>bench</location><admin>bench@localhost</admin>
  <limits>
    <clients>20</clients><sources>4</sources><queue-size>524288</queue-size>
    <client-timeout>30</client-timeout><header-timeout>15</header-timeout><source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect><burst-size>${ICECAST_BURST_BYTES}</burst-size>
  </limits>
  <authentication>
    <source-password>${password}</source-password><relay-password>${password}</relay-password>
    <admin-user>admin</admin-user><admin-password>${password}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <fileserve>0</fileserve>
  <paths>
    <basedir>${dir}</basedir><logdir>${dir}</logdir><webroot>${dir}</webroot><adminroot>${dir}</adminroot>
    <pidfile>${dir}/icecast.pid</pidfile>
  </paths>
  <logging><accesslog>-</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot>${owner}</security>
</icecast>
`;
}

/** Whether the mount answers with audio (a few bytes of it are enough). */
async function mountUp(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 2000);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok || !response.body) return false;
    const reader = response.body.getReader();
    const { value } = await reader.read();
    await reader.cancel();
    return (value?.length ?? 0) > 0;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts Icecast and its sources, or throws with the reason (a missing program among them). */
export async function startIcecast(): Promise<Icecast> {
  const icecast = onPath('icecast2') ?? onPath('icecast');
  const ffmpeg = onPath('ffmpeg');
  if (!icecast || !ffmpeg)
    throw new Error(`not installed: ${[!icecast && 'icecast2', !ffmpeg && 'ffmpeg'].filter(Boolean).join(', ')}`);
  const hasAac = execFileSync(ffmpeg, ['-hide_banner', '-encoders'], { encoding: 'utf8' }).includes(' aac ');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tunavo-bench-icecast-'));
  chmodSync(dir, 0o777);
  const password = `bench${Math.random().toString(36).slice(2, 10)}`;
  const port = await freePort();
  const file = path.join(dir, 'icecast.xml');
  writeFileSync(file, config(port, dir, password));
  chmodSync(file, 0o644);
  const children: ChildProcess[] = [];
  const close = async () => {
    for (const child of children.reverse()) await stop(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const server = spawn(icecast, ['-c', file], { stdio: 'ignore' });
    children.push(server);
    const url = `http://127.0.0.1:${port}`;
    const source = (mount: string, codec: string[]) => {
      const child = spawn(
        ffmpeg,
        [
          ...['-hide_banner', '-loglevel', 'error', '-re'],
          ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-ac', '2'],
          ...codec,
          `icecast://source:${password}@127.0.0.1:${port}${mount}`,
        ],
        { stdio: 'ignore' },
      );
      children.push(child);
    };
    // The server first: a source that finds no server gives up.
    const end = Date.now() + 10_000;
    while (
      !(await fetch(`${url}/status-json.xsl`).then(
        () => true,
        () => false,
      ))
    ) {
      if (server.exitCode !== null || Date.now() > end) throw new Error('icecast2 did not start');
      await sleep(100);
    }
    source('/live.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k', '-content_type', 'audio/mpeg', '-f', 'mp3']);
    if (hasAac) source('/live.aac', ['-c:a', 'aac', '-b:a', '128k', '-content_type', 'audio/aac', '-f', 'adts']);
    const mounts = { mp3: `${url}/live.mp3`, aac: hasAac ? `${url}/live.aac` : undefined };
    for (const mount of [mounts.mp3, mounts.aac].filter((m): m is string => !!m)) {
      while (!(await mountUp(mount))) {
        if (Date.now() > end + 10_000) throw new Error(`the mount ${new URL(mount).pathname} did not come up`);
        await sleep(200);
      }
    }
    // Until the server holds a whole burst for a new listener: 64 kB at 16 kB/s.
    await sleep(5000);
    return { url, mounts, close };
  } catch (error) {
    await close();
    throw error;
  }
}

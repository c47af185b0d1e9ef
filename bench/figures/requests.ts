/**
 * Requests while playing and while paused, per minute: the station's own
 * counts (now-playing requests, play reports, stream connections, everything
 * else) over a window, and what else the page fetched from anywhere (the
 * app's own host included). Paused, the app should make none at all.
 */
import type { StationCounters } from '../../station/server';
import {
  appUrl,
  type BenchEnv,
  type BenchPage,
  CATALOGUE_READY,
  openPage,
  PLAYER_PLAYING,
  settleServiceWorker,
  sleep,
} from '../env';
import { PLAY_PAUSE, pressOn, VIEW_TILES } from '../ui';
import { type Row, round } from '../stats';

/** The poll: one now-playing request every 10 s while playing. */
export const NOW_PLAYING_PER_MINUTE = 6;

function total(record: Record<string, number>): number {
  return Object.values(record).reduce((sum, value) => sum + value, 0);
}

export interface RequestCounts {
  nowPlaying: number;
  playReports: number;
  streamConnects: number;
  /** Station requests that are none of the above. */
  otherStation: number;
  /** Requests of the page to any other host (the app's own files, say). */
  otherHosts: number;
  paths: Record<string, number>;
}

export function countRequests(counters: StationCounters, otherHosts: number): RequestCounts {
  const nowPlaying = total(counters.nowPlaying);
  const playReports = total(counters.plays);
  const streamRequests = Object.entries(counters.requests)
    .filter(([path]) => /^\/stream\//.test(path))
    .reduce((sum, [, count]) => sum + count, 0);
  return {
    nowPlaying,
    playReports,
    streamConnects: total(counters.streamConnects),
    otherStation: total(counters.requests) - nowPlaying - playReports - streamRequests,
    otherHosts,
    paths: counters.requests,
  };
}

function perMinute(counts: RequestCounts, seconds: number) {
  const scale = 60 / seconds;
  return {
    nowPlaying: round(counts.nowPlaying * scale, 2),
    playReports: round(counts.playReports * scale, 2),
    streamConnects: round(counts.streamConnects * scale, 2),
    otherStation: round(counts.otherStation * scale, 2),
    otherHosts: round(counts.otherHosts * scale, 2),
  };
}

/** Bytes the page read from the network (every request's, as the browser's protocol counts them) since `reset`. */
async function countBytes(page: BenchPage) {
  let bytes = 0;
  page.cdp.on('Network.dataReceived', (event) => {
    bytes += event.encodedDataLength || event.dataLength;
  });
  await page.cdp.send('Network.enable');
  return {
    reset: () => {
      bytes = 0;
    },
    read: () => bytes,
  };
}

export async function requests(env: BenchEnv) {
  const seconds = env.options.requestSeconds;
  const stationOrigin = new URL(env.station.url).origin;
  let otherHosts = 0;
  const page = await openPage(env, {
    onRequest: (request) => {
      if (new URL(request.url()).origin !== stationOrigin) otherHosts++;
    },
  });
  try {
    const received = await countBytes(page);
    await page.page.goto(appUrl(env));
    await page.waitFor(CATALOGUE_READY, 20_000, 'the catalogue in the app');
    await page.waitFor("!!document.querySelector('.channel-tile.is-current')", 10_000, 'the playlist loaded');
    await pressOn(page.presser, VIEW_TILES, 0);
    await page.waitFor(PLAYER_PLAYING, 20_000, 'the app playing');
    await settleServiceWorker(page.waitFor);
    await sleep(2000);

    env.station.resetCounters();
    otherHosts = 0;
    await sleep(seconds * 1000);
    const playing = countRequests(env.station.counters(), otherHosts);
    const stillPlaying = (await page.state()).media;

    // The mini player's pause, as a listener presses it.
    await pressOn(page.presser, PLAY_PAUSE);
    await page.waitFor('!bench.media', 10_000, 'the app paused');
    await sleep(2000);
    env.station.resetCounters();
    received.reset();
    otherHosts = 0;
    await sleep(seconds * 1000);
    const pausedCounters = env.station.counters();
    const paused = countRequests(pausedCounters, otherHosts);
    const pausedRead = received.read();
    // What the station handed to the network: it counts what the system's socket buffers took too.
    const pausedSent = total(pausedCounters.streamBytes);
    const heldConnections = total(pausedCounters.listeners);

    const playingRate = perMinute(playing, seconds);
    const pausedRate = perMinute(paused, seconds);
    const pausedTotal =
      paused.nowPlaying + paused.playReports + paused.streamConnects + paused.otherStation + paused.otherHosts;
    const perMinuteKb = (bytes: number) => round(bytes / 1024 / (seconds / 60), 1);
    const rows: Row[] = [
      {
        figure: 'now-playing / min, playing',
        app: String(playingRate.nowPlaying),
        budget: `${NOW_PLAYING_PER_MINUTE}`,
        // One poll more or fewer, by where the window falls against the poll's beat.
        withinBudget: Math.abs(playing.nowPlaying - (seconds / 60) * NOW_PLAYING_PER_MINUTE) <= 1,
        note: `other station ${playingRate.otherStation}/min, stream connects ${playingRate.streamConnects}/min, other hosts ${playingRate.otherHosts}/min${stillPlaying ? '' : '; STOPPED playing during the window'}`,
      },
      {
        figure: 'requests / min, paused',
        app: String(round((pausedTotal * 60) / seconds, 2)),
        budget: '0',
        withinBudget: pausedTotal === 0,
        note: pausedTotal ? `paths: ${Object.keys(paused.paths).join(', ') || 'other hosts'}` : undefined,
      },
      {
        figure: 'bytes read in a paused minute',
        app: `${perMinuteKb(pausedRead)} kB`,
        budget: '0',
        withinBudget: pausedRead === 0,
        note: `the page's reads (protocol Network.dataReceived); the station handed ${perMinuteKb(pausedSent)} kB/min to the network, ${heldConnections} stream connection(s) held at the end`,
      },
    ];
    return {
      data: {
        seconds,
        playing: { counts: playing, perMinute: playingRate, stillPlaying },
        paused: {
          counts: paused,
          perMinute: pausedRate,
          bytesRead: pausedRead,
          streamBytesSent: pausedSent,
          heldConnections,
        },
      },
      rows,
    };
  } finally {
    await page.close();
  }
}

/**
 * Tap → `playing` where the stream's burst starts inside an MP3 frame, as a
 * real stream server's does (Chromium's MP3 probe then waits for 128 kB of
 * consecutive frames: about four seconds at 128 kbit/s for a bare element).
 *
 * `misalignedStart`: the stand-in's 128 kbit/s MP3 stream started mid-frame
 * (bench/streams.ts says how). The app against the bare `<audio>` page on the
 * same stream (the gain), and against the bare page on the aligned stream
 * (what a listener would get from a kind server), each run by run.
 *
 * `icecastStart`: a real Icecast mount (bench/icecast.ts: icecast2 with its
 * default burst, ffmpeg's libmp3lame at 128 kbit/s; and AAC where ffmpeg has
 * it), served to both pages through the bench server's same-origin proxy (the
 * mount sends no CORS headers, so only a same-origin address can be read by
 * `fetch`, as behind the gateway's relay). Skipped where icecast2 or ffmpeg is
 * missing.
 */
import type { BenchEnv } from '../env';
import { type Icecast, onPath, startIcecast } from '../icecast';
import { comparisonRow, ms, type Row, round, roundSpread, spread } from '../stats';
import { clearStreams, serveCatalogues, stationMisalignsByDefault, useStreamStart } from '../streams';
import { alternate, appRun, type FailedTaps, firstTileStream, referenceRun } from './tapToSound';

export const MISALIGNED_GAIN_BUDGET = 0.1;
export const MISALIGNED_VS_ALIGNED_BUDGET = 1.5;
export const AAC_RATIO_BUDGET = 1.1;

const rounded = (runs: Record<string, number[]>) =>
  Object.fromEntries(Object.entries(runs).map(([key, values]) => [key, values.map((value) => round(value))]));

export async function misalignedStart(env: BenchEnv) {
  try {
    const aligned = await useStreamStart(env, 'aligned');
    const { channel } = await firstTileStream(env, aligned);
    const alignedSrc = aligned.bareSrc(channel);
    const misaligned = await useStreamStart(env, 'misaligned');
    const misalignedSrc = misaligned.bareSrc(channel);
    // The station's setting stays misaligned for the app and its bare page; the aligned bare page plays an address
    // of its own, except where the station misaligns every stream by default: then its scenario, for that run only.
    const alignedBare = async () => {
      if (!(await stationMisalignsByDefault(env))) return referenceRun(env, 'bare-audio.html', alignedSrc);
      await useStreamStart(env, 'aligned');
      try {
        return await referenceRun(env, 'bare-audio.html', alignedSrc);
      } finally {
        await useStreamStart(env, 'misaligned');
      }
    };
    const runs = await alternate(env.options.runs, {
      app: async () => (await appRun(env)).ms,
      bare: () => referenceRun(env, 'bare-audio.html', misalignedSrc),
      alignedBare,
    });
    const rows: Row[] = [
      comparisonRow({
        figure: 'tap → playing, mid-frame MP3 burst, 4×',
        app: runs.app,
        reference: runs.bare,
        referenceLabel: 'bare <audio> on it',
        format: ms,
        budget: MISALIGNED_GAIN_BUDGET,
        note: `128 kbit/s MP3; ${misaligned.how}`,
      }),
      comparisonRow({
        figure: 'tap → playing, mid-frame MP3 burst, against aligned bare',
        app: runs.app,
        reference: runs.alignedBare,
        referenceLabel: 'bare <audio>, burst on a frame',
        format: ms,
        budget: MISALIGNED_VS_ALIGNED_BUDGET,
      }),
      {
        figure: 'tap → playing, AAC stream',
        app: 'n/a',
        note: 'not measured on the stand-in: it serves MP3 streams only (see icecastStart for an AAC mount)',
      },
    ];
    return {
      data: {
        misalignedStream: misalignedSrc,
        alignedStream: alignedSrc,
        how: misaligned.how,
        appMs: roundSpread(spread(runs.app)),
        bareMs: roundSpread(spread(runs.bare)),
        alignedBareMs: roundSpread(spread(runs.alignedBare)),
        runs: rounded(runs),
      },
      rows,
    };
  } finally {
    clearStreams(env);
  }
}

async function mountRows(env: BenchEnv, mount: string, label: string, budget: number) {
  const src = env.server.relayed(mount);
  await serveCatalogues(env, () => src);
  const failed: FailedTaps = { count: 0 };
  const runs = await alternate(env.options.runs, {
    app: async () => (await appRun(env)).ms,
    bare: () => referenceRun(env, 'bare-audio.html', src, failed),
  });
  const bareFailures = failed.count
    ? `; bare <audio>: ${failed.count} ${failed.count === 1 ? 'tap' : 'taps'} ended in a media error, taken again`
    : '';
  const row = comparisonRow({
    figure: `tap → playing, Icecast ${label}, 4×`,
    app: runs.app,
    reference: runs.bare,
    referenceLabel: 'bare <audio> on the same mount',
    format: ms,
    budget,
    note: `icecast2, default 64 kB burst, ffmpeg source; both through the same-origin proxy${bareFailures}`,
  });
  return { row, runs: rounded(runs), bareFailedTaps: failed.count };
}

export async function icecastStart(env: BenchEnv) {
  const missing = ['icecast2', 'ffmpeg'].filter(
    (command) => !onPath(command) && !(command === 'icecast2' && onPath('icecast')),
  );
  if (missing.length) {
    return {
      data: { skipped: `not installed: ${missing.join(', ')}` },
      rows: [{ figure: 'tap → playing, Icecast', app: 'n/a', note: `skipped: ${missing.join(', ')} not installed` }],
    };
  }
  let icecast: Icecast | undefined;
  try {
    icecast = await startIcecast();
    const mp3 = await mountRows(env, icecast.mounts.mp3, 'MP3 128 kbit/s', MISALIGNED_GAIN_BUDGET);
    const rows: Row[] = [mp3.row];
    const data: Record<string, unknown> = { server: icecast.url, mp3: mp3.runs, mp3BareFailedTaps: mp3.bareFailedTaps };
    if (icecast.mounts.aac) {
      const aac = await mountRows(env, icecast.mounts.aac, 'AAC 128 kbit/s', AAC_RATIO_BUDGET);
      rows.push(aac.row);
      data.aac = aac.runs;
      data.aacBareFailedTaps = aac.bareFailedTaps;
    } else {
      rows.push({ figure: 'tap → playing, Icecast AAC', app: 'n/a', note: 'ffmpeg has no AAC encoder here' });
    }
    return { data, rows };
  } finally {
    clearStreams(env);
    await icecast?.close();
  }
}

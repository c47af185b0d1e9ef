/**
 * Which stream the app and the bare pages play, and how its burst starts.
 *
 * A real stream server starts each listener's burst at a buffer boundary,
 * inside an MP3 frame. Whether the stand-in does is read from its stream's
 * first bytes (a frame starts with its sync word). Where it starts mid-frame,
 * the aligned stream is its `ALIGNED_SCENARIO`. Where it starts on a frame,
 * the misaligned stream is the same stream through the bench server's proxy,
 * its first bytes cut (bench/server.ts), and the app is pointed at it by the
 * station's own `customBody` scenario serving the catalogues with those
 * addresses.
 */
import { SCENARIO_NAMES, type ScenarioName } from '../station/server';
import type { BenchEnv } from './env';

/** The stand-in's scenario for a burst that starts on a frame (the one name to change if it is another). */
export const ALIGNED_SCENARIO = 'alignedBurst';

export type StreamStart = 'aligned' | 'misaligned';

/** The station's catalogue paths, as its `customBody` scenario names them. */
const CATALOGUES = ['/Home/LiveJ', '/Home/LiveJ/?cat=4'] as const;

/** Whether the station has the scenario for an aligned start. */
function hasAlignedScenario(): boolean {
  return (SCENARIO_NAMES as readonly string[]).includes(ALIGNED_SCENARIO);
}

/** Whether the stream's body starts with an MPEG audio frame's sync word (eleven set bits). */
export async function startsOnFrame(url: string): Promise<boolean> {
  const controller = new AbortController();
  try {
    const response = await fetch(url, { signal: controller.signal });
    const reader = response.body?.getReader();
    const head: number[] = [];
    while (reader && head.length < 2) {
      const { value, done } = await reader.read();
      if (done) break;
      head.push(...value.subarray(0, 2 - head.length));
    }
    return head.length === 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
  } finally {
    controller.abort();
  }
}

let misalignsByDefault: boolean | undefined;

/** Whether the station's streams start mid-frame as they are (read once, from a stream's first bytes). */
export async function stationMisalignsByDefault(env: BenchEnv): Promise<boolean> {
  if (misalignsByDefault === undefined) {
    clearStreams(env);
    misalignsByDefault = !(await startsOnFrame(stationStream(env, await firstChannel(env))));
  }
  return misalignsByDefault;
}

async function firstChannel(env: BenchEnv): Promise<number> {
  const body = (await (await fetch(`${env.station.url}/Home/LiveJ`)).json()) as { items?: Array<{ id?: number }> };
  const id = body.items?.[0]?.id;
  if (typeof id !== 'number') throw new Error('the station has no music channel');
  return id;
}

export function stationStream(env: BenchEnv, id: number): string {
  return `${env.station.url}/stream/${id}.mp3`;
}

/** The catalogues with every stream address mapped through `map`, served by the station as its own. */
export async function serveCatalogues(env: BenchEnv, map: (url: string) => string): Promise<void> {
  for (const path of CATALOGUES) {
    const body = (await (await fetch(`${env.station.url}${path}`)).json()) as { items?: Array<{ url?: string }> };
    for (const item of body.items ?? []) if (item.url) item.url = map(item.url);
    env.station.setScenario('customBody', true, { path, body: JSON.stringify(body) });
  }
}

export interface StreamSetting {
  start: StreamStart;
  /** The address a bare page plays for channel `id`: the one the app's catalogue names. */
  bareSrc(id: number): string;
  /** How this start is made, for the notes. */
  how: string;
}

/** Makes the station's streams (as the app's catalogue names them) start `start`; `clearStreams` undoes it. */
export async function useStreamStart(env: BenchEnv, start: StreamStart): Promise<StreamSetting> {
  const misaligns = await stationMisalignsByDefault(env);
  clearStreams(env);
  if (misaligns) {
    if (start === 'aligned') {
      if (!hasAlignedScenario()) {
        throw new Error(
          `the station starts its bursts mid-frame and has no "${ALIGNED_SCENARIO}" scenario (bench/streams.ts)`,
        );
      }
      env.station.setScenario(ALIGNED_SCENARIO as ScenarioName, true);
    }
    return {
      start,
      bareSrc: (id) => stationStream(env, id),
      how: start === 'aligned' ? `the station's ${ALIGNED_SCENARIO} scenario` : "the station's own burst (mid-frame)",
    };
  }
  if (start === 'aligned') {
    return { start, bareSrc: (id) => stationStream(env, id), how: "the station's own burst (on a frame)" };
  }
  await serveCatalogues(env, (url) => env.server.relayed(url, true));
  return {
    start,
    bareSrc: (id) => env.server.relayed(stationStream(env, id), true),
    how: "the station's stream through the bench's proxy, its first bytes cut (the station's own burst starts on a frame)",
  };
}

export function clearStreams(env: BenchEnv): void {
  env.station.setScenario('customBody', false);
  if (hasAlignedScenario()) env.station.setScenario(ALIGNED_SCENARIO as ScenarioName, false);
}

/** The channel whose stream the station saw opened last since its counters were reset (by id), if any. */
export function connectedChannel(env: BenchEnv): number | undefined {
  const ids = Object.keys(env.station.counters().streamConnects);
  return ids.length ? Number(ids[ids.length - 1]) : undefined;
}

/**
 * Which stream the app and the bare pages play, and how its burst starts.
 *
 * A real stream server starts each listener's burst at a buffer boundary,
 * inside an MP3 frame; the stand-in station does so by default where it has a
 * scenario that keeps the aligned start (`ALIGNED_SCENARIO`). A station without
 * that scenario starts on a frame: there the misaligned stream is the same
 * stream through the bench server's proxy, its first bytes cut
 * (bench/server.ts), and the app is pointed at it by the station's own
 * `customBody` scenario serving the catalogues with those addresses.
 */
import { SCENARIO_NAMES, type ScenarioName } from '../station/server';
import type { BenchEnv } from './env';

/** The stand-in's scenario for a burst that starts on a frame (the one name to change if it is another). */
export const ALIGNED_SCENARIO = 'aligned-burst';

export type StreamStart = 'aligned' | 'misaligned';

/** The station's catalogue paths, as its `customBody` scenario names them. */
const CATALOGUES = ['/Home/LiveJ', '/Home/LiveJ/?cat=4'] as const;

/** Whether the station starts its bursts mid-frame by default and keeps the aligned start as a scenario. */
export function stationMisalignsByDefault(): boolean {
  return (SCENARIO_NAMES as readonly string[]).includes(ALIGNED_SCENARIO);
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
  clearStreams(env);
  if (stationMisalignsByDefault()) {
    if (start === 'aligned') env.station.setScenario(ALIGNED_SCENARIO as ScenarioName, true);
    return {
      start,
      bareSrc: (id) => stationStream(env, id),
      how: start === 'aligned' ? `the station's ${ALIGNED_SCENARIO} scenario` : "the station's own (mid-frame) burst",
    };
  }
  if (start === 'aligned') {
    return { start, bareSrc: (id) => stationStream(env, id), how: "the station's own burst (on a frame)" };
  }
  await serveCatalogues(env, (url) => env.server.relayed(url, true));
  return {
    start,
    bareSrc: (id) => env.server.relayed(stationStream(env, id), true),
    how: `the station's stream through the bench's proxy, its first bytes cut (the station has no ${ALIGNED_SCENARIO} scenario)`,
  };
}

export function clearStreams(env: BenchEnv): void {
  env.station.setScenario('customBody', false);
  if (stationMisalignsByDefault()) env.station.setScenario(ALIGNED_SCENARIO as ScenarioName, false);
}

/** The channel whose stream the station saw opened last since its counters were reset (by id), if any. */
export function connectedChannel(env: BenchEnv): number | undefined {
  const ids = Object.keys(env.station.counters().streamConnects);
  return ids.length ? Number(ids[ids.length - 1]) : undefined;
}

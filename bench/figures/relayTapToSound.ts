/**
 * Tap → sound through the gateway's relay: the app built for the gateway
 * (deploy/), served by nginx in front of the same stand-in station, its
 * stream relayed on the app's origin, against the bench's own build that
 * plays the stream straight from the station. Both from the press on the
 * first tile to the audio element's `playing`; runs alternate which goes
 * first, after one unmeasured run of each. nginx runs as in the browser tests
 * (unprivileged, a folder of its own, a loopback port).
 */
import path from 'node:path';
import { gatewaySettingsFromEnv } from '../../deploy/gateway';
import { startGateway } from '../../deploy/nginx';
import { buildApp, STAND_IN_HOST, standInGatewayEnv } from '../../deploy/standIn';
import type { BenchEnv } from '../env';
import { median, ms, type Row, ratio, round } from '../stats';
import { appRun } from './tapToSound';

/** The relay may cost at most a tenth. */
export const RELAY_RATIO_BUDGET = 1.1;

const root = path.resolve(import.meta.dirname, '..', '..');
const GATEWAY_DIST = path.join(root, 'dist-bench-gateway');

export async function relayTapToSound(env: BenchEnv) {
  const gatewayEnv = standInGatewayEnv(env.station.port, GATEWAY_DIST);
  buildApp(GATEWAY_DIST, gatewayEnv, 'production');
  const gateway = await startGateway(gatewaySettingsFromEnv({ ...gatewayEnv, TUNAVO_BUILD_MODE: 'production' }));
  try {
    const relayUrl = `${gateway.url}/`;
    const relay: number[] = [];
    const direct: number[] = [];
    const relayed = `${gateway.url}/stream/${STAND_IN_HOST}/`;
    let throughRelay = false;
    await appRun(env, relayUrl, (url) => {
      throughRelay ||= url.startsWith(relayed);
    });
    if (!throughRelay) throw new Error('the gateway build did not play through the relay');
    await appRun(env);
    for (let run = 0; run < env.options.runs; run++) {
      if (run % 2 === 0) {
        relay.push((await appRun(env, relayUrl)).ms);
        direct.push((await appRun(env)).ms);
      } else {
        direct.push((await appRun(env)).ms);
        relay.push((await appRun(env, relayUrl)).ms);
      }
    }
    const relayMedian = median(relay);
    const directMedian = median(direct);
    const relayRatio = ratio(relayMedian, directMedian);
    const rows: Row[] = [
      {
        figure: 'tap → playing through the relay',
        app: ms(relayMedian),
        reference: ms(directMedian),
        ratio: relayRatio,
        budget: `≤ ${RELAY_RATIO_BUDGET}×`,
        withinBudget: relayRatio <= RELAY_RATIO_BUDGET,
        note: 'the app behind nginx, stream relayed; against the app playing the stream straight from the station',
      },
    ];
    return {
      data: {
        relayedHost: STAND_IN_HOST,
        relayMs: round(relayMedian),
        directMs: round(directMedian),
        ratio: round(relayRatio, 3),
        runs: { relay: relay.map((value) => round(value)), direct: direct.map((value) => round(value)) },
      },
      rows,
    };
  } finally {
    await gateway.close();
  }
}

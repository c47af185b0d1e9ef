import { onOrigin } from '../buildDefaults';
import { PICTURES_PATH, stationUrl } from '../data/stationUrls';

/** What the service worker is told at build time, besides the Firebase web settings. */
export interface SwBuildConfig {
  /** Base address of the picture host, no trailing slash; a path ("/media") is on the worker's own origin. */
  mediaHost: string;
  /** Browser-test builds: the stand-in station runs on any loopback port. */
  loopbackPictures: boolean;
}

const LOOPBACK_PICTURE = /^http:\/\/127\.0\.0\.1:\d+\/upload\/pictures\//;

/**
 * True for a channel picture of the picture host: the only requests to other
 * hosts that the worker answers (from its picture cache). The catalogue,
 * now-playing, play-report and information-page replies and every audio
 * stream go straight to the network.
 */
export function isChannelPicture(url: URL, config: SwBuildConfig, workerOrigin: string): boolean {
  const host = onOrigin(config.mediaHost, workerOrigin);
  if (host && url.href.startsWith(stationUrl(host, PICTURES_PATH))) return true;
  return config.loopbackPictures && LOOPBACK_PICTURE.test(url.href);
}

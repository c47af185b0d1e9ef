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

/** The largest picture the worker keeps: a channel picture is tens of kilobytes. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/**
 * What of a picture host's reply may go into the picture cache: a 200 that is
 * an image by its type (`image/*`) and no larger than `maxBytes`, by its
 * `Content-Length` when it gives one, else by the bytes read (reading stops
 * as soon as there are too many). Anything else, an error page answered with
 * 200 among them, is `null`: it is handed to the page but never kept.
 * The answer may be a new response over the bytes read, since the given one
 * has then been consumed.
 */
export async function keepablePicture(response: Response, maxBytes = MAX_PICTURE_BYTES): Promise<Response | null> {
  if (response.status !== 200) return null;
  const type = (response.headers.get('content-type') ?? '').trim().toLowerCase();
  if (!type.startsWith('image/')) return null;
  const declared = response.headers.get('content-length');
  if (declared !== null && declared.trim() !== '') {
    const length = Number(declared);
    return Number.isSafeInteger(length) && length >= 0 && length <= maxBytes ? response : null;
  }
  const reader = response.body?.getReader();
  if (!reader) return null;
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null; // the body broke off: nothing sound to keep
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

import type { WorkboxPlugin } from 'workbox-core/types';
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
 * The picture types a channel picture may have: photographs and the raster
 * formats a browser decodes off the main thread. Not SVG: an SVG is a document
 * whose drawing may multiply itself (a kilobyte of nested `<use>` held the main
 * thread for minutes), and no other `image/*` either.
 */
const RASTER_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/png',
  'image/apng',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);

/** True when the reply says it is a raster picture (its type without parameters, in any case). */
export function isRasterPicture(response: Response): boolean {
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return RASTER_TYPES.has(type);
}

/**
 * The picture host's reply as the page gets it: a readable reply that says it
 * is anything but a raster picture (an SVG above all) becomes a network error,
 * so the picture fails and its placeholder stays. An opaque reply (a host
 * without CORS headers, fetched by the page's own request) cannot be read and
 * passes as it is.
 */
export function pictureForPage(response: Response): Response {
  if (response.type === 'opaque' || response.type === 'opaqueredirect') return response;
  if (response.ok && !isRasterPicture(response)) {
    response.body?.cancel().catch(() => undefined);
    return Response.error();
  }
  return response;
}

/** The picture route's rule for what reaches the page (`pictureForPage`), as a cache strategy's plugin. */
export const rasterPicturesOnly: WorkboxPlugin = {
  fetchDidSucceed: async ({ response }) => pictureForPage(response),
};

/**
 * What of a picture host's reply may go into the picture cache: a 200 that is
 * a raster picture by its type (`isRasterPicture`) and no larger than `maxBytes`, by its
 * `Content-Length` when it gives one, else by the bytes read (reading stops
 * as soon as there are too many). Anything else, an error page answered with
 * 200 among them, is `null`: it is handed to the page but never kept.
 * The answer may be a new response over the bytes read, since the given one
 * has then been consumed.
 */
export async function keepablePicture(response: Response, maxBytes = MAX_PICTURE_BYTES): Promise<Response | null> {
  if (response.status !== 200 || !isRasterPicture(response)) return null;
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

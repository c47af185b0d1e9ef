import { AppConfigKey } from '../config';
import type { Registry } from '../core/registry';
import { ChannelItem, JsonTypeError, type PictureAddress } from '../models/ChannelItem';
import { HttpClientKey } from '../platform/HttpClient';
import { picturesOn, StationPaths, stationUrl } from './stationUrls';

/**
 * Connect and receive time-out of the now-playing request, and its deadline:
 * a reply still arriving after one poll period would only meet the next poll's.
 */
export const NOW_PLAYING_TIMEOUT_MS = 10_000;

/**
 * Largest now-playing body read. A record is a few hundred bytes; a body far
 * past it is refused before it is parsed, so it costs the screen nothing.
 */
export const NOW_PLAYING_MAX_BODY_BYTES = 256 * 1024;

export interface NowPlayingTimeouts {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  deadlineMs?: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A now-playing reply not yet read: its body, and the picture addresses of the
 * picture host that the record it holds refers to.
 */
export interface NowPlayingReply {
  readonly body: Record<string, unknown>;
  readonly pictures: PictureAddress;
}

/**
 * Asks the station for a channel's now-playing record and returns the reply,
 * whose body must be a JSON object. Throws on every failure: network, time-out
 * (10 s to the headers, 10 s without data, 10 s in all), cancellation through
 * `signal`, a status outside 200–299, a body over 256 kB or not an object.
 */
export async function requestNowPlaying(
  registry: Registry,
  id: number,
  signal?: AbortSignal,
  timeouts: NowPlayingTimeouts = {},
): Promise<NowPlayingReply> {
  if (!Number.isSafeInteger(id)) throw new JsonTypeError(`the channel id must be an integer, got ${id}`);
  const config = registry.find(AppConfigKey);
  const response = await registry.find(HttpClientKey).get(stationUrl(config.StationHost, StationPaths.nowPlaying(id)), {
    connectTimeoutMs: timeouts.connectTimeoutMs ?? NOW_PLAYING_TIMEOUT_MS,
    receiveTimeoutMs: timeouts.receiveTimeoutMs ?? NOW_PLAYING_TIMEOUT_MS,
    deadlineMs: timeouts.deadlineMs ?? NOW_PLAYING_TIMEOUT_MS,
    maxBodyBytes: NOW_PLAYING_MAX_BODY_BYTES,
    signal,
  });
  const body = response.data;
  if (!isObject(body)) throw new JsonTypeError('the now-playing reply must be a JSON object');
  return { body, pictures: picturesOn(config.MediaHost) };
}

/**
 * The record in a now-playing reply: the body's "item" (which must be an
 * object), with "playing" split into song title and artist. Throws a type
 * error for a reply of the wrong shape.
 */
export function parseNowPlaying({ body, pictures }: NowPlayingReply, isLiveRadio: boolean): ChannelItem {
  if (!isObject(body)) throw new JsonTypeError('the now-playing reply must be a JSON object');
  const item = body.item;
  if (!isObject(item)) throw new JsonTypeError('"item" of the now-playing reply must be a JSON object');
  return ChannelItem.fromJson(item, isLiveRadio, true, pictures);
}

/** `requestNowPlaying` then `parseNowPlaying`; throws on every failure. */
export async function fetchNowPlaying(
  registry: Registry,
  id: number,
  isLiveRadio: boolean,
  signal?: AbortSignal,
  timeouts?: NowPlayingTimeouts,
): Promise<ChannelItem> {
  return parseNowPlaying(await requestNowPlaying(registry, id, signal, timeouts), isLiveRadio);
}

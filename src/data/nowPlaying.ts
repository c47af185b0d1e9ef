import { AppConfigKey } from '../config';
import type { Registry } from '../core/registry';
import { ChannelItem, JsonTypeError } from '../models/ChannelItem';
import { HttpClientKey } from '../platform/HttpClient';

/** Connect and receive time-out of the now-playing request. */
export const NOW_PLAYING_TIMEOUT_MS = 10_000;

export interface NowPlayingTimeouts {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Asks the station for a channel's now-playing record and returns the reply
 * body, which must be a JSON object. Throws on every failure: network, time-out
 * (10 s to the headers, 10 s without data), cancellation through `signal`, a
 * status outside 200–299, a body that is not an object.
 */
export async function requestNowPlaying(
  registry: Registry,
  id: number,
  signal?: AbortSignal,
  timeouts: NowPlayingTimeouts = {},
): Promise<Record<string, unknown>> {
  if (!Number.isSafeInteger(id)) throw new JsonTypeError(`the channel id must be an integer, got ${id}`);
  const response = await registry.find(HttpClientKey).get(`/Home/LiveJ/${id}`, {
    baseUrl: registry.find(AppConfigKey).StationHost,
    connectTimeoutMs: timeouts.connectTimeoutMs ?? NOW_PLAYING_TIMEOUT_MS,
    receiveTimeoutMs: timeouts.receiveTimeoutMs ?? NOW_PLAYING_TIMEOUT_MS,
    signal,
  });
  const body = response.data;
  if (!isObject(body)) throw new JsonTypeError('the now-playing reply must be a JSON object');
  return body;
}

/**
 * The record in a now-playing reply body: its "item" (which must be an
 * object), with "playing" split into song title and artist. Throws a type
 * error for a reply of the wrong shape.
 */
export function parseNowPlaying(body: unknown, isLiveRadio: boolean): ChannelItem {
  if (!isObject(body)) throw new JsonTypeError('the now-playing reply must be a JSON object');
  const item = body.item;
  if (!isObject(item)) throw new JsonTypeError('"item" of the now-playing reply must be a JSON object');
  return ChannelItem.fromJson(item, isLiveRadio, true);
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

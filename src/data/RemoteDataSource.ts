import { AppConfigKey } from '../config';
import { debugLog, errorText } from '../core/log';
import type { Registry } from '../core/registry';
import { ChannelItem, ChannelsAndRadiosResponse, JsonTypeError } from '../models/ChannelItem';
import { HttpClientKey, type HttpRequestOptions } from '../platform/HttpClient';
import { picturesOn, StationPaths, stationUrl } from './stationUrls';

/**
 * Time-outs of the catalogue requests and the play report. Without them a
 * station that accepts the connection and then says nothing would keep the
 * home page loading for ever instead of offering the retry; the deadline
 * ends one that sends its reply a byte at a time.
 */
export const CATALOGUE_TIMEOUTS: Readonly<
  Pick<HttpRequestOptions, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'deadlineMs'>
> = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
  deadlineMs: 30_000,
};

/** The id of the live station that the live radio catalogue never shows. */
const HIDDEN_RADIO_ID = 1;

/** Ids named in one "duplicate ids" line at most; the line gives the count of the rest. */
const IDS_NAMED = 20;

/**
 * The records whose id no earlier record had, in order; `seen` holds the ids
 * taken before (and gets these). A repeated id would make every look-up by id
 * (a tap, the last channel, a favourite) land on the first record of it.
 */
function firstOfEachId(items: readonly ChannelItem[], seen: Set<number>, operation: string, what: string) {
  const kept: ChannelItem[] = [];
  const dropped: number[] = [];
  for (const item of items) {
    if (seen.has(item.id)) dropped.push(item.id);
    else {
      seen.add(item.id);
      kept.push(item);
    }
  }
  if (dropped.length > 0) {
    const named = dropped.slice(0, IDS_NAMED).join(', ');
    const more = dropped.length > IDS_NAMED ? ` … (${dropped.length} in all)` : '';
    debugLog(`#### ${operation} ${what} dropped = ${named}${more}`);
  }
  return kept;
}

/**
 * The client of the station web service: the two catalogues and the play
 * report. It has no state; nothing it does throws at the caller — a failure
 * is logged and becomes an empty or absent result. Every address it asks for
 * comes from `stationUrls.ts`, as do the now-playing request's (`nowPlaying.ts`)
 * and the picture addresses it hands to the records it builds.
 */
export class RemoteDataSource {
  /**
   * index.html preloads both lists (build/firstPaint.ts) for the first
   * start's fetch alone. Every later fetch (the error pop-up's retry) must
   * reach the station: a preload the first fetch never took up (the live
   * stations', when the music list failed) still holds the failed reply.
   */
  #preloadsSpent = false;

  constructor(private readonly registry: Registry) {}

  /**
   * The music channels; empty when the reply fails or is not a catalogue. An
   * item that does not decode is left out with its own "#### " line; of
   * records that share an id only the first is kept (one line for them all).
   */
  fetchChannels(): Promise<ChannelItem[]> {
    return this.#catalogueFetch(() => this.#channels());
  }

  async #channels(): Promise<ChannelItem[]> {
    try {
      const items = await this.#fetchItems(StationPaths.channels, false, '_fetchChannels');
      return firstOfEachId(items, new Set(), '_fetchChannels', 'duplicate ids');
    } catch (error) {
      debugLog(`#### _fetchChannels error = ${errorText(error)}`);
      return [];
    }
  }

  /** The live stations without the station with id 1; bad items are left out as for `fetchChannels`. */
  fetchRadios(): Promise<ChannelItem[]> {
    return this.#catalogueFetch(() => this.#radios());
  }

  async #radios(): Promise<ChannelItem[]> {
    try {
      const items = await this.#fetchItems(StationPaths.radios, true, '_fetchRadios');
      const shown = items.filter((item) => item.id !== HIDDEN_RADIO_ID);
      return firstOfEachId(shown, new Set(), '_fetchRadios', 'duplicate ids');
    } catch (error) {
      debugLog(`#### _fetchRadios error = ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Both catalogues, one after the other; absent when either is empty. The
   * live stations are not asked for when the music channels came back empty.
   * The two lists make one playlist where an id is one channel, so a station
   * whose id is a music channel's is left out (the music channel keeps it).
   */
  fetchChannelsAndRadios(): Promise<ChannelsAndRadiosResponse | undefined> {
    return this.#catalogueFetch(async () => {
      const channels = await this.#channels();
      if (channels.length === 0) return undefined;
      const musicIds = new Set(channels.map((item) => item.id));
      const radios = firstOfEachId(await this.#radios(), musicIds, '_fetchRadios', 'ids of music channels');
      if (radios.length === 0) return undefined;
      return new ChannelsAndRadiosResponse(channels, radios);
    });
  }

  /** One catalogue fetch; once the first has ended, the preloads stand for none. */
  async #catalogueFetch<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } finally {
      this.#preloadsSpent = true;
    }
  }

  /** Reports that the channel started playing. The answer's body is not read; nothing is retried. */
  async sendPlay(id: number): Promise<void> {
    try {
      if (!Number.isSafeInteger(id)) throw new JsonTypeError(`the channel id must be an integer, got ${id}`);
      const response = await this.#http.get(this.#url(StationPaths.playReport(id)), {
        ...CATALOGUE_TIMEOUTS,
        discardBody: true,
      });
      debugLog(`response status code = ${response.status}`);
    } catch (error) {
      debugLog(`#### _sendPlay error = ${errorText(error)}`);
    }
  }

  #url(path: string): string {
    return stationUrl(this.registry.find(AppConfigKey).StationHost, path);
  }

  get #http() {
    return this.registry.find(HttpClientKey);
  }

  /**
   * One catalogue list. Throws when the reply fails, is not a JSON object or
   * has no "items" list; an element that does not decode is dropped and
   * logged as "#### <operation> item <index> dropped = <reason>".
   */
  async #fetchItems(path: string, isLiveRadio: boolean, operation: string): Promise<ChannelItem[]> {
    const response = await this.#http.get(this.#url(path), {
      ...CATALOGUE_TIMEOUTS,
      preloaded: !this.#preloadsSpent,
      bypassPreload: this.#preloadsSpent,
    });
    const body = response.data;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new JsonTypeError(`the catalogue must be a JSON object, got ${describe(body)}`);
    }
    const items = (body as Record<string, unknown>).items;
    if (!Array.isArray(items)) throw new JsonTypeError(`"items" must be a list, got ${describe(items)}`);
    const pictures = picturesOn(this.registry.find(AppConfigKey).MediaHost);
    return ChannelItem.listFromJson(items, isLiveRadio, pictures, (index, error) => {
      debugLog(`#### ${operation} item ${index} dropped = ${errorText(error)}`);
    });
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 60))}`;
  return `a ${typeof value}`;
}

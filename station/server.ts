// The stand-in station: the station's web service, its picture host and its live streams on
// one local HTTP server, with switchable faults for tests.
import { createServer, type IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { Broadcast } from './audio';
import {
  type CatalogueItem,
  DEFAULT_CHANNEL_COUNT,
  landingPage,
  liveStations,
  musicChannelIds,
  musicChannels,
  musicImage,
  NEWS_IMAGE,
  newsItem,
  nowPlayingText,
  STATION_IDS,
  stationImage,
} from './catalogue';
import { renderPicture } from './pictures';

export {
  type CatalogueItem,
  DEFAULT_CHANNEL_COUNT,
  EMPTY_PLAYING_CHANNEL,
  liveStations,
  musicChannelIds,
  musicChannels,
  musicImage,
  NEWS_IDS,
  NEWS_IMAGE,
  newsItem,
  NO_SEPARATOR_CHANNEL,
  NOW_PLAYING_PERIOD_MS,
  type NewsItem,
  nowPlayingText,
  STATION_IDS,
  stationImage,
} from './catalogue';
export { BITRATE_KBPS, BURST_BYTES, SAMPLE_RATE } from './audio';

/**
 * The list exists at run time so that setScenario can refuse unknown names, and the type below is
 * derived from it. A new fault that takes parameters also needs a case in normaliseParams, or its
 * parameters are dropped.
 */
export const SCENARIO_NAMES = [
  'catalogue500',
  'emptyCatalogue',
  'badItem',
  'stationsOnlyId1',
  'slowHeaders',
  'stallBody',
  'streamDropAfter',
  'streamEndAfter',
  'streamStallAfter',
  'dropListeners',
  'streamNeverStarts',
  'streamRefused',
  'stream404',
  'wrongContentType',
  'notJson',
  'nowPlaying500',
  'newsItem500',
  'bigCatalogue',
  'pictureFault',
  'customBody',
  'hang',
  'dripBody',
  'hugeText',
  'alignedBurst',
  'streamAddress',
] as const;

export type ScenarioName = (typeof SCENARIO_NAMES)[number];

/**
 * Every field may be left out. A channel count of 0 is valid and gives an empty music catalogue; a
 * negative or fractional one makes the start fail.
 */
export interface StationOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Number of music channels, default 12. */
  channelCount?: number;
  /** False: no CORS headers at all, like the real station's service (built for an installed app). Default true. */
  cors?: boolean;
}

/**
 * Keys are texts, channel ids included. The first four records count events since the last reset,
 * while listeners and hanging describe the present moment and are worked out when the counters are
 * read.
 */
export interface StationCounters {
  /** Play reports per channel id. */
  plays: Record<string, number>;
  /** Now-playing requests per channel id. */
  nowPlaying: Record<string, number>;
  /** Requests per path and query ("OPTIONS /x" for preflights); control requests are not counted. */
  requests: Record<string, number>;
  /** Stream connections (GET) per channel id. */
  streamConnects: Record<string, number>;
  /** Bytes of audio handed to the network per channel id, open connections included. */
  streamBytes: Record<string, number>;
  /** Stream connections open now, per channel id (ids with none are left out). */
  listeners: Record<string, number>;
  /** Requests held unanswered by "hang" now, per path and query (paths with none are left out). */
  hanging: Record<string, number>;
}

export interface StationHandle {
  /** Scheme, host and port, no trailing slash: both the station host and the media host. */
  url: string;
  /**
   * The port really in use, also when 0 was asked for.
   */
  port: number;
  /** Stops the server and ends every open connection, streams included. */
  close(): Promise<void>;
  /**
   * Throws a TypeError on an unknown name or a bad parameter and then leaves the earlier setting
   * in place. Switching a fault on again replaces its parameters as a whole.
   */
  setScenario(name: ScenarioName, on: boolean, params?: Record<string, unknown>): void;
  /**
   * Affects requests from now on. Timers of streams already open, and a drop of listeners already
   * scheduled, still run.
   */
  resetScenarios(): void;
  /**
   * A copy: changing it does not change the station, and it does not follow later requests.
   */
  counters(): StationCounters;
  /**
   * Streams that are open stay listed as listeners; their bytes are counted from zero again.
   */
  resetCounters(): void;
}

/** Index in the music catalogue of the item that the "badItem" fault strips of its "url". */
export const BAD_ITEM_INDEX = 5;

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
/**
 * JSON cannot begin with "<", so parsing fails at the first character.
 */
const NOT_JSON_BODY = '<html>not json</html>';
/**
 * 65,536 bytes; a body of exactly this size is still accepted.
 */
const MAX_CONTROL_BODY = 64 * 1024;
/** What the "huge" picture fault sends by default: far more than any picture. */
const HUGE_PICTURE_BYTES = 30 * 1024 * 1024;
/** What "hugeText" repeats by default: Hebrew words, so that the text wraps as a real one would. */
const HUGE_TEXT_UNIT = 'שיר ארוך מאוד ';
/** The body of the "errorPage" picture fault: a host's error page, answered with 200. */
export const PICTURE_ERROR_PAGE = '<!doctype html><html><body><h1>Service unavailable</h1></body></html>';

/**
 * Holds unchecked input before normaliseParams and checked, complete values after it. The casts in
 * the request code rely on what is stored in the scenarios map having gone through that step.
 */
type Params = Record<string, unknown>;

/**
 * A checked reply for one address, with the defaults filled in.
 */
interface CustomBody {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Ids may not start with 0, so each channel has one spelling and one counter key: "/Home/LiveJ/3"
 * matches and "/Home/LiveJ/03" does not.
 */
const NOW_PLAYING_PATH = /^\/Home\/LiveJ\/([1-9]\d*)$/;
const PLAY_REPORT_PATH = /^\/Home\/LiveClick\/([1-9]\d*)$/;
const NEWS_PATH = /^\/Home\/NewsItem\/(\d+)$/;
/**
 * A match is not enough: the handler also asks for the landing page, and a number without one ends
 * as a 404.
 */
const SHORT_LINK_PATH = /^\/l(\d+)$/;
const LANDING_PATH = /^\/landing\/(\d+)$/;
/**
 * Captures the folder and the name apart, because sendPicture checks one against the other.
 */
const PICTURE_PATH = /^\/upload\/pictures\/([^/]+)\/([^/]+)\.jpg$/;
/**
 * Also used to keep streams out of the "hang" fault.
 */
const STREAM_PATH = /^\/stream\/([1-9]\d*)\.mp3$/;

/**
 * Kept for as long as a stream is open. Its audio bytes are the bytes sent so far less the
 * baseline.
 */
interface OpenStream {
  id: string;
  /** What the socket had sent before the audio began (the reply head), or before the counters were last reset. */
  baseline: number;
}

/** Bytes that left the process for the network (not those still queued). */
function sentBytes(sink: ServerResponse | Socket): number {
  // A response can be without its socket, and then nothing can be read off it, so the count is 0.
  const socket = sink instanceof ServerResponse ? sink.socket : sink;
  // Node counts queued data as written, so the queue is taken off: 70,000 written with 6,000 still
  // waiting makes 64,000.
  return socket ? socket.bytesWritten - socket.writableLength : 0;
}

/** The CORS headers already set on a reply, for a reply written by hand. */
function corsHeaders(res: ServerResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of res.getHeaderNames()) {
    // Node gives these names in lower case, so plain lower-case comparisons are enough.
    if (name.startsWith('access-control-') || name === 'vary') headers[name] = String(res.getHeader(name));
  }
  return headers;
}

function emptyCounters(): StationCounters {
  // A new object with new records each time, because the counts are changed in place.
  return {
    plays: {},
    nowPlaying: {},
    requests: {},
    streamConnects: {},
    streamBytes: {},
    listeners: {},
    hanging: {},
  };
}

/**
 * Counts one more under the key; a key not seen before starts from 0.
 */
function bump(record: Record<string, number>, key: string): void {
  record[key] = (record[key] ?? 0) + 1;
}

/**
 * The return type `never` tells the compiler that code after a failed check is not reached, so the
 * checked value has its narrower type from there on. The control endpoint turns the error into a
 * 400.
 */
function fail(message: string): never {
  throw new TypeError(message);
}

/**
 * A missing or null value takes the fallback, while 0 is kept and compared with the minimum.
 * Texts, NaN and infinite values are refused and not converted.
 */
function numberParam(params: Params, key: string, fallback: number, min: number): number {
  const value = params[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min) fail(`${key} must be a number >= ${min}`);
  return value;
}

/**
 * A missing or null list means "no filter" and gives undefined. An empty list is something else:
 * it is kept, and as a filter it matches nothing. One element of the wrong type, such as "3" among
 * ids, refuses the whole list.
 */
function optionalList<T>(params: Params, key: string, type: 'string' | 'number'): T[] | undefined {
  const value = params[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== type)) fail(`${key} must be a list of ${type}s`);
  return value as T[];
}

/**
 * Turns what the caller sent into a complete parameter set: defaults filled in, types checked,
 * unknown keys dropped. The request code can then read the values without checking again.
 * customBody does not come through here; setScenario hands it to its own check.
 */
function normaliseParams(name: ScenarioName, params: Params): Params {
  switch (name) {
    case 'slowHeaders':
      // A delay of 0 is allowed; sendApi then skips the wait.
      return { ms: numberParam(params, 'ms', 3000, 0) };
    case 'stallBody':
      return { paths: optionalList<string>(params, 'paths', 'string') };
    case 'streamDropAfter':
      return { seconds: numberParam(params, 'seconds', 5, 0), ids: optionalList<number>(params, 'ids', 'number') };
    case 'streamEndAfter': {
      const how = params.how ?? 'chunked';
      // Checked here because stream() tests only for "close" and would treat a misspelt value as
      // chunked.
      if (how !== 'chunked' && how !== 'close') fail('how must be "chunked" or "close"');
      return { seconds: numberParam(params, 'seconds', 5, 0), how, ids: optionalList<number>(params, 'ids', 'number') };
    }
    case 'streamStallAfter':
      return { seconds: numberParam(params, 'seconds', 5, 0), ids: optionalList<number>(params, 'ids', 'number') };
    case 'pictureFault': {
      const kind = params.kind ?? 'errorPage';
      if (kind !== 'errorPage' && kind !== 'huge') fail('kind must be "errorPage" or "huge"');
      // Rounded down because it becomes a buffer size. The value is kept for "errorPage" too,
      // where it has no effect.
      return {
        kind,
        bytes: Math.floor(numberParam(params, 'bytes', HUGE_PICTURE_BYTES, 1)),
        images: optionalList<number>(params, 'images', 'number'),
      };
    }
    case 'dropListeners':
      return { seconds: numberParam(params, 'seconds', 3, 0) };
    case 'streamAddress': {
      const { url } = params;
      // The scheme must stand at the very start and in lower case, so "file:" addresses and bare
      // host names are refused.
      if (typeof url !== 'string' || !/^https?:\/\//.test(url)) fail('streamAddress needs an http(s) "url"');
      return { url, ids: optionalList<number>(params, 'ids', 'number') };
    }
    case 'bigCatalogue':
      // A fraction is rounded down, so 12.9 gives 12 channels; 0 gives none.
      return { count: Math.floor(numberParam(params, 'count', 2000, 0)) };
    case 'hang':
      return { paths: optionalList<string>(params, 'paths', 'string') };
    case 'dripBody':
      return {
        paths: optionalList<string>(params, 'paths', 'string'),
        intervalMs: numberParam(params, 'intervalMs', 5000, 1),
      };
    case 'hugeText': {
      // This default replaces only a missing unit; null reaches the check below and is refused.
      const { path, field, unit = HUGE_TEXT_UNIT } = params;
      if (typeof path !== 'string') fail('hugeText needs a "path"');
      if (typeof field !== 'string' || field === '') fail('hugeText needs a "field"');
      // An empty unit would make hugeText divide by a length of 0 and ask for endless repeats.
      if (typeof unit !== 'string' || unit === '') fail('hugeText "unit" must be a text');
      return {
        path,
        field,
        unit,
        chars: Math.floor(numberParam(params, 'chars', 7_000_000, 1)),
        index: Math.floor(numberParam(params, 'index', 0, 0)),
      };
    }
    default:
      // For faults that are simply on or off; parameters sent with them are dropped without an
      // error.
      return {};
  }
}

/** Whether a fault's optional path filter takes this request (no filter: every request of its kind). */
function pathListed(paths: unknown, full: string): boolean {
  if (!Array.isArray(paths)) return true;
  // An entry may name the path with its query or the path alone: "/Home/LiveJ/" takes
  // "/Home/LiveJ/?cat=4" as well. The host is there only because a URL cannot be parsed without
  // one.
  return paths.includes(full) || paths.includes(new URL(full, 'http://station.invalid').pathname);
}

/** `unit` repeated to exactly `chars` UTF-16 units. */
function hugeText(unit: string, chars: number): string {
  // Repeats once too often if need be, then cuts. "abc" to 7 characters is repeated 3 times,
  // giving 9, and cut to "abcabca".
  return unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
}

/**
 * A reply value with one text field made huge: in the "index"-th element of
 * "items" (a catalogue), or in "item" (a now-playing record or a page).
 */
function withHugeText(value: unknown, fault: Params): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const reply = value as { items?: unknown; item?: unknown };
  const text = hugeText(fault.unit as string, fault.chars as number);
  if (Array.isArray(reply.items)) {
    // The list and the changed item are copied, so the value passed in keeps its own text.
    const items = [...reply.items];
    const at = fault.index as number;
    // An index past the end changes nothing, where assigning to it would lengthen the list.
    if (at < items.length) items[at] = { ...(items[at] as object), [fault.field as string]: text };
    return { ...reply, items };
  }
  if (typeof reply.item === 'object' && reply.item !== null) {
    return { ...reply, item: { ...reply.item, [fault.field as string]: text } };
  }
  return value;
}

/**
 * Checks one canned reply when it is set, so that a bad status or body fails there and not in the
 * middle of a request. An empty body is allowed, a missing one is not.
 */
function customBody(params: Params): CustomBody {
  const { body, status = 200, contentType = JSON_TYPE } = params;
  if (typeof body !== 'string') fail('customBody needs a string "body"');
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
    fail('customBody "status" must be an HTTP status');
  }
  if (typeof contentType !== 'string') fail('customBody "contentType" must be a string');
  return { status, contentType, body };
}

/** A loopback port that nothing listens on: bound, then released. */
async function refusedPort(host: string): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    // Port 0 makes the system choose; if the host cannot be bound, the error ends the start of the
    // station.
    probe.listen(0, host, resolve);
  });
  // Has to be read before closing, as a closed server has no address any more.
  const { port } = probe.address() as AddressInfo;
  // Waits for the close to finish, so that the port is free when it is handed out.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function hostUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Holds the state and answers the requests, while startStation owns the server and its sockets.
 * Most faults are looked up as each request comes in, so a switch works from the next request on;
 * a stream takes its faults when it connects and keeps them.
 */
class Station {
  /**
   * An entry means that the fault is on, even if its parameters are empty.
   */
  readonly scenarios = new Map<ScenarioName, Params>();
  /**
   * Keyed by path and query. Several canned replies can be set at once, one for each address.
   */
  readonly customBodies = new Map<string, CustomBody>();
  /**
   * Replaced as a whole on reset, so code that runs later must read it afresh and not hold on to
   * an old object.
   */
  stats: StationCounters = emptyCounters();
  /**
   * Made at a channel's first listener and kept until shutdown, so that later listeners join the
   * same running broadcast.
   */
  private readonly broadcasts = new Map<number, Broadcast>();
  private readonly pictures = new Map<number, Buffer>();
  /**
   * One set per channel count, because "bigCatalogue" can change the count while the station runs.
   */
  private readonly musicIdSets = new Map<number, Set<number>>();
  /**
   * Timers still pending, each with the function that settles it early. Whatever adds one must
   * also remove it when it is done; shutDown settles the rest.
   */
  private readonly waits = new Map<NodeJS.Timeout, () => void>();
  /**
   * The key is what the audio is written to: the response, or the bare socket for an HTTP/1.0
   * reply.
   */
  private readonly openStreams = new Map<Socket | ServerResponse, OpenStream>();
  /**
   * Requests held without an answer. The counters are drawn from this map, so an entry must go
   * when its connection closes.
   */
  private readonly hanging = new Map<ServerResponse, string>();
  /**
   * Set once, at shutdown, and checked by replies that continue after a delay.
   */
  private closing = false;
  /**
   * Empty until the server listens, because the port is not known before. It stands in when a
   * request has no usable Host header.
   */
  url = '';

  constructor(
    private readonly channelCount: number,
    private readonly refusedBase: string,
    private readonly cors = true,
  ) {}

  // ---- scenarios

  setScenario(name: ScenarioName, on: boolean, params: Params = {}): void {
    // Needed in spite of the type, since the control endpoint passes in whatever name the request
    // held.
    if (!SCENARIO_NAMES.includes(name)) fail(`unknown scenario "${String(name)}"`);
    if (typeof params !== 'object' || params === null || Array.isArray(params)) fail('params must be an object');
    // Unlike the other faults this one can be set several times side by side. Switching it off
    // with a path removes that reply; without a path it removes them all.
    if (name === 'customBody') {
      const path = params.path;
      if (path !== undefined && typeof path !== 'string') fail('customBody "path" must be a string');
      if (!on) {
        if (path === undefined) this.customBodies.clear();
        else this.customBodies.delete(path);
      } else {
        if (path === undefined) fail('customBody needs a "path"');
        this.customBodies.set(path, customBody(params));
      }
      // The general map mirrors whether any canned reply is left, so the entry goes with the last
      // of them.
      if (this.customBodies.size > 0) this.scenarios.set(name, {});
      else this.scenarios.delete(name);
      return;
    }
    // An action and not a lasting state: it is carried out when switched on and is not listed as
    // active. Switching it off does nothing and does not stop a drop already scheduled.
    if (name === 'dropListeners') {
      if (on) this.dropListeners(normaliseParams(name, params).seconds as number);
      return;
    }
    // The parameters are checked before they are stored, so a bad call throws and the earlier
    // setting stays.
    if (on) this.scenarios.set(name, normaliseParams(name, params));
    else this.scenarios.delete(name);
  }

  resetScenarios(): void {
    this.scenarios.clear();
    this.customBodies.clear();
  }

  activeScenarios(): Record<string, unknown> {
    const active: Record<string, unknown> = Object.fromEntries(this.scenarios);
    // The plain entry for this fault is empty, so the actual replies are put in its place.
    if (this.customBodies.size > 0) active.customBody = Object.fromEntries(this.customBodies);
    return active;
  }

  resetCounters(): void {
    this.stats = emptyCounters();
    // Open streams go on counting from here. One that has sent 90,000 bytes gets that as its
    // baseline and reports 10,000 once it reaches 100,000.
    for (const [sink, stream] of this.openStreams) stream.baseline = sentBytes(sink);
  }

  counters(): StationCounters {
    // The live figures are added to a copy. Added to the stored counts, they would be counted
    // again at the next reading.
    const stats = structuredClone(this.stats);
    for (const full of this.hanging.values()) bump(stats.hanging, full);
    for (const [sink, stream] of this.openStreams) {
      bump(stats.listeners, stream.id);
      // Closed streams have left their totals in the stored counts, and open ones are added on
      // top: 100,000 stored, with 70,300 sent over a baseline of 300, makes 170,000.
      stats.streamBytes[stream.id] = (stats.streamBytes[stream.id] ?? 0) + sentBytes(sink) - stream.baseline;
    }
    return stats;
  }

  // ---- content

  private musicCount(): number {
    const big = this.scenarios.get('bigCatalogue');
    // Tests for the entry and not for its count, so a count of 0 is honoured.
    return big ? (big.count as number) : this.channelCount;
  }

  /**
   * Keeps the id set for each count, so that checking a channel or a picture does not build the
   * list of ids every time.
   */
  private isMusicId(id: number): boolean {
    const count = this.musicCount();
    let ids = this.musicIdSets.get(count);
    if (!ids) {
      ids = new Set(musicChannelIds(count));
      this.musicIdSets.set(count, ids);
    }
    return ids.has(id);
  }

  private isChannelId(id: number): boolean {
    return STATION_IDS.includes(id) || this.isMusicId(id);
  }

  private isPicture(image: number): boolean {
    if (image === NEWS_IMAGE) return true;
    if (STATION_IDS.some((id) => stationImage(id) === image)) return true;
    // Turns a picture number back into a channel id by taking off the number that id 0 would have:
    // with an offset of 4700, picture 4702 belongs to channel 2. This holds only while music
    // pictures are numbered by adding the id.
    return this.isMusicId(image - musicImage(0));
  }

  /**
   * Changes only the base that stream addresses are built on; pages and pictures keep theirs.
   */
  private streamBase(base: string): string {
    return this.scenarios.has('streamRefused') ? this.refusedBase : base;
  }

  /**
   * Takes the channel from the same lists as the catalogues, with the same address faults, so a
   * single record and its catalogue entry agree. An id that is neither kind gives undefined before
   * any music list is built.
   */
  private findChannel(id: number, base: string): CatalogueItem | undefined {
    if (STATION_IDS.includes(id))
      return this.addressed(liveStations(this.streamBase(base))).find((item) => item.id === id);
    if (!this.isMusicId(id)) return undefined;
    return this.addressed(musicChannels(this.musicCount(), this.streamBase(base))).find((item) => item.id === id);
  }

  /** The items with the "streamAddress" fault's address in place of their own stream's. */
  private addressed(items: CatalogueItem[]): CatalogueItem[] {
    const moved = this.scenarios.get('streamAddress');
    if (!moved) return items;
    // No list of ids means that all channels are moved.
    const ids = moved.ids as number[] | undefined;
    // Changes the items it is given, so the list passed in must not be one that is kept for later
    // replies.
    for (const item of items) if (!ids || ids.includes(item.id)) item.url = moved.url as string;
    return items;
  }

  private picture(image: number): Buffer {
    // Each picture is rendered at its first request and then served from memory, with the same
    // bytes each time.
    let jpeg = this.pictures.get(image);
    if (!jpeg) {
      jpeg = renderPicture(image);
      this.pictures.set(image, jpeg);
    }
    return jpeg;
  }

  // ---- request handling

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    // Set before any branching, so that errors, redirects and streams carry them too. Without them
    // a page in a browser could not even read an error's status.
    if (this.cors) {
      // Repeats the caller's origin, or allows all when the request names none.
      res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
      res.setHeader('Vary', 'Origin');
    }
    // The request line holds only path and query, so a host is added for parsing and not used
    // afterwards.
    const url = new URL(req.url ?? '/', 'http://station.invalid');
    const path = url.pathname;
    const full = path + url.search;
    const method = req.method ?? 'GET';
    const host = req.headers.host;
    // Addresses in replies follow the name the client used, so they also work for a client that
    // reaches the station under another name. A missing Host, or one with other characters than a
    // host and port have, falls back to the station's own address.
    const base = host && /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : this.url;

    // Answered ahead of every fault, so a browser's real request still gets through to meet the
    // fault.
    if (method === 'OPTIONS') {
      if (!path.startsWith('/__control/')) bump(this.stats.requests, `OPTIONS ${full}`);
      return this.preflight(req, res);
    }
    // Control calls come before the counting and the faults, so a "hang" on every path can still
    // be switched off.
    if (path.startsWith('/__control/')) return this.control(req, res, path, method);

    // GET and HEAD share a key, while other methods are told apart, as in "POST /Home/LiveJ".
    bump(this.stats.requests, method === 'GET' || method === 'HEAD' ? full : `${method} ${full}`);
    const nowPlayingMatch = NOW_PLAYING_PATH.exec(path);
    // Counted before the faults and the lookup, so a request that hangs, fails or names an unknown
    // channel counts too. The same goes for play reports below.
    if (nowPlayingMatch && url.search === '') bump(this.stats.nowPlaying, nowPlayingMatch[1]);
    const playMatch = PLAY_REPORT_PATH.exec(path);
    if (playMatch && url.searchParams.get('app') === '1') bump(this.stats.plays, playMatch[1]);

    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return this.sendText(req, res, 405, 'method not allowed');
    }

    const hang = this.scenarios.get('hang');
    // Streams are left out even when no paths are given; "streamNeverStarts" is the fault that
    // keeps them silent.
    if (hang && pathListed(hang.paths, full) && !STREAM_PATH.test(path)) {
      // Taken and never answered: the connection is held until the client goes or the station closes.
      this.hanging.set(res, full);
      res.on('close', () => this.hanging.delete(res));
      return;
    }

    // Looked up ahead of the routes, so it can replace any of them or answer an address that
    // otherwise gives 404. It goes out directly, untouched by the faults in sendApi, but a "hang"
    // on the same path wins.
    const custom = this.customBodies.get(full);
    if (custom) return this.sendRaw(req, res, custom.status, custom.contentType, Buffer.from(custom.body));

    // The query has to be empty: "/Home/LiveJ?cat=4" is no catalogue and falls through to the 404.
    if (path === '/Home/LiveJ' && url.search === '') return this.musicCatalogue(req, res, full, base);
    if (path === '/Home/LiveJ/' && url.search === '?cat=4') return this.stationCatalogue(req, res, full, base);
    if (nowPlayingMatch && url.search === '') return this.nowPlaying(req, res, full, Number(nowPlayingMatch[1]), base);
    if (playMatch && url.searchParams.get('app') === '1') {
      // Play reports do not go through sendApi, so slow, stalled or garbled replies do not apply
      // to them.
      if (!this.isChannelId(Number(playMatch[1]))) return this.sendJson(req, res, 404, { error: 'unknown channel' });
      return this.sendJson(req, res, 200, {});
    }
    const news = NEWS_PATH.exec(path);
    if (news && url.search === '') return this.news(req, res, full, Number(news[1]), base);

    const shortLink = SHORT_LINK_PATH.exec(path);
    if (shortLink && landingPage(shortLink[1])) {
      // Points to the host the client used, so following the link stays on this server.
      res.setHeader('Location', `${base}/landing/${shortLink[1]}`);
      res.setHeader('Cache-Control', 'no-store');
      return this.sendRaw(req, res, 302, TEXT_TYPE, Buffer.alloc(0));
    }
    const landing = LANDING_PATH.exec(path);
    const page = landing && landingPage(landing[1]);
    if (page) return this.sendRaw(req, res, 200, 'text/html; charset=utf-8', Buffer.from(page));

    const picture = PICTURE_PATH.exec(path);
    if (picture) return this.sendPicture(req, res, picture[1], picture[2]);

    const stream = STREAM_PATH.exec(path);
    if (stream) return this.stream(req, res, Number(stream[1]));

    return this.sendText(req, res, 404, 'not found');
  }

  private preflight(req: IncomingMessage, res: ServerResponse): void {
    // The 204 goes out without any allowing header, which a browser takes as a refusal.
    if (!this.cors) {
      res.writeHead(204);
      res.end();
      return;
    }
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    // Allows whatever headers the browser asked about, so a client may send new ones without a
    // change here.
    res.setHeader('Access-Control-Allow-Headers', asked ?? 'Content-Type');
    if (req.headers['access-control-request-private-network']) {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    // Lets the browser reuse the answer for ten minutes, so not every request is preceded by a
    // preflight.
    res.setHeader('Access-Control-Max-Age', '600');
    res.writeHead(204);
    res.end();
  }

  private async musicCatalogue(req: IncomingMessage, res: ServerResponse, full: string, base: string) {
    // Checked first, so it wins when "emptyCatalogue" or "badItem" is on as well.
    if (this.scenarios.has('catalogue500')) return this.sendApi(req, res, full, 500, { error: 'server error' });
    const items = this.scenarios.has('emptyCatalogue')
      ? []
      : this.addressed(musicChannels(this.musicCount(), this.streamBase(base)));
    // In a catalogue shorter than the index the last item is taken: with three channels it is item
    // 2 that loses its address. An empty list is left alone.
    if (this.scenarios.has('badItem') && items.length > 0) delete items[Math.min(BAD_ITEM_INDEX, items.length - 1)].url;
    return this.sendApi(req, res, full, 200, { items });
  }

  private async stationCatalogue(req: IncomingMessage, res: ServerResponse, full: string, base: string) {
    if (this.scenarios.has('catalogue500')) return this.sendApi(req, res, full, 500, { error: 'server error' });
    let items = this.scenarios.has('emptyCatalogue') ? [] : this.addressed(liveStations(this.streamBase(base)));
    // Narrows whatever list came before it, so together with "emptyCatalogue" the result stays
    // empty.
    if (this.scenarios.has('stationsOnlyId1')) items = items.filter((item) => item.id === 1);
    return this.sendApi(req, res, full, 200, { items });
  }

  private async nowPlaying(req: IncomingMessage, res: ServerResponse, full: string, id: number, base: string) {
    if (this.scenarios.has('nowPlaying500')) return this.sendApi(req, res, full, 500, { error: 'server error' });
    const item = this.findChannel(id, base);
    if (!item) return this.sendApi(req, res, full, 404, { error: 'unknown channel' });
    // The text is worked out for the moment of the request and added to a copy of the item.
    return this.sendApi(req, res, full, 200, { item: { ...item, playing: nowPlayingText(id) } });
  }

  private async news(req: IncomingMessage, res: ServerResponse, full: string, id: number, base: string) {
    if (this.scenarios.has('newsItem500')) return this.sendApi(req, res, full, 500, { error: 'server error' });
    const item = newsItem(id, base);
    if (!item) return this.sendApi(req, res, full, 404, { error: 'unknown page' });
    return this.sendApi(req, res, full, 200, { item });
  }

  private sendPicture(req: IncomingMessage, res: ServerResponse, first: string, name: string): void {
    const image = Number(name);
    // The name must be digits only, the folder must be its first digit, and the number must be in
    // use. Picture 4702 is therefore found under 4 and nowhere else.
    if (!/^\d+$/.test(name) || first !== name[0] || !this.isPicture(image)) {
      this.sendText(req, res, 404, 'no such picture');
      return;
    }
    // Set ahead of the fault check, so a faulty picture is offered to caches for a day just like a
    // good one.
    res.setHeader('Cache-Control', 'public, max-age=86400');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const fault = this.scenarios.get('pictureFault');
    const faultImages = fault?.images as number[] | undefined;
    if (fault && (!faultImages || faultImages.includes(image))) {
      if (fault.kind === 'errorPage') {
        this.sendRaw(req, res, 200, 'text/html; charset=utf-8', Buffer.from(PICTURE_ERROR_PAGE));
      } else {
        // A real picture padded far past any sane size: an image by its type, but not one to keep.
        const jpeg = this.picture(image);
        // Not less than the real picture, so the copy below fits even when fewer bytes were asked
        // for.
        const bytes = Math.max(fault.bytes as number, jpeg.length);
        // The buffer starts out as zeros, so what follows the picture is plain padding.
        const body = Buffer.alloc(bytes);
        jpeg.copy(body);
        this.sendRaw(req, res, 200, 'image/jpeg', body);
      }
      return;
    }
    this.sendRaw(req, res, 200, 'image/jpeg', this.picture(image));
  }

  private stream(req: IncomingMessage, res: ServerResponse, id: number): void {
    if (this.scenarios.has('stream404') || !this.isChannelId(id)) {
      this.sendText(req, res, 404, 'no such stream');
      return;
    }
    const ending = this.scenarios.get('streamEndAfter');
    const endIds = ending?.ids as number[] | undefined;
    // Undefined unless the fault is on and covers this channel; the code below needs to look at
    // this one value only.
    const end = ending && (!endIds || endIds.includes(id)) ? ending : undefined;
    const headers = {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'icy-br': '128',
    };
    let sink: ServerResponse | Socket = res;
    // A HEAD request has no body to end, so it gets the ordinary reply.
    if (end?.how === 'close' && req.method === 'GET') {
      // As an old-style stream server answers: HTTP/1.0, no length, the end of the body is the server closing.
      const lines = Object.entries({ ...headers, ...corsHeaders(res), Connection: 'close' }).map(
        ([k, v]) => `${k}: ${v}`,
      );
      // Written past the response object, so nothing set on it is sent by itself; that is why the
      // CORS headers are copied into the lines above.
      sink = req.socket;
      sink.write(`HTTP/1.0 200 OK\r\n${lines.join('\r\n')}\r\n\r\n`);
    } else {
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      // Sends the head now. Otherwise it would wait for the first audio, which does not come under
      // "streamNeverStarts".
      res.flushHeaders();
    }
    bump(this.stats.streamConnects, String(id));
    // The connection has been counted, but it is not entered among the open streams, so it appears
    // neither as a listener nor in a later drop.
    if (this.scenarios.has('streamNeverStarts')) return; // headers only; close() ends it
    let broadcast = this.broadcasts.get(id);
    if (!broadcast) {
      // Depends on the id alone, so a channel gets the same value in each run.
      broadcast = new Broadcast(id * 7919 + 17);
      this.broadcasts.set(id, broadcast);
    }
    // Taken before the audio starts, so the bytes of an HTTP/1.0 head written above are not
    // counted as audio once they have left.
    const open: OpenStream = { id: String(id), baseline: sentBytes(sink) };
    this.openStreams.set(sink, open);
    // The returned function can run twice, first from a stall or end timer and again on close, so
    // it has to bear being repeated.
    const stop = broadcast.listen(sink, { aligned: this.scenarios.has('alignedBurst') });
    const timers: NodeJS.Timeout[] = [];
    const drop = this.scenarios.get('streamDropAfter');
    const ids = drop?.ids as number[] | undefined;
    if (drop && (!ids || ids.includes(id))) {
      // Destroying the socket skips the end of the body, so the client sees a broken reply and not
      // a finished one.
      timers.push(setTimeout(() => req.socket.destroy(), (drop.seconds as number) * 1000));
    }
    const stall = this.scenarios.get('streamStallAfter');
    const stallIds = stall?.ids as number[] | undefined;
    if (stall && (!stallIds || stallIds.includes(id))) {
      // The audio stops, the connection stays open: a source that hangs behind a live server.
      timers.push(setTimeout(stop, (stall.seconds as number) * 1000));
    }
    if (end) {
      // A clean end: the last frames, then the end of the body (the final chunk, or the close).
      timers.push(
        setTimeout(
          () => {
            // The broadcast has to let go first, or it could write to a sink that has already
            // ended.
            stop();
            sink.end();
          },
          (end.seconds as number) * 1000,
        ),
      );
    }
    const closed = () => {
      stop();
      // After a chunked end the connection may go on to serve another request, and a drop timer
      // left running would cut that one.
      for (const timer of timers) clearTimeout(timer);
      // The delete succeeds only once, so the bytes of a stream are added to the total a single
      // time.
      if (!this.openStreams.delete(sink)) return;
      this.stats.streamBytes[open.id] = (this.stats.streamBytes[open.id] ?? 0) + sentBytes(sink) - open.baseline;
    };
    // The bare socket has its own close event; the unused response object is not what ends an
    // HTTP/1.0 reply.
    (sink === res ? res : req.socket).on('close', closed);
  }

  /**
   * Closes every stream connection open now, `seconds` from now: a server
   * letting its listeners go (a source restart, a listener that fell behind
   * its queue). Connections opened later are not touched.
   */
  private dropListeners(seconds: number): void {
    // Fixed at the time of the call, which is what spares the connections opened during the delay.
    const open = [...this.openStreams.keys()];
    const timer = setTimeout(() => {
      this.waits.delete(timer);
      for (const sink of open) (sink instanceof ServerResponse ? sink.socket : sink)?.destroy();
    }, seconds * 1000);
    // At shutdown the drop is cancelled and not carried out early, since the sockets are closed
    // there anyway.
    this.waits.set(timer, () => {
      clearTimeout(timer);
      this.waits.delete(timer);
    });
  }

  /** A reply of the web service, with the API faults applied. */
  private async sendApi(req: IncomingMessage, res: ServerResponse, full: string, status: number, value: unknown) {
    const huge = this.scenarios.get('hugeText');
    // Works on an exact path and query and on good replies only; an error keeps its short body.
    let body = JSON.stringify(huge && huge.path === full && status === 200 ? withHugeText(value, huge) : value);
    let type = JSON_TYPE;
    // Errors stay proper JSON with the right type. If both are on, "notJson" replaces a text that
    // was made huge.
    if (status === 200) {
      if (this.scenarios.has('notJson')) body = NOT_JSON_BODY;
      if (this.scenarios.has('wrongContentType')) type = TEXT_TYPE;
    }
    const slow = this.scenarios.get('slowHeaders');
    if (slow && (slow.ms as number) > 0) {
      await this.wait(slow.ms as number, res);
      // The wait also ends when the client leaves or the station closes, and then there is nobody
      // left to answer.
      if (res.destroyed || this.closing) return;
    }
    const drip = this.scenarios.get('dripBody');
    // Comes ahead of "stallBody", so a path taken by both is dripped to its end.
    if (drip && pathListed(drip.paths, full)) return this.drip(req, res, status, type, Buffer.from(body), drip);
    const stall = this.scenarios.get('stallBody');
    if (stall && pathListed(stall.paths, full)) {
      const bytes = Buffer.from(body);
      // Announces the full length, so the client knows that more is due and keeps waiting.
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-store' });
      if (req.method === 'HEAD') res.end();
      else res.write(bytes.subarray(0, Math.floor(bytes.length / 2))); // and never the rest
      // The reply is left open on purpose of the fault; the client or close() ends it.
      return;
    }
    res.setHeader('Cache-Control', 'no-store');
    this.sendRaw(req, res, status, type, Buffer.from(body));
  }

  /** The headers at once, then the body one byte per `intervalMs`: a reply that is always arriving. */
  private drip(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: Buffer, fault: Params) {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The head leaves at once, while the first byte follows only after one interval.
    res.flushHeaders();
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || this.closing) return stop();
      res.write(body.subarray(sent, sent + 1));
      sent += 1;
      // The reply ends on the tick that sends the last byte: a body of 3 bytes at 50 ms is
      // complete after about 150 ms.
      if (sent >= body.length) {
        res.end();
        stop();
      }
    }, fault.intervalMs as number);
    // Undoes all three registrations, whichever of the last byte, a lost client or the shutdown
    // comes first. The timer above may name it before it is defined, as its first tick comes
    // later.
    const stop = () => {
      clearInterval(timer);
      this.waits.delete(timer);
      res.off('close', stop);
    };
    this.waits.set(timer, stop);
    res.on('close', stop);
  }

  /**
   * For answers that must come through unharmed by the API faults, such as control replies and
   * play reports.
   */
  private sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
    res.setHeader('Cache-Control', 'no-store');
    this.sendRaw(req, res, status, JSON_TYPE, Buffer.from(JSON.stringify(value)));
  }

  private sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
    this.sendRaw(req, res, status, TEXT_TYPE, Buffer.from(text));
  }

  private sendRaw(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: Buffer): void {
    // Adds to the headers set on the response earlier and does not replace them, so the CORS and
    // cache headers go out as well.
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length });
    // HEAD gets the length that a GET would have, without the bytes.
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** Resolves after `ms`, early when the client goes away or the station closes. */
  private wait(ms: number, res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      // Shared by the timer, the close event and the shutdown; whichever comes first removes the
      // others. It resolves in every case, so the caller has to check whether an answer is still
      // wanted.
      const done = () => {
        clearTimeout(timer);
        this.waits.delete(timer);
        res.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.set(timer, done);
      res.on('close', done);
    });
  }

  // ---- control

  private async control(req: IncomingMessage, res: ServerResponse, path: string, method: string): Promise<void> {
    if (method === 'GET' && path === '/__control/counters') return this.sendJson(req, res, 200, this.counters());
    if (method === 'GET' && path === '/__control/scenarios')
      return this.sendJson(req, res, 200, this.activeScenarios());
    // Clears the faults and the counts in one call, for clients that steer the station from
    // outside its process.
    if (method === 'POST' && path === '/__control/reset') {
      this.resetScenarios();
      this.resetCounters();
      return this.sendJson(req, res, 200, { ok: true });
    }
    if (method === 'POST' && path === '/__control/scenario') {
      try {
        // A body that is too large, broken JSON and a refused parameter all end in the catch below
        // and are answered with 400.
        const body = JSON.parse(await readBody(req)) as unknown;
        if (typeof body !== 'object' || body === null) fail('body must be a JSON object');
        const { name, on, params } = body as { name?: unknown; on?: unknown; params?: unknown };
        // Not converted: the text "false" would otherwise count as true and switch the fault on.
        if (typeof on !== 'boolean') fail('"on" must be a boolean');
        this.setScenario(name as ScenarioName, on, (params ?? {}) as Params);
      } catch (error) {
        return this.sendJson(req, res, 400, { error: error instanceof Error ? error.message : String(error) });
      }
      return this.sendJson(req, res, 200, { ok: true, active: this.activeScenarios() });
    }
    // A known control address with the wrong method ends here too.
    return this.sendJson(req, res, 404, { error: 'unknown control request' });
  }

  // ---- shutdown

  shutDown(): void {
    // Set before the waits are settled, so that a delayed reply waking up below sees it and sends
    // nothing.
    this.closing = true;
    for (const broadcast of this.broadcasts.values()) broadcast.dispose();
    this.broadcasts.clear();
    // Goes through a copy, because each of these functions removes its own entry from the map.
    for (const done of [...this.waits.values()]) done();
  }
}

/**
 * Gathers the whole body before decoding it, so a character split between two chunks comes out
 * right. The limit is counted in bytes as they arrive, not taken from what the request announces.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Starts the stand-in station. */
export async function startStation(opts: StationOptions = {}): Promise<StationHandle> {
  const host = opts.host ?? '127.0.0.1';
  const channelCount = opts.channelCount ?? DEFAULT_CHANNEL_COUNT;
  // Refuses NaN, fractions and negative numbers before any port is opened.
  if (!Number.isInteger(channelCount) || channelCount < 0) throw new RangeError('channelCount must be an integer >= 0');
  // The refusing address is settled once at the start, so "streamRefused" gives the same one for
  // the station's whole life.
  const station = new Station(channelCount, hostUrl(host, await refusedPort(host)), opts.cors ?? true);
  const sockets = new Set<Socket>();
  const server = createServer({ keepAliveTimeout: 5000 }, (req, res) => {
    // handle() is async, so whatever is thrown inside it arrives here. Before the head is out the
    // client can still get a 500; after that, cutting the connection is the only way to signal the
    // failure.
    station.handle(req, res).catch((error: unknown) => {
      console.error('station: request failed', error);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': TEXT_TYPE });
        res.end('internal error');
      } else res.destroy();
    });
  });
  // Keeps track of every connection, so that close() can end them all, including those written to
  // directly.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported by this event and not thrown. Once the server listens the
    // handler is removed, as the promise is settled by then.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = hostUrl(host, port);
  // Set only now because the port comes from the system; requests without a usable Host header
  // depend on it.
  station.url = url;
  let closed: Promise<void> | undefined;

  return {
    url,
    port,
    close() {
      // The first call does the work and later ones get the same promise, so closing twice is
      // harmless.
      closed ??= new Promise<void>((resolve) => {
        station.shutDown();
        // Stops new connections, but its callback waits for the open ones to end. A stream would
        // hold it up without limit, hence the two lines that follow.
        server.close(() => resolve());
        server.closeAllConnections();
        // Also ends the connections that the call above may no longer count as HTTP requests.
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
    setScenario: (name, on, params) => station.setScenario(name, on, params),
    resetScenarios: () => station.resetScenarios(),
    counters: () => station.counters(),
    resetCounters: () => station.resetCounters(),
  };
}

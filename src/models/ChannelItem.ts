import { debugLog } from '../core/log';

/** Thrown when a JSON record has a wrong or missing required value. */
export class JsonTypeError extends TypeError {
  override name = 'TypeError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text form of any JSON value; absent and null give "null". Lists and objects
 * give their JSON text, however deeply they nest.
 */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch (error) {
    // JSON.stringify recurses and runs out of stack a few thousand levels down.
    if (error instanceof RangeError) return nestedJsonText(value);
    return String(value);
  }
}

type Frame =
  | { list: readonly unknown[]; next: number }
  | { object: Record<string, unknown>; keys: readonly string[]; next: number };

/**
 * JSON.stringify without recursion, for the decoded JSON values that nest too
 * deeply for it (decoded JSON holds no cycles, functions or undefined).
 */
function nestedJsonText(root: unknown): string {
  const parts: string[] = [];
  const stack: Frame[] = [];
  const open = (value: unknown) => {
    if (Array.isArray(value)) {
      parts.push('[');
      stack.push({ list: value, next: 0 });
    } else if (isObject(value)) {
      parts.push('{');
      const keys = Object.keys(value).filter((key) => value[key] !== undefined);
      stack.push({ object: value, keys, next: 0 });
    } else {
      parts.push(JSON.stringify(value) ?? 'null');
    }
  };
  open(root);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if ('list' in frame) {
      if (frame.next >= frame.list.length) {
        parts.push(']');
        stack.pop();
        continue;
      }
      if (frame.next > 0) parts.push(',');
      open(frame.list[frame.next++]);
    } else {
      if (frame.next >= frame.keys.length) {
        parts.push('}');
        stack.pop();
        continue;
      }
      if (frame.next > 0) parts.push(',');
      const key = frame.keys[frame.next++];
      parts.push(JSON.stringify(key), ':');
      open(frame.object[key]);
    }
  }
  return parts.join('');
}

function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new JsonTypeError(`"${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonTypeError(`"${key}" must be a string or null, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** Integer ids must be exact: a JSON number that is not a safe integer is a type error. */
function requireId(json: JsonObject): number {
  const value = json.id;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonTypeError(
      `"id" must be an integer, got ${typeof value === 'number' ? String(value) : describe(value)}`,
    );
  }
  return value;
}

const SEPARATOR = ' - ';

/**
 * Longest station texts kept, in UTF-16 units: far above anything a station
 * sends, low enough that a runaway reply cannot freeze the screen that draws it.
 */
export const TEXT_LIMITS = {
  title: 300,
  songTitle: 300,
  artist: 300,
  shortDescription: 4_000,
} as const;

/**
 * The invisible characters that only steer the direction of text: the
 * embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069)
 * and the three direction marks (U+200E left-to-right, U+200F right-to-left,
 * U+061C Arabic letter mark). In a station's text they only serve to make a
 * name read otherwise than it is spelt: an override shows "gnp.xyz" as
 * "zyx.png", and a mark before the name and between its letters makes the
 * isolate (`<bdi>`) take the mark's direction and lay each letter out as a
 * run of its own, so "gnp.exe" reads "exe.png". Without them the isolate takes
 * its direction from the first letter. An unclosed control also reorders the
 * texts drawn after it. Joiners and other invisible characters are kept: they
 * change how letters join, not where they stand.
 */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A text without the characters that only steer its direction (see `DIRECTION_CONTROLS`). */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** Line breaks and tabs, of every kind a text can carry. */
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;

/**
 * A station text as one line for the system's media controls (the lock
 * screen, the notification): without direction controls, every run of line
 * breaks and tabs folded into one space. The app's own views lay their
 * texts out on one line already.
 */
export function oneLineText(text: string): string {
  return withoutDirectionControls(text).replace(LINE_BREAKS, ' ');
}

/** The kinds of text already cut this session: each cut is logged once per kind, never once per record. */
const cutKinds = new Set<string>();

/** Forgets which kinds of text were cut, so that the next cut of each is logged again (for tests). */
export function forgetTextCuts(): void {
  cutKinds.clear();
}

/**
 * A station's text as the app keeps and shows it: at most `limit` UTF-16
 * units, cut before a surrogate pair rather than through it, and without
 * the characters that only steer its direction. `kind` names the text in the one "#### " line
 * logged the first time a text of that kind is cut.
 */
export function stationText(text: string, limit: number, kind: string): string {
  let kept = withoutDirectionControls(text);
  if (kept.length > limit) {
    const last = kept.charCodeAt(limit - 1);
    kept = kept.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
    if (!cutKinds.has(kind)) {
      cutKinds.add(kind);
      debugLog(`#### ${kind} cut = ${text.length} characters, ${limit} kept`);
    }
  }
  return kept;
}

/**
 * The picture address of a picture id, given by the data layer for the picture
 * host that the record came from ("" when there is none).
 */
export type PictureAddress = (image: string) => string;

/** For a record built without a picture host: it has no picture address. */
const NO_PICTURES: PictureAddress = () => '';

/**
 * One stream of the catalogue (music channel or live station), also used as
 * the now-playing record of a channel. Immutable; channels are compared by id.
 */
export class ChannelItem {
  readonly #pictures: PictureAddress;

  private constructor(
    readonly id: number,
    readonly title: string,
    readonly category: string,
    readonly image: string,
    readonly url: string,
    readonly artist: string,
    readonly songTitle: string,
    readonly shortDescription: string,
    readonly isLiveRadio: boolean,
    pictures: PictureAddress,
  ) {
    this.#pictures = pictures;
    Object.freeze(this);
  }

  /**
   * Builds an item from one JSON object. Throws a type error for a missing or
   * wrongly typed "id", "title", "url", "short" (and "playing" with
   * `withPlaying`). "playing" is split at " - " into song title and artist;
   * a part the text lacks is a single space. The texts shown (title, song
   * title, artist, description) are kept through `stationText`. `pictures` gives the picture
   * address on the host the record came from; without it `imageUrl` is "".
   */
  static fromJson(
    json: unknown,
    isLiveRadio: boolean,
    withPlaying: boolean,
    pictures: PictureAddress = NO_PICTURES,
  ): ChannelItem {
    if (!isObject(json)) throw new JsonTypeError(`an item must be an object, got ${describe(json)}`);
    let songTitle = ' ';
    let artist = ' ';
    if (withPlaying) {
      const playing = optionalString(json, 'playing');
      if (playing !== null) {
        const parts = playing.split(SEPARATOR);
        songTitle = parts.length > 0 ? stationText(parts[0], TEXT_LIMITS.songTitle, 'song title') : ' ';
        artist = parts.length > 1 ? stationText(parts[1], TEXT_LIMITS.artist, 'artist') : ' ';
      }
    }
    const id = requireId(json);
    const title = stationText(requireString(json, 'title'), TEXT_LIMITS.title, 'channel title');
    const category = jsonText(json.cat);
    const image = jsonText(json.image);
    const url = requireString(json, 'url');
    const shortDescription = stationText(
      optionalString(json, 'short') ?? '',
      TEXT_LIMITS.shortDescription,
      'channel description',
    );
    return new ChannelItem(id, title, category, image, url, artist, songTitle, shortDescription, isLiveRadio, pictures);
  }

  /**
   * Builds the items of one catalogue list, keeping every element that
   * decodes, in order. An element that fails `fromJson` is left out and
   * handed to `onDropped` with its index in the list and the error, so that
   * one bad record never costs the rest of the catalogue.
   */
  static listFromJson(
    list: readonly unknown[],
    isLiveRadio: boolean,
    pictures: PictureAddress,
    onDropped: (index: number, error: unknown) => void,
  ): ChannelItem[] {
    const items: ChannelItem[] = [];
    list.forEach((json, index) => {
      try {
        items.push(ChannelItem.fromJson(json, isLiveRadio, false, pictures));
      } catch (error) {
        onDropped(index, error);
      }
    });
    return items;
  }

  /** The picture's address on the picture host, or "" when the item has no picture id. */
  get imageUrl(): string {
    return this.image === '' ? '' : this.#pictures(this.image);
  }
}

/** The two lists fetched at start; neither is ever empty. */
export class ChannelsAndRadiosResponse {
  constructor(
    readonly channels: readonly ChannelItem[],
    readonly radios: readonly ChannelItem[],
  ) {
    Object.freeze(this);
  }
}

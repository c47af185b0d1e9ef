/**
 * A generated corpus of malformed station replies: catalogue items, whole
 * catalogue bodies, now-playing bodies and information-page bodies, each
 * case with the outcome the app defines for it, plus raw bodies (text and
 * content type, as they come off the wire) for the HTTP layer.
 *
 * Pure data, no DOM and no app imports: the unit suites and the browser
 * suites (through the stand-in station's "customBody") share it.
 */

/** What the app makes of a reply: a record or list it keeps, or a failure it logs. */
export type Outcome = 'accepted' | 'rejected';

/** Nesting depth of the deeply nested values. */
export const DEEP_LEVELS = 10_000;

/** A list nested `levels` deep around `inner`: [[[…inner…]]]. */
export function deepList(levels: number = DEEP_LEVELS, inner: unknown = 1): unknown {
  let value: unknown = inner;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

/** An object nested `levels` deep around `inner`: {"a":{"a":…inner…}}. */
export function deepObject(levels: number = DEEP_LEVELS, inner: unknown = 1): unknown {
  let value: unknown = inner;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

/** The JSON text of a list nested `levels` deep, written out without building the value. */
export function deepListText(levels: number = DEEP_LEVELS): string {
  return `${'['.repeat(levels)}1${']'.repeat(levels)}`;
}

/** The JSON text of an object nested `levels` deep, written out without building the value. */
export function deepObjectText(levels: number = DEEP_LEVELS): string {
  return `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
}

/** A string of about one million characters (Hebrew letters and spaces, 2 MB as UTF-8). */
export const HUGE_STRING = 'שיר ארוך '.repeat(111_112);

/** JSON values of every kind, the keys' wrong (and right) types. */
export const VALUE_KINDS = {
  missing: undefined,
  null: null,
  string: '42',
  emptyString: '',
  integer: 42,
  realNumber: 2.5,
  unsafeInteger: 2 ** 53,
  negativeUnsafeInteger: -(2 ** 53) - 2,
  hugeNumber: 1e300,
  boolean: true,
  list: [1, 2],
  emptyList: [],
  object: { a: 1 },
  hugeString: HUGE_STRING,
  deepList: deepList(),
  deepObject: deepObject(),
} as const;

export type ValueKind = keyof typeof VALUE_KINDS;

/** The JSON text of a kind's value; the deep ones are written out (JSON.stringify runs out of stack on them). */
export function kindText(kind: ValueKind): string {
  if (kind === 'deepList') return deepListText();
  if (kind === 'deepObject') return deepObjectText();
  return JSON.stringify(VALUE_KINDS[kind]) ?? '';
}

const KINDS = Object.keys(VALUE_KINDS) as ValueKind[];

const STRINGS: ReadonlySet<ValueKind> = new Set(['string', 'emptyString', 'hugeString']);
const INTEGERS: ReadonlySet<ValueKind> = new Set(['integer']);
const OPTIONAL_STRINGS: ReadonlySet<ValueKind> = new Set([...STRINGS, 'missing', 'null']);

/**
 * The kinds each key of an item takes. "id" must be a safe integer, "title"
 * and "url" strings, "short" and "playing" strings or null/absent; "cat" and
 * "image" take anything (their text form).
 */
const ACCEPTED_KINDS: Readonly<Record<string, ReadonlySet<ValueKind> | 'any'>> = {
  id: INTEGERS,
  title: STRINGS,
  url: STRINGS,
  short: OPTIONAL_STRINGS,
  cat: 'any',
  image: 'any',
  playing: OPTIONAL_STRINGS,
};

export interface ItemCase {
  /** e.g. '"title" is a list'. */
  name: string;
  key: string;
  kind: ValueKind;
  /** The item with `key` set to the value of `kind` (or removed for "missing"). */
  item: Record<string, unknown>;
  outcome: Outcome;
  /** The kind of text named by the one "#### <kind> cut = " line, when the value is longer than the app keeps. */
  cut?: string;
}

/** The texts that the app keeps only up to a limit, and the name its cut line gives each. */
const CUT_TEXTS: Readonly<Record<string, string>> = {
  title: 'channel title',
  short: 'channel description',
  playing: 'song title',
};

/**
 * Every key of `valid` (and "playing" when `withPlaying`) set to every kind of
 * value, with the outcome `ChannelItem.fromJson` must give.
 */
export function itemCases(valid: Record<string, unknown>, withPlaying: boolean): ItemCase[] {
  const keys = ['id', 'title', 'url', 'short', 'cat', 'image', ...(withPlaying ? ['playing'] : [])];
  const cases: ItemCase[] = [];
  for (const key of keys) {
    const accepted = ACCEPTED_KINDS[key];
    for (const kind of KINDS) {
      const item: Record<string, unknown> = { ...valid };
      if (kind === 'missing') delete item[key];
      else item[key] = VALUE_KINDS[kind];
      const outcome: Outcome = accepted === 'any' || accepted.has(kind) ? 'accepted' : 'rejected';
      const cut = kind === 'hugeString' && outcome === 'accepted' ? CUT_TEXTS[key] : undefined;
      cases.push({ name: `"${key}" ${describeKind(kind)}`, key, kind, item, outcome, ...(cut ? { cut } : {}) });
    }
  }
  return cases;
}

function describeKind(kind: ValueKind): string {
  switch (kind) {
    case 'missing':
      return 'is missing';
    case 'deepList':
      return `is a list nested ${DEEP_LEVELS} levels deep`;
    case 'deepObject':
      return `is an object nested ${DEEP_LEVELS} levels deep`;
    case 'hugeString':
      return `is a string of ${HUGE_STRING.length} characters`;
    default:
      return `is ${kind.replace(/[A-Z]/g, (letter) => ` ${letter.toLowerCase()}`)}`;
  }
}

export interface BodyCase {
  name: string;
  body: unknown;
  outcome: Outcome;
  /** Whether the app writes a "#### " line for it (an empty catalogue is absent without one). */
  logs: boolean;
}

export interface CatalogueBodyCase extends BodyCase {
  /** Indexes of the elements left out, each with its own "#### " line; `logs` is the reply's error line. */
  dropped?: readonly number[];
  /** The kind of text that is cut, with its one "#### <kind> cut = " line. */
  cut?: string;
}

/**
 * Whole catalogue bodies around `valid`, one good item. Only a body that is
 * not an object or has no "items" list fails the reply; an element that is
 * not an item is left out and the rest kept.
 */
export function catalogueBodyCases(valid: Record<string, unknown>): CatalogueBodyCase[] {
  const rejected = (name: string, body: unknown): CatalogueBodyCase => ({
    name,
    body,
    outcome: 'rejected',
    logs: true,
  });
  const droppedAt1 = (name: string, element: unknown): CatalogueBodyCase => ({
    name,
    body: { items: [valid, element] },
    outcome: 'accepted',
    logs: false,
    dropped: [1],
  });
  return [
    rejected('the body is null', null),
    rejected('the body is a number', 42),
    rejected('the body is a string', 'items'),
    rejected('the body is a boolean', true),
    rejected('the body is a list of items', [valid]),
    rejected('"items" is missing', { item: [valid] }),
    rejected('"items" is null', { items: null }),
    rejected('"items" is a string', { items: 'x' }),
    rejected('"items" is an object keyed by index', { items: { 0: valid } }),
    {
      name: '"items" is a list nested 10,000 levels deep',
      body: { items: deepList() },
      outcome: 'rejected',
      logs: false,
      dropped: [0],
    },
    droppedAt1('an element is null', null),
    droppedAt1('an element is a number', 7),
    droppedAt1('an element is a string', JSON.stringify(valid)),
    droppedAt1('an element is a list holding an item', [valid]),
    droppedAt1('an element is nested 10,000 levels deep', deepObject()),
    {
      name: 'every element is bad',
      body: { items: [null, { ...valid, url: 1 }, [valid]] },
      outcome: 'rejected',
      logs: false,
      dropped: [0, 1, 2],
    },
    { name: '"items" is empty', body: { items: [] }, outcome: 'rejected', logs: false },
    {
      name: 'other keys hold deep and huge values',
      body: { items: [valid], extra: deepList(), more: deepObject(), text: HUGE_STRING },
      outcome: 'accepted',
      logs: false,
    },
    {
      name: '10,000 items',
      body: { items: Array.from({ length: 10_000 }, (_, i) => ({ ...valid, id: 1000 + i })) },
      outcome: 'accepted',
      logs: false,
    },
  ];
}

/** Whole now-playing bodies (the record is `valid`, which holds "playing"). */
export function nowPlayingBodyCases(valid: Record<string, unknown>): BodyCase[] {
  const rejected = (name: string, body: unknown): BodyCase => ({ name, body, outcome: 'rejected', logs: true });
  return [
    rejected('the body is null', null),
    rejected('the body is a number', 42),
    rejected('the body is a string', 'item'),
    rejected('the body is a list', [valid]),
    rejected('the body is the item itself', valid),
    rejected('"item" is missing', { items: [valid] }),
    rejected('"item" is null', { item: null }),
    rejected('"item" is a string', { item: JSON.stringify(valid) }),
    rejected('"item" is a list', { item: [valid] }),
    rejected('"item" is nested 10,000 levels deep', { item: deepObject() }),
    {
      name: 'other keys hold deep and huge values',
      body: { item: valid, extra: deepList(), text: HUGE_STRING },
      outcome: 'accepted',
      logs: false,
    },
  ];
}

/** Whole information-page bodies around `valid` ({"title", "content"}). */
export function infoPageBodyCases(valid: Record<string, unknown>): BodyCase[] {
  const rejected = (name: string, body: unknown): BodyCase => ({ name, body, outcome: 'rejected', logs: true });
  const accepted = (name: string, body: unknown): BodyCase => ({ name, body, outcome: 'accepted', logs: true });
  const cases: BodyCase[] = [
    rejected('the body is null', null),
    rejected('the body is a number', 42),
    rejected('the body is a string', 'item'),
    rejected('the body is a list', [{ item: valid }]),
    rejected('the body is the page itself', valid),
    rejected('"item" is missing', { page: valid }),
    rejected('"item" is null', { item: null }),
    rejected('"item" is a list', { item: [valid] }),
    rejected('"item" is nested 10,000 levels deep', { item: deepObject() }),
    accepted('other keys hold deep values', { item: { ...valid, image: deepList() }, extra: deepObject() }),
  ];
  for (const key of ['title', 'content']) {
    for (const kind of KINDS) {
      const item: Record<string, unknown> = { ...valid };
      if (kind === 'missing') delete item[key];
      else item[key] = VALUE_KINDS[kind];
      const ok = STRINGS.has(kind);
      cases.push({
        name: `"${key}" ${describeKind(kind)}`,
        body: { item },
        outcome: ok ? 'accepted' : 'rejected',
        logs: true,
      });
    }
  }
  return cases;
}

export interface RawCase {
  name: string;
  body: string;
  contentType: string;
  status: number;
  /** Leave the body's length undeclared (no Content-Length): the size is known only while reading. */
  undeclaredLength?: boolean;
  outcome: Outcome;
}

/** Size of the oversized bodies: more than the 8 MB that the HTTP client accepts. */
export const TEN_MB = 10 * 1024 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Raw replies around `valid`, a good decoded body. When the body has an "id"
 * (a catalogue item or a now-playing record), rows rewrite the first one.
 */
export function rawCases(valid: Record<string, unknown>): RawCase[] {
  const text = JSON.stringify(valid);
  const withId = (id: string) => text.replace(/"id":\d+/, `"id":${id}`);
  const hasId = /"id":\d+/.test(text);
  const padded = JSON.stringify({ ...valid, padding: 'x'.repeat(TEN_MB) });
  const row = (name: string, body: string, outcome: Outcome, contentType = JSON_TYPE, status = 200): RawCase => ({
    name,
    body,
    contentType,
    status,
    outcome,
  });
  const idRows = hasId
    ? [
        row('an id written as 7.0', withId('7.0'), 'accepted'),
        row('an id beyond 2^53 written out', withId('9007199254740993'), 'rejected'),
        row('an id of 1e400 (infinite once decoded)', withId('1e400'), 'rejected'),
      ]
    : [];
  return [
    row('a good body', text, 'accepted'),
    row('a JSON media type of its own ("…+json")', text, 'accepted', 'application/vnd.station+json'),
    row('a byte-order mark before the JSON', `\uFEFF${text}`, 'accepted'),
    ...idRows,
    row('HTML under a JSON content type', '<html><body>שגיאה</body></html>', 'rejected'),
    row('JSON under text/plain', text, 'rejected', 'text/plain; charset=utf-8'),
    row('JSON under text/html', text, 'rejected', 'text/html'),
    row('JSON with no content type', text, 'rejected', ''),
    row('an empty body', '', 'rejected'),
    row('the body cut off half-way', text.slice(0, Math.floor(text.length / 2)), 'rejected'),
    row('a trailing comma', text.replace(/}$/, ',}'), 'rejected'),
    row('a list nested 10,000 levels deep', deepListText(), 'rejected'),
    row('a 10 MB body', padded, 'rejected'),
    { ...row('a 10 MB body of undeclared length', padded, 'rejected'), undeclaredLength: true },
    row('the good body with status 500', text, 'rejected', JSON_TYPE, 500),
    row('the good body with status 404', text, 'rejected', JSON_TYPE, 404),
  ];
}

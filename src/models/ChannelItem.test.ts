/*
 * Checks how ChannelItem.fromJson turns a station's decoded JSON into a record, and which values
 * it refuses. A table of cases drives the first suite: each row gives a JSON value and either the
 * fields expected or a pattern for the error message. The later suites cover the limits on text
 * length, the removal of direction controls and the one-line form of a text. Cuts are logged
 * through state shared by the whole ChannelItem module, so the suite that reads those lines clears
 * it before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { picturesOn } from '../data/stationUrls';
import { ChannelItem, forgetTextCuts, JsonTypeError, oneLineText, TEXT_LIMITS } from './ChannelItem';

/**
 * The smallest record that decodes: only "id", "title" and "url" are required. The cases spread it
 * and change one or two keys, so a failure points at the key under test, and using it unchanged
 * tests absent optional keys.
 */
const base = { id: 7, title: 'Rock', url: 'https://s.example/7.mp3' };

/**
 * `imageUrl` stands apart because it is a getter worked out from the picture id, and the test
 * compares it by itself.
 */
type Expected = Partial<Omit<ChannelItem, 'imageUrl'>> & { imageUrl?: string };

interface Case {
  name: string;
  json: unknown;
  withPlaying?: boolean;
  isLiveRadio?: boolean;
  /** Expected fields, or the text that the type error names. */
  expected: Expected | { error: RegExp };
}

// The picture host ends in a slash: the address has none twice.
const host = 'https://media.example';
const pictures = picturesOn(`${host}/`);

/**
 * Picture addresses take the first character of the id as their folder, so 12345 gives
 * "1/12345.jpg" and null, whose text form is "null", gives "n/null.jpg". Each part is
 * percent-encoded, which turns the slash of "../x?y#z" into %2F. A lone surrogate comes out as
 * U+FFFD (%EF%BF%BD), since encodeURIComponent throws on one.
 */
const cases: Case[] = [
  {
    name: 'a full catalogue item',
    json: { ...base, cat: '2', image: 12345, short: 'Hits', extra: [1] },
    isLiveRadio: true,
    expected: {
      id: 7,
      title: 'Rock',
      category: '2',
      image: '12345',
      url: 'https://s.example/7.mp3',
      shortDescription: 'Hits',
      songTitle: ' ',
      artist: ' ',
      isLiveRadio: true,
      imageUrl: `${host}/upload/pictures/1/12345.jpg`,
    },
  },
  { name: 'numeric "cat"', json: { ...base, cat: 2 }, expected: { category: '2', isLiveRadio: false } },
  { name: 'absent "cat" and "image"', json: base, expected: { category: 'null', image: 'null' } },
  {
    name: 'null "cat" and "image"',
    json: { ...base, cat: null, image: null },
    expected: { category: 'null', image: 'null', imageUrl: `${host}/upload/pictures/n/null.jpg` },
  },
  { name: 'boolean "cat"', json: { ...base, cat: true }, expected: { category: 'true' } },
  { name: 'empty "image" has no address', json: { ...base, image: '' }, expected: { image: '', imageUrl: '' } },
  {
    name: 'a hostile "image" stays inside the pictures path',
    json: { ...base, image: '../x?y#z' },
    expected: { image: '../x?y#z', imageUrl: `${host}/upload/pictures/./..%2Fx%3Fy%23z.jpg` },
  },
  {
    name: 'a lone surrogate in "image" does not break the address',
    json: { ...base, image: '\uD800a' },
    expected: { imageUrl: `${host}/upload/pictures/%EF%BF%BD/%EF%BF%BDa.jpg` },
  },
  { name: 'null "short"', json: { ...base, short: null }, expected: { shortDescription: '' } },
  { name: 'absent "short"', json: base, expected: { shortDescription: '' } },
  {
    name: '"playing" is not read without withPlaying, even when malformed',
    json: { ...base, playing: 42 },
    expected: { songTitle: ' ', artist: ' ' },
  },
  {
    name: '"playing" split at " - "',
    json: { ...base, playing: 'A - B' },
    withPlaying: true,
    expected: { songTitle: 'A', artist: 'B' },
  },
  {
    name: 'parts after the second are dropped',
    json: { ...base, playing: 'A - B - C' },
    withPlaying: true,
    expected: { songTitle: 'A', artist: 'B' },
  },
  {
    name: 'a hyphen without spaces does not split',
    json: { ...base, playing: 'A-B' },
    withPlaying: true,
    expected: { songTitle: 'A-B', artist: ' ' },
  },
  {
    name: 'empty "playing"',
    json: { ...base, playing: '' },
    withPlaying: true,
    expected: { songTitle: '', artist: ' ' },
  },
  { name: 'absent "playing"', json: base, withPlaying: true, expected: { songTitle: ' ', artist: ' ' } },
  {
    name: 'null "playing"',
    json: { ...base, playing: null },
    withPlaying: true,
    expected: { songTitle: ' ', artist: ' ' },
  },
  {
    name: 'id 3.0 decodes to the integer 3',
    json: JSON.parse('{"id":3.0,"title":"t","url":"u"}'),
    expected: { id: 3 },
  },
  { name: 'id 2^53 cannot be kept exactly', json: { ...base, id: 2 ** 53 }, expected: { error: /"id"/ } },
  { name: 'id 1.5', json: { ...base, id: 1.5 }, expected: { error: /"id"/ } },
  { name: 'id as a string', json: { ...base, id: '3' }, expected: { error: /"id"/ } },
  { name: 'absent id', json: { title: 't', url: 'u' }, expected: { error: /"id"/ } },
  { name: 'absent "title"', json: { id: 1, url: 'u' }, expected: { error: /"title"/ } },
  { name: 'null "url"', json: { ...base, url: null }, expected: { error: /"url"/ } },
  { name: 'numeric "short"', json: { ...base, short: 5 }, expected: { error: /"short"/ } },
  {
    name: 'a non-text "playing" with withPlaying',
    json: { ...base, playing: ['A'] },
    withPlaying: true,
    expected: { error: /"playing"/ },
  },
  { name: 'not an object', json: [base], expected: { error: /object/ } },
];

describe('ChannelItem.fromJson', () => {
  it.each(cases)('$name', ({ json, withPlaying = false, isLiveRadio = false, expected }) => {
    if ('error' in expected) {
      // Stays undefined when fromJson does not throw, so the instance checks below then fail
      // instead of the case passing unnoticed.
      let thrown: unknown;
      try {
        ChannelItem.fromJson(json, isLiveRadio, withPlaying);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(JsonTypeError);
      // Callers that know only the built-in TypeError must recognise it too.
      expect(thrown).toBeInstanceOf(TypeError);
      expect((thrown as Error).message).toMatch(expected.error);
      return;
    }
    const item = ChannelItem.fromJson(json, isLiveRadio, withPlaying, pictures);
    // A row that expects only an address leaves `fields` empty, and toMatchObject accepts any
    // object for that; the address check then does the work.
    const { imageUrl, ...fields } = expected;
    expect(item).toMatchObject(fields);
    // Compared with undefined and not by truthiness, because "" is a real expectation: the empty
    // "image" row would otherwise go unchecked.
    if (imageUrl !== undefined) expect(item.imageUrl).toBe(imageUrl);
    expect(Object.isFrozen(item)).toBe(true);
  });
});

it('a record built without a picture host has no picture address', () => {
  // The image is "12", not empty, so the getter does call its address function; the "" comes from
  // the default one used when no `pictures` is passed.
  expect(ChannelItem.fromJson({ ...base, image: 12 }, false, false).imageUrl).toBe('');
});

describe('station texts: capped, never split through a pair, without direction controls', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // The kinds already cut are remembered for the whole module. Without this, a title cut in one
    // test would silence the line that the next test expects.
    forgetTextCuts();
    log = captureLog();
  });
  afterEach(() => log.restore());

  const music = '\u{1D11E}'; // one character, two UTF-16 units

  // 7,000 letters exceed every limit, the description's 4,000 included. "playing" is split before
  // its parts are cut, so the long part alone counts: the logged length is 7000, without the
  // separator or the "x".
  it.each([
    { field: 'title', json: { title: 'א'.repeat(7_000) }, limit: TEXT_LIMITS.title },
    { field: 'shortDescription', json: { short: 'ב'.repeat(7_000) }, limit: TEXT_LIMITS.shortDescription },
    { field: 'songTitle', json: { playing: `${'ג'.repeat(7_000)} - x` }, limit: TEXT_LIMITS.songTitle },
    { field: 'artist', json: { playing: `x - ${'ד'.repeat(7_000)} - y` }, limit: TEXT_LIMITS.artist },
  ] as const)('$field is cut to $limit', ({ field, json, limit }) => {
    const item = ChannelItem.fromJson({ ...base, ...json }, false, true);
    expect(item[field]).toHaveLength(limit);
    expect(log.lines).toEqual([expect.stringMatching(/^#### [a-z ]+ cut = 70\d\d characters, \d+ kept$/)]);
  });

  it('cuts before a surrogate pair that the limit would split, and logs one line per kind of text', () => {
    // 299 letters, a pair of two units and "tail" make 305 units. The 300th unit is the first half
    // of the pair, so the cut moves back to 299.
    const title = `${'a'.repeat(TEXT_LIMITS.title - 1)}${music}tail`;
    const records = [1, 2, 3].map((id) => ChannelItem.fromJson({ ...base, id, title }, false, false));
    expect(records[0].title).toBe('a'.repeat(TEXT_LIMITS.title - 1));
    expect(log.lines).toEqual(['#### channel title cut = 305 characters, 300 kept']);
    // 298 letters and the pair make exactly 300 units, which is not over the limit, so the pair
    // stays whole.
    const fits = `${'a'.repeat(TEXT_LIMITS.title - 2)}${music}`;
    expect(ChannelItem.fromJson({ ...base, title: fits }, false, false).title).toBe(fits);
  });

  // A mark before the name and between its letters lays each letter out as a run of its own.
  const marked = (text: string, mark: string) => mark + [...text].join(mark);
  it.each([
    { name: 'right-to-left marks', text: marked('gnp.exe', '\u200F'), shown: 'gnp.exe' },
    { name: 'Arabic letter marks', text: marked('moc.knab-ruoy', '\u061C'), shown: 'moc.knab-ruoy' },
    { name: 'left-to-right marks in Hebrew', text: marked('שלום', '\u200E'), shown: 'שלום' },
    { name: 'an override, closed', text: '\u202Egnp.xyz\u202C', shown: 'gnp.xyz' },
    {
      name: 'every embedding, override and isolate control',
      text: '\u202A\u202B\u202Dא\u2066\u2067\u2068b\u2069',
      shown: 'אb',
    },
    // joiners and the byte-order mark change how letters join or nothing at all: kept
    { name: 'joiners', text: 'a\u200Db\u200Cc\uFEFF', shown: 'a\u200Db\u200Cc\uFEFF' },
  ])('removes the characters that only steer direction from every text shown: $name', ({ text, shown }) => {
    // One text goes through all four shown fields. The hyphen in "moc.knab-ruoy" has no spaces
    // around it, so "playing" still splits only at the separator added here.
    const item = ChannelItem.fromJson({ ...base, title: text, short: text, playing: `${text} - ${text}` }, false, true);
    expect([item.title, item.shortDescription, item.songTitle, item.artist]).toEqual([shown, shown, shown, shown]);
    // Removing controls is silent; only a cut writes a line.
    expect(log.lines).toEqual([]);
  });

  it('removes them before the cut, so that a name padded with marks keeps its letters', () => {
    // 300 marks and 7 letters make 307 units. Cutting first would keep the marks alone and leave
    // an empty title once they were removed.
    const item = ChannelItem.fromJson({ ...base, title: `${'\u200F'.repeat(TEXT_LIMITS.title)}gnp.exe` }, false, false);
    expect(item.title).toBe('gnp.exe');
  });
});

describe('oneLineText', () => {
  // A run such as "\r\n" or two tabs becomes a single space. Ordinary spaces are not part of the
  // folded set, so double, leading and trailing ones survive.
  it.each([
    ['a plain text', 'שיר', 'שיר'],
    ['line breaks of every kind, runs folded into one space', 'a\r\nb\nc\rd\u2028e\u2029f\u0085g', 'a b c d e f g'],
    ['tabs, vertical tabs and form feeds', 'a\t\tb\vc\fd', 'a b c d'],
    ['direction marks too', '\u200Fg\u200Fn\u200Fp\n\u061Cx', 'gnp x'],
    ['spaces as they are', ' a  b ', ' a  b '],
  ])('%s', (_, text, expected) => {
    expect(oneLineText(text)).toBe(expected);
  });
});

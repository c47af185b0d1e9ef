/**
 * The work an information page may cost, bounded before the page is
 * sanitised: a scan over the HTML's tags that follows the HTML parser's tree
 * closely enough to know how many nodes it would build, how deep they nest,
 * and how much text stands in one paragraph, without building anything. At
 * the first limit the HTML is cut (the sanitiser closes what the cut leaves
 * open) and the page shows up to there.
 *
 * The sanitiser's cost grows with the nodes it walks, faster than linearly
 * with their depth, and the layout of one paragraph grows faster than
 * linearly with its length; a page under the byte cap could otherwise hold
 * the main thread for seconds (100,000 nested elements took 27 s).
 */

export interface PageLimits {
  /** Elements and comments the parser would build. */
  nodes: number;
  /** Elements open at once. */
  depth: number;
  /** Characters of text in all (including the markup of entities). */
  text: number;
  /** Characters of text between two block boundaries (one paragraph to lay out). */
  paragraph: number;
}

/**
 * Far above what a station's page holds (a long terms page is a few hundred
 * elements, ten deep, 30,000 characters); at these limits a page costs under
 * 200 ms of main thread on a phone four times slower than a desktop (the
 * browser test `e2e/pageLoad.e2e.ts` measures it).
 */
export const PAGE_LIMITS: PageLimits = { nodes: 1_500, depth: 32, text: 60_000, paragraph: 20_000 };

export interface BoundedPage {
  html: string;
  /** Why the page was cut, and where; absent when it was kept whole. */
  cut?: { limit: keyof PageLimits; at: number };
}

const VOID = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'image',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content the parser takes as text up to their end tag (scripting is off in the sanitiser's parse). */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/** The formatting elements, which the parser opens again after a block that closed them. */
const FORMATTING = new Set([
  'a',
  'b',
  'big',
  'code',
  'em',
  'font',
  'i',
  'nobr',
  's',
  'small',
  'strike',
  'strong',
  'tt',
  'u',
]);

/** Elements that end a paragraph (the layout's inline run) where they start or end. */
const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'caption',
  'center',
  'dd',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'li',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

/** Start tags that first close an open element of these kinds, up to the element that bounds the search. */
const IMPLIED_END: Record<string, { closes: readonly string[]; within: readonly string[] }> = {
  li: { closes: ['li'], within: ['ul', 'ol', 'menu', 'table', 'div', 'td', 'th'] },
  dt: { closes: ['dt', 'dd'], within: ['dl', 'table', 'div', 'td', 'th'] },
  dd: { closes: ['dt', 'dd'], within: ['dl', 'table', 'div', 'td', 'th'] },
  td: { closes: ['td', 'th'], within: ['tr', 'table'] },
  th: { closes: ['td', 'th'], within: ['tr', 'table'] },
  tr: { closes: ['tr'], within: ['table', 'tbody', 'thead', 'tfoot'] },
  tbody: { closes: ['tbody', 'thead', 'tfoot'], within: ['table'] },
  thead: { closes: ['tbody', 'thead', 'tfoot'], within: ['table'] },
  tfoot: { closes: ['tbody', 'thead', 'tfoot'], within: ['table'] },
  option: { closes: ['option'], within: ['select', 'datalist', 'optgroup'] },
  optgroup: { closes: ['option', 'optgroup'], within: ['select'] },
};

/** Block starts close an open paragraph (and headings close an open heading). */
const CLOSES_P = new Set(
  [...BLOCKS].filter(
    (name) => !['caption', 'dd', 'dt', 'li', 'td', 'th', 'tr', 'tbody', 'tfoot', 'thead'].includes(name),
  ),
);

interface Open {
  name: string;
  open: boolean;
  /** An SVG or MathML element whose children are SVG or MathML too (not an HTML integration point). */
  foreign?: boolean;
}

/** Inside SVG or MathML, these start tags end the foreign content: the parser closes it first. */
const BREAKS_FOREIGN = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'.split(
    ' ',
  ),
);

/** The SVG and MathML elements whose children are parsed as HTML again. */
const INTEGRATION_POINTS = new Set([
  'foreignobject',
  'desc',
  'title',
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
]);

const TAG_NAME = /[^\s/>]*/y;
const SPACE = /[\t\n\f\r ]/;

/**
 * The end of the tag that starts at `from` (the index after its `>`, or the
 * text's length): attribute values in quotes may hold a `>`.
 */
function tagEnd(html: string, from: number): number {
  let at = from;
  const length = html.length;
  while (at < length) {
    const char = html[at];
    if (char === '>') return at + 1;
    if (char === '=') {
      at++;
      while (at < length && SPACE.test(html[at])) at++;
      const quote = html[at];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, at + 1);
        if (close < 0) return length;
        at = close + 1;
        continue;
      }
      continue;
    }
    at++;
  }
  return length;
}

/**
 * The page's HTML, cut where it would first pass one of `limits`. Counts
 * err on the side of more: every tag the parser could make an element of
 * counts, and the formatting elements it opens again count each time.
 */
export function boundPage(html: string, limits: PageLimits = PAGE_LIMITS): BoundedPage {
  const stack: Open[] = [];
  /** The formatting elements the parser would open again (its list of active formatting elements). */
  let active: Open[] = [];
  let nodes = 0;
  let text = 0;
  let paragraph = 0;
  let at = 0;
  const length = html.length;

  const cut = (limit: keyof PageLimits, where: number): BoundedPage => ({
    html: html.slice(0, where),
    cut: { limit, at: where },
  });
  const popTo = (index: number) => {
    for (let i = stack.length - 1; i >= index; i--) stack[i].open = false;
    stack.length = index;
  };
  const lastIndexOf = (names: readonly string[], within: readonly string[] = []) => {
    for (let i = stack.length - 1; i >= 0; i--) {
      if (names.includes(stack[i].name)) return i;
      if (within.includes(stack[i].name)) return -1;
    }
    return -1;
  };
  /** True where the parser builds SVG or MathML. */
  const inForeign = () => stack.length > 0 && stack[stack.length - 1].foreign === true;
  /** The parser opens again, before text or a tag, every formatting element a block closed. */
  const reopen = (): number => {
    let added = 0;
    active = active.map((entry) => {
      if (entry.open) return entry;
      added++;
      const again = { name: entry.name, open: true };
      stack.push(again);
      return again;
    });
    return added;
  };
  /** Text from `from` to `to`: a cut inside it keeps whole characters. */
  const addText = (from: number, to: number): BoundedPage | undefined => {
    if (to <= from) return undefined;
    nodes += reopen() + 1;
    if (nodes > limits.nodes) return cut('nodes', from);
    if (stack.length > limits.depth) return cut('depth', from);
    const size = to - from;
    const room = Math.min(limits.text - text, limits.paragraph - paragraph);
    if (size > room) {
      let where = from + Math.max(0, room);
      const code = html.charCodeAt(where - 1);
      if (code >= 0xd800 && code <= 0xdbff) where--;
      return cut(limits.text - text <= limits.paragraph - paragraph ? 'text' : 'paragraph', where);
    }
    text += size;
    paragraph += size;
    return undefined;
  };

  while (at < length) {
    const open = html.indexOf('<', at);
    const textEnd = open < 0 ? length : open;
    const overText = addText(at, textEnd);
    if (overText) return overText;
    if (open < 0) break;
    const next = html.charCodeAt(open + 1);
    const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

    if (html.startsWith('<!--', open)) {
      const close = html.indexOf('-->', open + 4);
      nodes++;
      if (nodes > limits.nodes) return cut('nodes', open);
      at = close < 0 ? length : close + 3;
      continue;
    }
    if (next === 33 /* ! */ || next === 63 /* ? */) {
      const cdata = inForeign() && html.startsWith('<![CDATA[', open);
      const close = cdata ? html.indexOf(']]>', open) : html.indexOf('>', open);
      nodes++;
      if (nodes > limits.nodes) return cut('nodes', open);
      at = close < 0 ? length : close + (cdata ? 3 : 1);
      continue;
    }
    const closing = next === 47; /* / */
    const nameStart = closing ? open + 2 : open + 1;
    if (!isLetter(html.charCodeAt(nameStart))) {
      // A "<" that starts no tag is text; "</>" and "</ …>" are dropped by the parser.
      if (closing) at = tagEnd(html, nameStart);
      else {
        const overLone = addText(open, open + 1);
        if (overLone) return overLone;
        at = open + 1;
      }
      continue;
    }
    TAG_NAME.lastIndex = nameStart;
    const name = (TAG_NAME.exec(html)?.[0] ?? '').toLowerCase();
    const end = tagEnd(html, nameStart + name.length);
    const selfClosing = html.charCodeAt(end - 2) === 47;

    if (BLOCKS.has(name)) paragraph = 0;
    if (closing) {
      const index = lastIndexOf([name]);
      if (index >= 0) popTo(index);
      else if (name === 'p' || name === 'br') {
        // The parser makes an empty element of a stray </p> or </br>.
        nodes++;
        if (nodes > limits.nodes) return cut('nodes', open);
      }
      if (FORMATTING.has(name)) {
        const entry = active.map((item) => item.name).lastIndexOf(name);
        if (entry >= 0) active.splice(entry, 1);
      }
      at = end;
      continue;
    }

    if (inForeign() && BREAKS_FOREIGN.has(name)) {
      let index = stack.length;
      while (index > 0 && stack[index - 1].foreign) index--;
      popTo(index);
    }
    const implied = IMPLIED_END[name];
    if (implied) {
      const index = lastIndexOf(implied.closes, implied.within);
      if (index >= 0) popTo(index);
    }
    if (CLOSES_P.has(name)) {
      const index = lastIndexOf(['p'], ['button', 'table', 'td', 'th', 'li', 'div']);
      if (index >= 0) popTo(index);
    }
    if (!FORMATTING.has(name)) nodes += reopen();
    if (stack.length > limits.depth) return cut('depth', open);
    // Cells and rows outside their row or section get one made for them.
    if ((name === 'td' || name === 'th') && lastIndexOf(['tr'], ['table']) < 0) nodes += 2;
    else if (name === 'tr' && lastIndexOf(['tbody', 'thead', 'tfoot'], ['table']) < 0) nodes += 1;
    nodes++;
    if (nodes > limits.nodes) return cut('nodes', open);

    const parent = stack[stack.length - 1];
    const foreign =
      name === 'svg' || name === 'math' || (parent?.foreign === true && !INTEGRATION_POINTS.has(parent.name));
    // Only SVG and MathML elements close themselves with "/>".
    const isVoid = foreign ? selfClosing : VOID.has(name);
    if (!isVoid) {
      const element = { name, open: true, foreign };
      stack.push(element);
      if (FORMATTING.has(name)) active.push(element);
      if (stack.length > limits.depth) return cut('depth', open);
    }
    at = end;
    if (name === 'plaintext') {
      const overPlain = addText(at, length);
      return overPlain ?? { html };
    }
    if (RAW_TEXT.has(name) && !foreign) {
      const close = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'ig');
      close.lastIndex = at;
      const found = close.exec(html);
      const contentEnd = found ? found.index : length;
      const overRaw = addText(at, contentEnd);
      if (overRaw) return overRaw;
      at = contentEnd;
    }
  }
  return { html };
}

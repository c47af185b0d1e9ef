/*
 * Checks `boundPage` from both sides: pages that must come back uncut, and pages that must stop at
 * one particular limit. What is left of a cut page goes through the browser's own parser, so the
 * scan's estimate is held against the tree really built. The last tests pass tiny limits of their
 * own, which lets short strings reach an exact boundary.
 */
import { describe, expect, it } from 'vitest';
import { boundPage, PAGE_LIMITS, type PageLimits } from './pageBounds';

/**
 * Paragraph lies well below text, so the 400 characters used below can pass 300 while staying
 * under 1,000.
 */
const small: PageLimits = { nodes: 50, depth: 8, text: 1_000, paragraph: 300 };

/** What the parser builds of `html`: its elements and how deep they nest. */
function built(html: string): { elements: number; depth: number } {
  // A template's content is inert: scripts in the samples do not run while their elements are
  // counted. The nodes sit in `content`, not among the template's own children.
  const template = document.createElement('template');
  template.innerHTML = html;
  let depth = 0;
  const walk = (node: Element, level: number) => {
    depth = Math.max(depth, level);
    for (const child of node.children) walk(child, level + 1);
  };
  for (const child of template.content.children) walk(child, 1);
  return { elements: template.content.querySelectorAll('*').length, depth };
}

describe('boundPage', () => {
  // Omitted end tags must not add up as depth. In the open lists each `<li>` closes the one before
  // it, so the count is 1 list + 200 items + 200 texts, then 400 more for the paragraphs: 801 of
  // 1,500. A bare `<td>` counts 4 (row, section, cell, text), so 200 cells also come to 801 with
  // the table.
  it.each([
    ['ordinary markup', '<h1>אודות</h1><p>טקסט <strong>מודגש</strong>.<br>שורה</p><ul><li>א<li>ב<li>ג</ul>'],
    ['lists and paragraphs left open, as HTML allows', `<ul>${'<li>פריט'.repeat(200)}</ul>${'<p>פסקה'.repeat(200)}`],
    ['a table with implied rows', `<table>${'<td>תא'.repeat(200)}</table>`],
    ['formatting elements left open across paragraphs', `<b><i>${'<p>טקסט'.repeat(100)}`],
    ['a page of 30,000 characters in paragraphs', `<p>${'מילה '.repeat(40)}</p>`.repeat(150)],
    ['quoted attributes holding tags', `<p title="${'<div>'.repeat(100)}">טקסט</p>`],
    ['SVG with self-closed shapes', `<svg>${'<path d="M0 0"/>'.repeat(500)}</svg><p>טקסט</p>`],
    ['markup inside comments and scripts', `<!-- ${'<div>'.repeat(100)} --><script>${'<div>'.repeat(100)}</script>`],
  ])('keeps %s whole', (_, html) => {
    expect(boundPage(html)).toEqual({ html });
  });

  // Each sample must reach its named limit before the others. With 100,000 divs the 33rd start tag
  // passes depth 32, so the cut falls at 32 × 5 = 160. `<b>x</b>` costs two nodes, so 750 of them
  // use up the 1,500.
  it.each([
    { name: 'deep nesting', html: '<div>'.repeat(100_000), limit: 'depth' },
    { name: 'deep lists', html: '<ul><li>'.repeat(10_000), limit: 'depth' },
    { name: 'flat elements', html: '<b>x</b>'.repeat(130_000), limit: 'nodes' },
    {
      name: 'a wide table',
      html: `<table>${`<tr>${'<td>1</td>'.repeat(100)}</tr>`.repeat(1_000)}</table>`,
      limit: 'nodes',
    },
    { name: 'one long paragraph', html: `<p>${'מילה '.repeat(100_000)}</p>`, limit: 'paragraph' },
    { name: 'much text', html: `<p>${'מילה '.repeat(3_000)}</p>`.repeat(20), limit: 'text' },
    // "/>" closes nothing in HTML: once a tag has ended the SVG, these nest
    { name: 'self-closed tags after SVG', html: `<svg><path/><b>${'<div/>'.repeat(10_000)}`, limit: 'depth' },
    // every block closes the formatting elements, every text opens them all again
    {
      name: 'formatting elements opened again by each text',
      html: `<div>${Array.from({ length: 30 }, (_, i) => `<b title=${i}>`).join('')}</div>${'x<p>'.repeat(10_000)}`,
      limit: 'nodes',
    },
  ] as const)('cuts $name at the $limit limit, so the parser builds no more', ({ html, limit }) => {
    const page = boundPage(html);
    expect(page.cut?.limit).toBe(limit);
    expect(page.html).toBe(html.slice(0, page.cut?.at));
    // Only the shortened HTML is parsed; building the full samples is the very cost being avoided.
    const tree = built(page.html);
    expect(tree.elements).toBeLessThanOrEqual(PAGE_LIMITS.nodes);
    expect(tree.depth).toBeLessThanOrEqual(PAGE_LIMITS.depth);
    expect(page.html.length).toBeLessThanOrEqual(html.length);
  });

  // The clef takes two UTF-16 units, so the run is 299 + 2 = 301 against 300. Cutting at 300 would
  // leave half a surrogate pair; `boundPage` steps back one and keeps the 299 letters.
  it('cuts text between whole characters', () => {
    const music = '\u{1D11E}';
    const html = `<p>${'a'.repeat(small.paragraph - 1)}${music}</p>`;
    const page = boundPage(html, small);
    expect(page.cut?.limit).toBe('paragraph');
    expect(page.html).toBe(`<p>${'a'.repeat(small.paragraph - 1)}`);
  });

  // 200 characters per paragraph fit in 300 when the second `<p>` resets the count, but `<b>`
  // leaves it running to 400.
  it('a block starts a new paragraph; inline elements do not', () => {
    const run = 'מ'.repeat(200);
    expect(boundPage(`<p>${run}</p><p>${run}</p>`, small).cut).toBeUndefined();
    expect(boundPage(`<p>${run}<b>${run}</b></p>`, small).cut?.limit).toBe('paragraph');
  });
});

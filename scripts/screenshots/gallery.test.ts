/*
 * Feeds `galleryHtml` four results from two groups, listed out of size order, and checks the page
 * it returns as plain text. The place of a string in the page shows the order of groups and cells,
 * while substring checks cover escaping, the reason for a skipped shot, the overflow warning and
 * the totals.
 */
import { describe, expect, it } from 'vitest';
import { galleryHtml, type ShotResult } from './gallery';

const sizes = [
  { name: '320x640', width: 320, height: 640 },
  { name: '844x390', width: 844, height: 390 },
];

describe('the gallery page', () => {
  it('groups rows by state in first-seen order, one cell per size, with the reason for a skipped shot', () => {
    const results: ShotResult[] = [
      { group: 'Pop-ups', state: 'popup-share', label: 'Share', size: '844x390', file: 'popup-share--844x390.png' },
      {
        group: 'Grids',
        state: 'grid-live',
        label: 'Live <radio>',
        size: '320x640',
        file: 'grid-live--320x640.png',
        overflowX: 43,
      },
      { group: 'Pop-ups', state: 'popup-share', label: 'Share', size: '320x640', file: 'popup-share--320x640.png' },
      { group: 'Grids', state: 'sheet', label: 'Sheet', size: '844x390', skipped: 'closes itself in "landscape"' },
    ];
    const page = galleryHtml(results, sizes, 'Gallery');
    const order = (text: string) => page.indexOf(text);
    // Pop-ups comes first because its result opens the array; sorting by name would put Grids
    // first.
    expect(order('<h2>Pop-ups</h2>')).toBeLessThan(order('<h2>Grids</h2>'));
    // Within a row the cells follow the sizes, not the order the shots were taken in.
    expect(order('popup-share--320x640.png')).toBeLessThan(order('popup-share--844x390.png'));
    expect(page).toContain('skipped: closes itself in &quot;landscape&quot;');
    expect(page).toContain('<bdi>Live &lt;radio&gt;</bdi> · 320x640');
    expect(page).not.toContain('<radio>');
    expect(page).toContain('page 43 px wider than the screen');
    // A state shot at one size only still gets a cell for the other.
    expect(page).toContain('skipped: not in this run');
    // Results are counted, not cells: three carry a file and one does not, while the empty cells
    // of `grid-live` at 844x390 and `sheet` at 320x640 add nothing.
    expect(page).toContain('3 shots, 1 skipped');
  });
});

/*
 * Runs the sanitiser with the real DOMPurify and reads the result back as DOM, so the checks
 * concern what a browser would build from the string. The first group covers which elements,
 * attributes and texts survive, the on-demand loading, and the cut made before sanitising. The
 * second feeds addresses straight to `pagePictureAddress` under two host set-ups, then passes one
 * of those set-ups to the sanitiser to show that the two work together.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { PAGE_LIMITS } from './pageBounds';
import { pagePictureAddress, pagePictureSettings } from './pagePictures';
import { createSanitizer, loadSanitizer, readySanitizer } from './sanitizeHtml';

/**
 * No picture settings are passed, so in these tests a relative picture address has no base to
 * resolve against and is dropped.
 */
const sanitize = createSanitizer(DOMPurify, window);

/**
 * The host element is never attached to the document, so the parsed markup cannot affect later
 * tests through the page.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitize(html);
  return host;
}

describe('sanitizeHtml', () => {
  it('removes scripts, handlers, frames, forms, media and style sheets', () => {
    const host = parse(
      [
        '<script>window.__pwned=1</script>',
        '<img src=x onerror="window.__pwned=2">',
        '<p onclick="window.__pwned=4" style="position:fixed;inset:0">פסקה</p>',
        '<iframe src="http://station.test/landing/260"></iframe>',
        '<style>body{display:none!important}</style>',
        '<form action="http://evil.test"><input name="q"><button>שלח</button></form>',
        '<video autoplay src="http://station.test/a.mp4"></video>',
        '<svg><script>alert(1)</script></svg>',
        '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
      ].join(''),
    );
    // The tag is passed as the assertion message, so a failure names the element that got through.
    for (const tag of ['script', 'iframe', 'style', 'form', 'input', 'button', 'video', 'svg', 'math']) {
      expect(host.querySelector(tag), tag).toBeNull();
    }
    // Walks every element left rather than the known samples, so a handler or style on an
    // unexpected element fails too.
    for (const element of host.querySelectorAll('*')) {
      for (const attribute of element.getAttributeNames()) {
        expect(attribute.startsWith('on') || attribute === 'style', `${element.tagName} ${attribute}`).toBe(false);
      }
    }
    expect(host.textContent).toContain('פסקה');
    // The picture itself must survive: were it removed, `?.` would give undefined, which is not
    // false.
    expect(host.querySelector('img')?.hasAttribute('src')).toBe(false); // relative, and no station to resolve it on
  });

  it('marks a picture without a text as decorative and keeps a given one', () => {
    const host = parse('<img src="a.jpg"><img src="b.jpg" alt="הלוגו">');
    // `getAttribute` gives null for a missing `alt`, so the empty string proves that the attribute
    // was added.
    expect([...host.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', 'הלוגו']);
  });

  it('keeps the text and markup of links but no address, so they lead nowhere', () => {
    const host = parse(
      '<p><a href="javascript:window.__pwned=3">קישור</a> <a href="http://station.test/landing/264" target="_blank">באתר</a></p>',
    );
    const links = [...host.querySelectorAll('a')];
    expect(links.map((link) => link.textContent)).toEqual(['קישור', 'באתר']);
    // An ordinary http link is stripped like the script one, `target` included, so neither anchor
    // keeps a single attribute.
    expect(links.map((link) => link.getAttributeNames())).toEqual([[], []]);
  });

  it("drops every attribute that names, styles or points into the app's own document", () => {
    const host = parse(
      [
        '<div class="fs-player" id="app" name="home" role="dialog" aria-modal="true" aria-label="נגן">',
        '<div class="fs-player__barrier" tabindex="0" autofocus accesskey="p"></div>',
        '<p class="home" dir="rtl" lang="he" title="כותרת" contenteditable="true">טקסט</p>',
        '<label for="settings-switch">תווית</label>',
        '<img src="https://station.test/a.jpg" usemap="#m" alt="" width="20" height="10" popover>',
        '<table><tr><td headers="h1" colspan="2">תא</td></tr></table>',
        '</div>',
      ].join(''),
    );
    // Lists each surviving attribute with its tag. Comparing the whole list makes it an allowlist
    // check: one attribute too many fails, as does one too few.
    const left = [...host.querySelectorAll('*')].flatMap((element) =>
      element.getAttributeNames().map((name) => `${element.tagName.toLowerCase()} ${name}`),
    );
    // Both sides are sorted because the order of attributes does not matter here.
    expect(left.sort()).toEqual(
      ['p dir', 'p lang', 'p title', 'img src', 'img alt', 'img width', 'img height', 'td colspan'].sort(),
    );
    expect(host.textContent).toBe('טקסטתוויתתא');
  });

  // The sample is already in the form the browser serialises (every `li` closed, `<br>` without a
  // slash), so plain string equality works.
  it('keeps ordinary page markup', () => {
    const html =
      '<h1>אודות</h1><p>טקסט <strong>מודגש</strong> ו<em>נטוי</em>.<br>שורה</p><ul><li>א</li></ul><ol><li>ב</li></ol>';
    expect(sanitize(html)).toBe(html);
  });

  // `readySanitizer` is read only after the first load has been awaited. The `toBe` checks compare
  // identity: later calls must hand out the same function, not an equal new one.
  it('loads DOMPurify on demand, once', async () => {
    const first = await loadSanitizer();
    expect(readySanitizer()).toBe(first);
    expect(await loadSanitizer()).toBe(first);
    expect(first('<b onclick="x()">b</b>')).toBe('<b>b</b>');
  });

  // The first paragraph is 12 characters and each div 5, so the cut falls at 12 + 32 × 5 = 172 of
  // 12 + 500,000 + 4 = 500,016. The one-element array also fails if a second line is logged.
  it('cuts a page past its limits before sanitising, and says so once in the log', () => {
    const log = captureLog();
    try {
      const html = `<p>ראשית</p>${'<div>'.repeat(100_000)}עמוק`;
      const host = parse(html);
      expect(host.innerHTML.startsWith('<p>ראשית</p>')).toBe(true);
      expect(host.textContent).not.toContain('עמוק');
      expect(host.querySelectorAll('div').length).toBeLessThanOrEqual(PAGE_LIMITS.depth);
      expect(log.lines).toEqual([expect.stringMatching(/^#### page cut = depth limit at character \d+ of 500016$/)]);
    } finally {
      // Restored even when an expectation throws, so that the capture does not reach into other
      // tests.
      log.restore();
    }
  });
});

describe('page pictures', () => {
  // Here the app's origin serves both public hosts under paths. The picture host has a path of its
  // own, `/img`, which has to match and is then replaced.
  const gateway = pagePictureSettings({
    StationHost: 'https://app.example/station',
    MediaHost: 'https://app.example/media',
    StationPublicHost: 'https://www.station.example',
    MediaPublicHost: 'https://media.station.example/img',
  });
  // A blank public host produces no rewrite, and the base falls back to `StationHost`.
  const direct = pagePictureSettings({
    StationHost: 'https://www.station.example',
    MediaHost: 'https://media.station.example',
    StationPublicHost: '',
    MediaPublicHost: '',
  });

  // Matching compares parsed origins, so upper case and the default port 443 make no difference,
  // while a host that merely begins with the station's name does not match. For `/img/b.png` the
  // 4-character prefix is sliced off, leaving `/b.png` to follow `/media`. Null means that nothing
  // is to be loaded: another scheme, credentials in the address, or only spaces.
  it.each([
    [
      'the station’s host, to its path',
      gateway,
      'https://www.station.example/upload/a.jpg?v=2',
      'https://app.example/station/upload/a.jpg?v=2',
    ],
    [
      'the picture host under its path',
      gateway,
      'https://MEDIA.station.example:443/img/b.png',
      'https://app.example/media/b.png',
    ],
    [
      'the picture host outside its path stays',
      gateway,
      'https://media.station.example/other/b.png',
      'https://media.station.example/other/b.png',
    ],
    ['a relative address, on the station', gateway, '/upload/c.jpg', 'https://app.example/station/upload/c.jpg'],
    ['another host stays as it is', gateway, 'https://elsewhere.example/d.jpg', 'https://elsewhere.example/d.jpg'],
    [
      'a lookalike host stays as it is',
      gateway,
      'https://www.station.example.evil/e.jpg',
      'https://www.station.example.evil/e.jpg',
    ],
    ['directly: a relative address on the station', direct, 'f.jpg', 'https://www.station.example/f.jpg'],
    ['an inline SVG', direct, 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', null],
    ['an inline raster picture', direct, 'data:image/png;base64,iVBORw0KGgo=', null],
    ['a blob', direct, 'blob:https://www.station.example/1', null],
    ['a script', direct, ' javascript:alert(1)', null],
    ['a file', direct, 'file:///etc/passwd', null],
    ['user and password', direct, 'https://u:p@www.station.example/g.jpg', null],
    ['nothing', direct, '  ', null],
  ])('%s', (_, settings, src, expected) => {
    expect(pagePictureAddress(src, settings)).toBe(expected);
  });

  it('the sanitiser rewrites or drops each picture’s address and drops background pictures', () => {
    const html =
      '<img src="https://www.station.example/a.jpg" alt="לוגו"><img src="data:image/svg+xml,x" alt="פצצה">' +
      '<table background="https://www.station.example/bg.svg"><tr><td background="/x.svg">תא</td></tr></table>';
    const host = document.createElement('div');
    // Builds its own sanitiser, since the shared `parse` helper knows no picture hosts.
    host.innerHTML = createSanitizer(DOMPurify, window, gateway)(html);
    // The dropped picture keeps its element and `alt`, so its text can still be shown in place of
    // the image.
    expect([...host.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      ['https://app.example/station/a.jpg', 'לוגו'],
      [null, 'פצצה'],
    ]);
    expect(host.querySelectorAll('[background]')).toHaveLength(0);
  });
});

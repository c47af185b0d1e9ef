/**
 * The information pages are HTML from the network. They are shown only after
 * DOMPurify has cleaned them: no scripts, no event handlers, no frames,
 * forms, media or style sheets, no inline styles; links keep their text but
 * lose their address, so they lead nowhere; a picture the page gives no text
 * for is marked decorative (empty alt). DOMPurify is loaded on first use,
 * never with the first screen.
 *
 * The page lives inside the app's own document, so it may not name or style
 * itself into it: every attribute that the app's style sheets, scripts or
 * accessibility tree key on (`class`, `id`, `name`, `role`, `aria-*`, and
 * `style`) is dropped, as are the ones that point at another element by its
 * id or name (`for`, `usemap`, …) and the ones that would take the keyboard
 * from the app's controls (`autofocus`, `tabindex`, `accesskey`). The
 * settings panel clips the page's box as well. What is left is the text
 * structure: headings, paragraphs, lists, emphasis, links without an
 * address, pictures.
 *
 * Before DOMPurify sees it, the HTML is cut to what the page may cost
 * (`boundPage`: nodes, depth, text), with one "#### page cut" line in the
 * log. Pictures keep only an http(s) address, on the app's own origin when
 * the gateway serves their host (`pagePictureAddress`); the `background`
 * attribute, the one other way of naming a picture that the profile allows,
 * is dropped.
 */
import type { Config, DOMPurify } from 'dompurify';
import { config } from '../../config';
import { debugLog } from '../../core/log';
import { boundPage } from './pageBounds';
import {
  NO_PAGE_PICTURE_HOSTS,
  type PagePictureSettings,
  pagePictureAddress,
  pagePictureSettings,
} from './pagePictures';

export type Sanitize = (html: string) => string;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'audio',
    'video',
    'source',
    'track',
    'dialog',
  ],
  FORBID_ATTR: [
    'style',
    'class',
    'id',
    'name',
    'role',
    'tabindex',
    'autofocus',
    'popover',
    'accesskey',
    'contenteditable',
    // References to elements by id or name, which could only be the app's.
    'for',
    'form',
    'headers',
    'list',
    'usemap',
    'popovertarget',
    'commandfor',
    'anchor',
    'srcset',
    'target',
    'action',
    'formaction',
    'ping',
    'background',
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const ADDRESS_ATTRIBUTES = ['href', 'xlink:href'];

/**
 * A sanitiser over its own DOMPurify instance (hooks stay private to it);
 * `pictures` says where page pictures may load from.
 */
export function createSanitizer(
  factory: DOMPurify,
  window: Window,
  pictures: PagePictureSettings = NO_PAGE_PICTURE_HOSTS,
): Sanitize {
  const purify = factory(window as unknown as Parameters<DOMPurify>[0]);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    for (const name of ADDRESS_ATTRIBUTES) element.removeAttribute(name);
    if (element.tagName !== 'IMG') return;
    if (!element.hasAttribute('alt')) element.setAttribute('alt', '');
    const src = element.getAttribute('src');
    const address = src === null ? null : pagePictureAddress(src, pictures);
    if (address === null) element.removeAttribute('src');
    else element.setAttribute('src', address);
  });
  return (html) => {
    const page = boundPage(html);
    if (page.cut) {
      debugLog(`#### page cut = ${page.cut.limit} limit at character ${page.cut.at} of ${html.length}`);
    }
    return purify.sanitize(page.html, CONFIG) as string;
  };
}

let ready: Sanitize | undefined;
let loading: Promise<Sanitize> | undefined;

/** The sanitiser if it has loaded already. */
export function readySanitizer(): Sanitize | undefined {
  return ready;
}

/** Loads DOMPurify once; a failed load is tried again on the next call. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('dompurify').then(
    (module) => {
      ready = createSanitizer(module.default, window, pagePictureSettings(config));
      return ready;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

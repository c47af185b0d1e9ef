/**
 * The information pages are HTML from the network. They are shown only after
 * DOMPurify has cleaned them: no scripts, no event handlers, no frames,
 * forms, media or style sheets, no inline styles; links keep their text but
 * lose their address, so they lead nowhere; a picture the page gives no text
 * for is marked decorative (empty alt). DOMPurify is loaded on first use,
 * never with the first screen.
 */
import type { Config, DOMPurify } from 'dompurify';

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
  ],
  FORBID_ATTR: ['style', 'srcset', 'target', 'action', 'formaction', 'ping'],
  ALLOW_DATA_ATTR: false,
};

const ADDRESS_ATTRIBUTES = ['href', 'xlink:href'];

/** A sanitiser over its own DOMPurify instance (hooks stay private to it). */
export function createSanitizer(factory: DOMPurify, window: Window): Sanitize {
  const purify = factory(window as unknown as Parameters<DOMPurify>[0]);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    for (const name of ADDRESS_ATTRIBUTES) element.removeAttribute(name);
    if (element.tagName === 'IMG' && !element.hasAttribute('alt')) element.setAttribute('alt', '');
  });
  return (html) => purify.sanitize(html, CONFIG) as string;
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
      ready = createSanitizer(module.default, window);
      return ready;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The addresses of an information page's pictures. A page is written for the
 * station's own site, so its pictures name the station's public host (or the
 * picture host's), or are relative to it. Behind the gateway of deploy/ the
 * app may load pictures only from its own origin, where the gateway serves
 * those two hosts under their paths ("/station", "/media"): a picture on one
 * of them is asked for there. A picture on any other host keeps its address
 * (the Content-Security-Policy decides, and its `alt` text shows when it is
 * blocked). Pictures are photographs fetched over http(s): any other address
 * (`data:`, `blob:`, `javascript:`, …) is dropped, and with it the chance of
 * an inline picture that costs the renderer gigabytes.
 */

export interface PagePictureSettings {
  /** The station's public address, which relative addresses resolve against; "" when unknown. */
  base: string;
  /** Public addresses that the app's own origin serves: a picture under `from` is asked for under `to`. */
  rewrites: ReadonlyArray<{ from: string; to: string }>;
}

export const NO_PAGE_PICTURE_HOSTS: PagePictureSettings = { base: '', rewrites: [] };

function parsed(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

/** The address a page picture is loaded from, or null when it is not to be loaded at all. */
export function pagePictureAddress(src: string, settings: PagePictureSettings): string | null {
  const address = src.trim();
  if (address === '') return null;
  const url = parsed(address, settings.base ? `${settings.base}/` : undefined);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null;
  for (const { from, to } of settings.rewrites) {
    const host = parsed(from);
    if (!host || host.origin !== url.origin) continue;
    const prefix = host.pathname.replace(/\/+$/, '');
    if (prefix !== '' && url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) continue;
    return `${to}${url.pathname.slice(prefix.length)}${url.search}`;
  }
  return url.href;
}

/**
 * The page-picture settings of a build: relative addresses resolve against the
 * station's public host; the public station and picture hosts that the app
 * reaches on its own origin are rewritten there (the more specific first).
 */
export function pagePictureSettings(hosts: {
  StationHost: string;
  MediaHost: string;
  StationPublicHost: string;
  MediaPublicHost: string;
}): PagePictureSettings {
  const rewrites = [
    { from: hosts.MediaPublicHost, to: hosts.MediaHost },
    { from: hosts.StationPublicHost, to: hosts.StationHost },
  ]
    .filter((rewrite) => rewrite.from !== '')
    .sort((a, b) => b.from.length - a.from.length);
  return { base: hosts.StationPublicHost || hosts.StationHost, rewrites };
}

/**
 * The stream relay of the gateway (deploy/): a plain-http stream of a listed
 * host plays from the app's own origin instead, as
 * <origin><relay path>/<host>/<path and query>. That keeps it off the mixed
 * content rules of an https page and inside the app's media-src. The gateway
 * refuses every host it does not list, so only the exact form that
 * `new URL(...).host` gives is rewritten.
 */
export interface StreamRelay {
  /** Lower-case "host" or "host:port", as `URL.host` writes it. */
  hosts: readonly string[];
  /** "/stream": a path on the app's origin. */
  path: string;
}

/** The address the player should open for `url`: relayed when its host is listed, else `url` unchanged. */
export function relayedStreamUrl(url: string, relay: StreamRelay, origin: string): string {
  if (relay.hosts.length === 0) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'http:' || parsed.username || parsed.password) return url;
  if (!relay.hosts.includes(parsed.host)) return url;
  return `${origin}${relay.path}/${parsed.host}${parsed.pathname}${parsed.search}`;
}

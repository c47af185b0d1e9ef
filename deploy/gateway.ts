/**
 * The gateway's nginx configuration, filled from the app's own build settings
 * (build/settings.ts: where the app looks for the station, the pictures and
 * the relay, and the Content-Security-Policy it is built with) plus the deploy
 * settings below. The fixed parts are in deploy/nginx/*.template; what depends
 * on the settings (upstreams, the relay's allow list) is written here.
 *
 * Not the process that runs nginx: see deploy/nginx.ts.
 *
 * Deploy settings (environment):
 *   GATEWAY_LISTEN        nginx's listen value                 default 127.0.0.1:8080
 *   GATEWAY_SERVER_NAME   server_name                          default _
 *   GATEWAY_ROOT          the built app (dist/)                default <repository>/dist
 *   STATION_UPSTREAM      the station's web service            needed when STATION_HOST is a path
 *   MEDIA_UPSTREAM        the picture host                     default STATION_UPSTREAM
 *   GATEWAY_RESOLVE       host[:port]=address:port,…           connect there instead of resolving the name
 *   GATEWAY_TRUSTED_CA    CA file for https upstreams           default /etc/ssl/certs/ca-certificates.crt
 *   GATEWAY_TLS_CERTIFICATE, GATEWAY_TLS_KEY
 *                         nginx's own TLS (HTTPS and HTTP/2)   default none: plain HTTP behind a TLS proxy
 *   GATEWAY_TRUSTED_PROXIES  addresses or CIDRs of the proxies in front, whose X-Forwarded-For names
 *                         the listener                          default none
 *   GATEWAY_STREAMS_PER_ADDRESS  relayed streams at once from one client address   default 64
 *   TUNAVO_BUILD_MODE     the vite mode the app was built in    default production ("e2e": the browser-test
 *                         build, whose policy also allows the loopback stand-in)
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { contentSecurityPolicy } from '../build/pwa.ts';
import { appConfigFromEnv, isOwnOriginPath, policySettingsFromEnv } from '../build/settings.ts';
import { PICTURES_PATH } from '../src/data/stationUrls.ts';

const here = import.meta.dirname;
const repository = path.resolve(here, '..');

export interface Upstream {
  scheme: 'http' | 'https';
  /** host[:port] as a URL writes it: the Host header sent upstream. */
  authority: string;
  hostname: string;
  port: number;
  /** Path prefix on the upstream, "" or "/api" (no trailing slash). */
  path: string;
  /** The origin, for rewriting its redirects. */
  origin: string;
}

export interface GatewaySettings {
  listen: string;
  serverName: string;
  root: string;
  /** Where the app asks the station ("/station"); null when it asks the station directly. */
  stationPath: string | null;
  stationUpstream: Upstream | null;
  /** Where the app asks for pictures ("/media"); null when they come directly or through stationPath. */
  mediaPath: string | null;
  mediaUpstream: Upstream | null;
  relayPath: string;
  /** host or host:port of the plain-http stream hosts relayed at relayPath/<host>/… */
  relayHosts: string[];
  /** host[:port] → address:port that nginx connects to for it. */
  resolve: Record<string, string>;
  /** The app's policy, plus what only a header can say. */
  contentSecurityPolicy: string;
  trustedCertificate: string;
  /**
   * nginx's own TLS: certificate and key files; null: plain HTTP (a TLS proxy in front). A
   * throwaway certificate (a local run) gets no Strict-Transport-Security: nothing to pin.
   */
  tls: { certificate: string; key: string; throwaway?: boolean } | null;
  /** The proxies in front (addresses or CIDRs): the listener's address is taken from their X-Forwarded-For. */
  trustedProxies: string[];
  /** Relayed streams at once from one client address. */
  streamsPerAddress: number;
}

/** What a header can carry and the meta tag cannot: no framing of the app at all. */
export function headerPolicy(appPolicy: string): string {
  return `${appPolicy}; frame-ancestors 'none'`;
}

/**
 * Only what the app uses, on its own origin: sound without a tap on resume and the share
 * sheet's clipboard fallback (the share sheet itself is 'self' by default, and naming it
 * makes desktop Chromium warn); every other powerful feature off.
 */
export const PERMISSIONS_POLICY =
  'autoplay=(self), clipboard-write=(self), camera=(), microphone=(), geolocation=(), ' +
  'payment=(), usb=(), serial=(), hid=(), midi=(), accelerometer=(), gyroscope=(), magnetometer=(), ' +
  'display-capture=(), fullscreen=(), browsing-topics=()';

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * Replies that come from the station, the picture host or a stream host are
 * shown on the app's origin: should one be a page, it runs with no script and
 * no access to the app's storage.
 */
export const PROXIED_POLICY = "sandbox; frame-ancestors 'none'";

function fail(message: string): never {
  throw new Error(message);
}

function upstream(name: string, value: string): Upstream {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(`${name}: "${value}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(`${name}: "${value}" must be http(s)`);
  if (url.username || url.password || url.search || url.hash) fail(`${name}: "${value}" must be scheme, host and path`);
  if (!/^[\w.~/-]*$/.test(url.pathname)) fail(`${name}: the path of "${value}" must be plain`);
  const scheme = url.protocol === 'https:' ? 'https' : 'http';
  return {
    scheme,
    authority: url.host,
    hostname: url.hostname,
    port: url.port ? Number(url.port) : scheme === 'https' ? 443 : 80,
    path: url.pathname.replace(/\/+$/, ''),
    origin: url.origin,
  };
}

function resolveMap(value: string | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  for (const entry of (value ?? '').split(',').map((item) => item.trim())) {
    if (!entry) continue;
    const match = /^([a-z0-9.-]+(?::\d+)?)=((?:[\w.-]+|\[[0-9a-f:.]+\]):\d+)$/i.exec(entry);
    if (!match) fail(`GATEWAY_RESOLVE: "${entry}" is not host[:port]=address:port`);
    map[match[1].toLowerCase()] = match[2];
  }
  return map;
}

/** A value written into the configuration inside double quotes. */
function quotable(name: string, value: string): string {
  if (/["\\$;{}\s]/.test(value)) fail(`${name}: "${value}" has a character the configuration cannot hold`);
  return value;
}

function trustedProxies(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    if (!/^(?:[0-9.]+|[0-9a-f:.]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i.test(item))
      fail(`GATEWAY_TRUSTED_PROXIES: "${item}" is not an address or CIDR`);
  }
  return list;
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (!value) return fallback;
  if (!/^[1-9]\d{0,5}$/.test(value)) fail(`${name}: "${value}" is not a positive whole number`);
  return Number(value);
}

function tlsFiles(env: NodeJS.ProcessEnv): GatewaySettings['tls'] {
  const certificate = env.GATEWAY_TLS_CERTIFICATE;
  const key = env.GATEWAY_TLS_KEY;
  if (!certificate && !key) return null;
  if (!certificate || !key) fail('GATEWAY_TLS_CERTIFICATE and GATEWAY_TLS_KEY go together');
  return {
    certificate: quotable('GATEWAY_TLS_CERTIFICATE', path.resolve(certificate)),
    key: quotable('GATEWAY_TLS_KEY', path.resolve(key)),
  };
}

/** The gateway's settings: the app's build settings and the deploy settings, from one environment. */
export function gatewaySettingsFromEnv(env: NodeJS.ProcessEnv): GatewaySettings {
  const app = appConfigFromEnv(env, env.TUNAVO_BUILD_MODE ?? 'production');
  const stationPath = isOwnOriginPath(app.StationHost) ? app.StationHost : null;
  const mediaPath = isOwnOriginPath(app.MediaHost) && app.MediaHost !== stationPath ? app.MediaHost : null;
  if (stationPath && !env.STATION_UPSTREAM)
    fail(`STATION_HOST is ${stationPath}: STATION_UPSTREAM must say where the station is`);
  if (!stationPath && env.STATION_UPSTREAM)
    fail('STATION_UPSTREAM is set, but STATION_HOST is not a path on the app’s origin');
  if (mediaPath && !env.MEDIA_UPSTREAM && !env.STATION_UPSTREAM)
    fail(`MEDIA_HOST is ${mediaPath}: MEDIA_UPSTREAM is needed`);
  const stationUpstream = stationPath ? upstream('STATION_UPSTREAM', env.STATION_UPSTREAM!) : null;
  const mediaUpstream = mediaPath ? upstream('MEDIA_UPSTREAM', env.MEDIA_UPSTREAM || env.STATION_UPSTREAM!) : null;
  if (mediaUpstream && stationPath === null) fail('MEDIA_HOST is a path: STATION_HOST must be one too');
  return {
    listen: quotable('GATEWAY_LISTEN', env.GATEWAY_LISTEN || '127.0.0.1:8080'),
    serverName: quotable('GATEWAY_SERVER_NAME', env.GATEWAY_SERVER_NAME || '_'),
    root: quotable('GATEWAY_ROOT', path.resolve(repository, env.GATEWAY_ROOT || 'dist')),
    stationPath,
    stationUpstream,
    mediaPath,
    mediaUpstream,
    relayPath: app.StreamRelayPath,
    relayHosts: app.StreamRelayHosts,
    resolve: resolveMap(env.GATEWAY_RESOLVE),
    contentSecurityPolicy: headerPolicy(contentSecurityPolicy({ ...app, ...policySettingsFromEnv(env) })),
    trustedCertificate: quotable('GATEWAY_TRUSTED_CA', env.GATEWAY_TRUSTED_CA || '/etc/ssl/certs/ca-certificates.crt'),
    tls: tlsFiles(env),
    trustedProxies: trustedProxies(env.GATEWAY_TRUSTED_PROXIES),
    streamsPerAddress: count(
      'GATEWAY_STREAMS_PER_ADDRESS',
      env.GATEWAY_STREAMS_PER_ADDRESS,
      DEFAULT_STREAMS_PER_ADDRESS,
    ),
  };
}

/** Regular-expression text matching `text` literally. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, (char) => (char === '/' ? '/' : `\\${char}`));
}

function indent(lines: string[], depth: number): string {
  const pad = ' '.repeat(depth * 4);
  return lines.map((line) => (line ? pad + line : line)).join('\n');
}

function upstreamBlock(name: string, target: Upstream, settings: GatewaySettings, keepalive: boolean): string {
  const address =
    settings.resolve[target.authority] ??
    `${target.hostname.includes(':') ? `[${target.hostname}]` : target.hostname}:${target.port}`;
  return [`upstream ${name} {`, `    server ${address};`, ...(keepalive ? ['    keepalive 16;'] : []), '}', ''].join(
    '\n',
  );
}

/** The hardening headers of the app's own replies, nginx's error pages included. */
function appHeaderLines(settings: GatewaySettings): string[] {
  return [
    `add_header Content-Security-Policy "${settings.contentSecurityPolicy}" always;`,
    `add_header Permissions-Policy "${PERMISSIONS_POLICY}" always;`,
    `add_header Referrer-Policy "${REFERRER_POLICY}" always;`,
    'add_header X-Content-Type-Options "nosniff" always;',
    ...hstsLines(settings),
  ];
}

function appHeaders(settings: GatewaySettings): string {
  return indent(appHeaderLines(settings), 2);
}

/** Sent by nginx's own TLS listener: browsers keep to https for the app's host for a year. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

function hstsLines(settings: GatewaySettings): string[] {
  if (!settings.tls || settings.tls.throwaway) return [];
  return [`add_header Strict-Transport-Security "${STRICT_TRANSPORT_SECURITY}" always;`];
}

/**
 * The kernel's send buffer of each connection to a listener (Linux doubles the value: about
 * 128 kB). nginx's send_timeout only counts while this buffer is full, and left to itself the
 * kernel grows it to 4 MB: a listener that reads nothing was held over 5 minutes at 128 kbit/s,
 * each pinning that memory and an upstream connection. 128 kB still carries 10 Mbit/s to a
 * phone 100 ms away.
 */
export const SEND_BUFFER = '64k';

/** nginx gives up on a client that has taken no byte for this long (the relay's listeners: see RELAY_SEND_TIMEOUT). */
export const SEND_TIMEOUT = '60s';

/**
 * A relayed listener that takes no byte for this long is let go, its upstream connection with
 * it. The clock starts once the send buffer above and the listener's own receive buffer are
 * full, 7–27 s of stream after its last read at 512–128 kbit/s: about a minute in all.
 */
export const RELAY_SEND_TIMEOUT = '45s';

/**
 * Requests in progress from one client address, and relayed streams among them (docs/deploy.md,
 * "Connections per address", gives the reasoning). Over HTTP/2 each request counts.
 */
export const REQUESTS_PER_ADDRESS = 512;
export const DEFAULT_STREAMS_PER_ADDRESS = 64;

/**
 * Upstream headers that never reach the browser: each one would act on the app's whole origin
 * (wipe its storage and service worker, raise a login prompt in the upstream's words, send the
 * browser elsewhere, pin HTTPS or an alternative service, collect reports, open the origin to
 * other sites) or steer nginx. Location is replaced by a checked copy (serviceLocationMap, relayMaps).
 */
export const HIDDEN_UPSTREAM_HEADERS = [
  'Set-Cookie',
  'Clear-Site-Data',
  'WWW-Authenticate',
  'Proxy-Authenticate',
  'Location',
  'Refresh',
  'NEL',
  'Report-To',
  'Reporting-Endpoints',
  'Alt-Svc',
  'Strict-Transport-Security',
  'Service-Worker-Allowed',
  'Content-Security-Policy',
  'Content-Security-Policy-Report-Only',
  'Accept-CH',
  'Critical-CH',
  'Timing-Allow-Origin',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Credentials',
  'Access-Control-Allow-Methods',
  'Access-Control-Allow-Headers',
  'Access-Control-Expose-Headers',
  'Access-Control-Max-Age',
];

/** The gateway's own headers on every proxied reply: the upstream's say nothing about the app's origin. */
function proxiedAddHeaders(settings: GatewaySettings): string[] {
  return [
    `add_header Content-Security-Policy "${PROXIED_POLICY}" always;`,
    `add_header Referrer-Policy "${REFERRER_POLICY}" always;`,
    'add_header X-Content-Type-Options "nosniff" always;',
    ...hstsLines(settings),
  ];
}

/** What every proxied location says, `location` naming the variable with its checked redirect. */
function proxiedLines(settings: GatewaySettings, location: string): string[] {
  return [
    ...proxiedAddHeaders(settings),
    'add_header Allow $tunavo_allow always;',
    `add_header Location ${location} always;`,
    ...HIDDEN_UPSTREAM_HEADERS.map((name) => `proxy_hide_header ${name};`),
    'proxy_redirect off;',
    // The gateway sends no credentials, so no upstream challenge may raise a prompt on the app's
    // origin: a 401 goes on with its challenge hidden (intercepting it would make nginx copy the
    // challenge back), and a 407, which no origin server may send, becomes a plain 502.
    'proxy_intercept_errors on;',
    'error_page 407 =502 @tunavo_refused;',
    'proxy_ignore_headers X-Accel-Redirect X-Accel-Expires X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset;',
    // GET and HEAD only, and no body with them: nothing the listener sends is stored upstream.
    'proxy_pass_request_body off;',
    'proxy_set_header Content-Length "";',
    'proxy_set_header Cookie "";',
    'proxy_set_header Authorization "";',
    'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
    'proxy_http_version 1.1;',
    'proxy_set_header Connection "";',
  ];
}

/** The app asks its upstreams with GET and HEAD only (the play report too); anything else: 405. */
const METHOD_CHECK = ['if ($tunavo_allow) {', '    return 405;', '}'];

function tlsLines(target: Upstream, settings: GatewaySettings): string[] {
  if (target.scheme !== 'https') return [];
  return [
    'proxy_ssl_server_name on;',
    `proxy_ssl_name ${target.hostname};`,
    'proxy_ssl_verify on;',
    'proxy_ssl_verify_depth 4;',
    `proxy_ssl_trusted_certificate ${settings.trustedCertificate};`,
  ];
}

/** Printable ASCII without the space: a browser drops tabs, line breaks and leading spaces from an address. */
const URL_CHARS = '[\\x21-\\x7e]';
/** A relative reference: no scheme, and not "//host" (nor "/\\host", which a browser reads the same). */
const RELATIVE_REFERENCE = `"~*^(?![a-z][a-z0-9+.-]*:)(?![/\\x5c])${URL_CHARS}+$" $upstream_http_location;`;

/**
 * An upstream's redirect, as the browser may see it: into the gateway's own path when it points
 * at the upstream (absolute, or a path on it), a relative reference unchanged, anything else
 * (another host, "//host", "javascript:", …) dropped.
 */
function serviceLocationMap(prefix: string, variable: string, target: Upstream, extra: string[] = []): string {
  const rest = `(${URL_CHARS}*)`;
  const onUpstreamPath = target.path
    ? `"~^${literal(target.path)}/${rest}$" "${prefix}/$1";`
    : `"~^/(?![/\\x5c])${rest}$" "${prefix}/$1";`;
  return `map $upstream_http_location ${variable} {
    default "";
    "~*^${literal(target.origin + target.path)}(?:/${rest})?$" "${prefix}/$1";
    ${onUpstreamPath}
    ${RELATIVE_REFERENCE}
${extra.map((line) => `    ${line}\n`).join('')}}
`;
}

/**
 * The station's short links (/l264, the settings' banners) exist to send the browser to a page
 * the station chooses, on any host, as they do in the direct build: there, and only there, an
 * http(s) redirect to another host is kept.
 */
function shortLinkMap(prefix: string): string {
  return `map $uri $tunavo_station_short_link {
    default "";
    "~^${literal(prefix)}/l[0-9]+$" $upstream_http_location;
}
`;
}

interface ProxyTimeouts {
  connect: string;
  read: string;
}

/** The station's web service: a slow answer is still an answer (the catalogue has no time-out of its own). */
const SERVICE_TIMEOUTS: ProxyTimeouts = { connect: '10s', read: '60s' };
/**
 * Pictures: a picture that takes longer is no use, and over HTTP/1.1 each request waiting on a
 * hung picture host holds one of the browser's six connections to the whole origin.
 */
const PICTURE_TIMEOUTS: ProxyTimeouts = { connect: '5s', read: '10s' };

/** `prefix` + `sub` of the app's origin proxied to `target`'s path + `sub`. */
function serviceLocation(
  prefix: string,
  sub: string,
  name: string,
  target: Upstream,
  settings: GatewaySettings,
  variable: string,
  timeouts: ProxyTimeouts,
  comment: string,
): string {
  return `
    # ${comment}
    location ${prefix}${sub} {
${indent(
  [
    ...METHOD_CHECK,
    `proxy_pass ${target.scheme}://${name}${target.path}${sub};`,
    `proxy_set_header Host ${target.authority};`,
    ...tlsLines(target, settings),
    `proxy_connect_timeout ${timeouts.connect};`,
    `proxy_send_timeout ${timeouts.read};`,
    `proxy_read_timeout ${timeouts.read};`,
    ...proxiedLines(settings, variable),
  ],
  2,
)}
    }
`;
}

function relayName(index: number): string {
  return `tunavo_relay_${index}`;
}

/**
 * The relay's allow list, on the address exactly as the browser sent it
 * ($request_uri, before nginx decodes or merges anything): a listed host in
 * the form the app writes, followed by a path without encoded slashes,
 * backslashes, encoded dots or dot segments. Anything else maps to "" (403).
 */
function relayMaps(settings: GatewaySettings): string {
  if (settings.relayHosts.length === 0) return '';
  const base = literal(settings.relayPath);
  const hosts = settings.relayHosts.map((host, index) => `    "~^${base}/${literal(host)}/" ${relayName(index)};`);
  const names = settings.relayHosts.map((host, index) => `    ${relayName(index)} "${host}";`);
  const redirects = settings.relayHosts.map(
    (host) => `    "~*^http://${literal(host)}(?:/(${URL_CHARS}*))?$" "${settings.relayPath}/${host}/$1";`,
  );
  return `# The relay's allow list (the first matching line wins).
map $request_uri $tunavo_relay {
    default "";
    "~*^${base}/[^?]*(%2f|%5c|%2e|%00|\\x5c)" "";
    "~^${base}/[^?]*/\\.\\.?(/|\\?|$)" "";
${hosts.join('\n')}
}

# The upstream address: what follows ${settings.relayPath}/<host>, query included, as sent.
map $request_uri $tunavo_relay_uri {
    default "/";
    "~^${base}/[^/?]+(/.*)$" $1;
}

map $tunavo_relay $tunavo_relay_host {
    default "";
${names.join('\n')}
}

# A stream host's redirect: onto the relay when it stays on a listed host, else dropped.
map $upstream_http_location $tunavo_relay_location {
    default "";
${redirects.join('\n')}
    "~^/(?![/\\x5c])(${URL_CHARS}*)$" "${settings.relayPath}/$tunavo_relay_host/$1";
    ${RELATIVE_REFERENCE}
}
`;
}

function relayLocation(settings: GatewaySettings): string {
  if (settings.relayHosts.length === 0) return '';
  return `
    # Streams of the listed plain-http hosts, as they come: no buffering, the listener's
    # headers (Icy-MetaData, Range) and the stream's (icy-*, Content-Range) unchanged, and a
    # listener who goes away closes the upstream connection. Any other host: 403.
    location ${settings.relayPath}/ {
${indent(
  [
    ...METHOD_CHECK,
    'if ($tunavo_relay = "") {',
    '    return 403;',
    '}',
    `limit_conn tunavo_address ${REQUESTS_PER_ADDRESS};`,
    `limit_conn tunavo_streams ${settings.streamsPerAddress};`,
    'proxy_pass http://$tunavo_relay$tunavo_relay_uri;',
    'proxy_set_header Host $tunavo_relay_host;',
    'proxy_buffering off;',
    'proxy_request_buffering off;',
    'proxy_ignore_client_abort off;',
    'proxy_connect_timeout 10s;',
    // A live stream is one long reply: only a host silent this long counts as gone.
    'proxy_read_timeout 1h;',
    // A listener that reads nothing for about a minute is gone; its upstream connection closes with it.
    `send_timeout ${RELAY_SEND_TIMEOUT};`,
    'gzip off;',
    ...proxiedLines(settings, '$tunavo_relay_location'),
  ],
  2,
)}
    }
`;
}

/** Where an upstream's 407 ends: a plain 502 of the gateway's own. */
function refusedLocation(settings: GatewaySettings): string {
  if (!settings.stationPath && settings.relayHosts.length === 0) return '';
  return `
    location @tunavo_refused {
${indent([...proxiedAddHeaders(settings), 'return 502;'], 2)}
    }
`;
}

function listenLine(settings: GatewaySettings): string {
  return `${settings.listen}${settings.tls ? ' ssl http2' : ''} sndbuf=${SEND_BUFFER}`;
}

/** Server-wide: nginx's own error pages (400, 414, …) get the app's headers; TLS; the listener's address. */
function serverLines(settings: GatewaySettings): string {
  return indent(
    [
      ...appHeaderLines(settings),
      `send_timeout ${SEND_TIMEOUT};`,
      `limit_conn tunavo_address ${REQUESTS_PER_ADDRESS};`,
      'limit_conn_status 429;',
      'limit_conn_log_level warn;',
      ...(settings.tls
        ? [
            `ssl_certificate ${settings.tls.certificate};`,
            `ssl_certificate_key ${settings.tls.key};`,
            'ssl_protocols TLSv1.2 TLSv1.3;',
            'ssl_session_cache shared:tunavo_tls:10m;',
            'ssl_session_timeout 1d;',
          ]
        : []),
      ...settings.trustedProxies.map((proxy) => `set_real_ip_from ${proxy};`),
      ...(settings.trustedProxies.length ? ['real_ip_header X-Forwarded-For;', 'real_ip_recursive on;'] : []),
    ],
    1,
  );
}

function template(name: string): string {
  return readFileSync(path.join(here, 'nginx', name), 'utf8');
}

/** Fills `{{NAME}}` placeholders; every one must be given, and every value used. */
export function fill(text: string, values: Record<string, string>): string {
  const used = new Set<string>();
  const out = text.replace(/\{\{([A-Z_]+)\}\}/g, (_, key: string) => {
    if (!(key in values)) fail(`template: no value for {{${key}}}`);
    used.add(key);
    return values[key];
  });
  const unused = Object.keys(values).filter((key) => !used.has(key));
  if (unused.length) fail(`template: ${unused.join(', ')} not in the template`);
  return out;
}

/** The gateway's configuration: the content of an http {} block. */
export function renderGateway(settings: GatewaySettings): string {
  const upstreams: string[] = [];
  if (settings.stationUpstream)
    upstreams.push(upstreamBlock('tunavo_station', settings.stationUpstream, settings, true));
  if (settings.mediaUpstream) upstreams.push(upstreamBlock('tunavo_media', settings.mediaUpstream, settings, true));
  settings.relayHosts.forEach((host, index) => {
    const [hostname, port] = host.split(':');
    const target = upstream('STREAM_RELAY_HOSTS', `http://${hostname}${port ? `:${port}` : ''}`);
    upstreams.push(upstreamBlock(relayName(index), target, settings, false));
  });
  const described = [
    settings.stationPath && `station ${settings.stationPath} → ${settings.stationUpstream?.origin}`,
    settings.mediaPath && `pictures ${settings.mediaPath} → ${settings.mediaUpstream?.origin}`,
    settings.relayHosts.length > 0 && `relay ${settings.relayPath}/ for ${settings.relayHosts.join(', ')}`,
  ].filter(Boolean);
  const station = settings.stationPath && settings.stationUpstream;
  const media = settings.mediaPath && settings.mediaUpstream;
  const maps = [
    station &&
      serviceLocationMap(settings.stationPath!, '$tunavo_station_location', settings.stationUpstream!, [
        `"~*^https?://${URL_CHARS}+$" $tunavo_station_short_link;`,
      ]),
    station && shortLinkMap(settings.stationPath!),
    media && serviceLocationMap(settings.mediaPath!, '$tunavo_media_location', settings.mediaUpstream!),
  ].filter(Boolean);
  return fill(template('tunavo.conf.template'), {
    SETTINGS: described.join('; ') || 'static files only',
    UPSTREAMS: upstreams.join('\n'),
    PROXY_MAPS: maps.length ? `# Where an upstream's redirect may send the browser.\n${maps.join('\n')}` : '',
    RELAY_MAPS: relayMaps(settings),
    LISTEN: listenLine(settings),
    SERVER_NAME: settings.serverName,
    SERVER_SETTINGS: serverLines(settings),
    ROOT: settings.root,
    APP_HEADERS: appHeaders(settings),
    STATION_LOCATION: station
      ? serviceLocation(
          settings.stationPath!,
          '/',
          'tunavo_station',
          settings.stationUpstream!,
          settings,
          '$tunavo_station_location',
          SERVICE_TIMEOUTS,
          "The station's web service (and its pictures, unless they have a path of their own).",
        ) +
        (media
          ? ''
          : serviceLocation(
              settings.stationPath!,
              PICTURES_PATH,
              'tunavo_station',
              settings.stationUpstream!,
              settings,
              '$tunavo_station_location',
              PICTURE_TIMEOUTS,
              "The station's pictures: the picture host's time-outs.",
            ))
      : '',
    MEDIA_LOCATION: media
      ? serviceLocation(
          settings.mediaPath!,
          '/',
          'tunavo_media',
          settings.mediaUpstream!,
          settings,
          '$tunavo_media_location',
          PICTURE_TIMEOUTS,
          'The picture host.',
        )
      : '',
    RELAY_LOCATION: relayLocation(settings),
    REFUSED_LOCATION: refusedLocation(settings),
  });
}

export interface StandaloneOptions {
  /** nginx's own folder: pid, logs, temp folders, the gateway's configuration (tunavo.conf). */
  prefix: string;
  workerProcesses?: number | 'auto';
  workerConnections?: number;
  /** A file, or "off". */
  accessLog?: string;
}

/** The main configuration of an nginx that runs the gateway alone. */
export function renderStandalone(options: StandaloneOptions): string {
  return fill(template('nginx.conf.template'), {
    PREFIX: quotable('prefix', options.prefix),
    WORKER_PROCESSES: String(options.workerProcesses ?? 1),
    WORKER_CONNECTIONS: String(options.workerConnections ?? 1024),
    ACCESS_LOG: options.accessLog ?? 'off',
  });
}

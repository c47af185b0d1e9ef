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
 *   TUNAVO_BUILD_MODE     the vite mode the app was built in    default production ("e2e": the browser-test
 *                         build, whose policy also allows the loopback stand-in)
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { contentSecurityPolicy } from '../build/pwa.ts';
import { appConfigFromEnv, isOwnOriginPath, policySettingsFromEnv } from '../build/settings.ts';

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

function appHeaders(settings: GatewaySettings): string {
  return indent(
    [
      `add_header Content-Security-Policy "${settings.contentSecurityPolicy}" always;`,
      `add_header Permissions-Policy "${PERMISSIONS_POLICY}" always;`,
      `add_header Referrer-Policy "${REFERRER_POLICY}" always;`,
      'add_header X-Content-Type-Options "nosniff" always;',
    ],
    2,
  );
}

/** Headers of every proxied reply: the upstream's own say nothing about the app's origin. */
const PROXIED_HEADERS = [
  `add_header Content-Security-Policy "${PROXIED_POLICY}" always;`,
  `add_header Referrer-Policy "${REFERRER_POLICY}" always;`,
  'add_header X-Content-Type-Options "nosniff" always;',
  // Nothing upstream may set cookies on the app's origin, steer nginx, or learn the listener's cookies.
  'proxy_hide_header Set-Cookie;',
  'proxy_ignore_headers X-Accel-Redirect X-Accel-Expires X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset;',
  'proxy_set_header Cookie "";',
  'proxy_set_header Authorization "";',
  'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
  'proxy_set_header X-Forwarded-Proto $scheme;',
  'proxy_http_version 1.1;',
  'proxy_set_header Connection "";',
];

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

/** The station's web service (or the picture host) under `prefix`, as if it were the app's own. */
function serviceLocation(
  prefix: string,
  name: string,
  target: Upstream,
  settings: GatewaySettings,
  comment: string,
): string {
  return `
    # ${comment}
    location ${prefix}/ {
${indent(
  [
    `proxy_pass ${target.scheme}://${name}${target.path}/;`,
    `proxy_set_header Host ${target.authority};`,
    `proxy_redirect ${target.origin}${target.path}/ ${prefix}/;`,
    ...tlsLines(target, settings),
    'proxy_connect_timeout 10s;',
    'proxy_read_timeout 60s;',
    ...PROXIED_HEADERS,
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
`;
}

function relayLocation(settings: GatewaySettings): string {
  if (settings.relayHosts.length === 0) return '';
  return `
    # Streams of the listed plain-http hosts, as they come: no buffering, the listener's
    # headers (Icy-MetaData, Range) and the stream's (icy-*, Content-Range) unchanged, and a
    # listener who goes away closes the upstream connection. Any other host: 403.
    location ${settings.relayPath}/ {
        if ($tunavo_relay = "") {
            return 403;
        }
${indent(
  [
    'proxy_pass http://$tunavo_relay$tunavo_relay_uri;',
    'proxy_set_header Host $tunavo_relay_host;',
    'proxy_buffering off;',
    'proxy_request_buffering off;',
    'proxy_ignore_client_abort off;',
    'proxy_redirect off;',
    'proxy_connect_timeout 10s;',
    // A live stream is one long reply: only a host silent this long counts as gone.
    'proxy_read_timeout 1h;',
    // A listener that reads nothing for a minute is gone; its upstream connection closes with it.
    'send_timeout 60s;',
    'gzip off;',
    ...PROXIED_HEADERS,
  ],
  2,
)}
    }
`;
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
  return fill(template('tunavo.conf.template'), {
    SETTINGS: described.join('; ') || 'static files only',
    UPSTREAMS: upstreams.join('\n'),
    RELAY_MAPS: relayMaps(settings),
    LISTEN: settings.listen,
    SERVER_NAME: settings.serverName,
    ROOT: settings.root,
    APP_HEADERS: appHeaders(settings),
    STATION_LOCATION:
      settings.stationPath && settings.stationUpstream
        ? serviceLocation(
            settings.stationPath,
            'tunavo_station',
            settings.stationUpstream,
            settings,
            "The station's web service (and its pictures, unless they have a path of their own).",
          )
        : '',
    MEDIA_LOCATION:
      settings.mediaPath && settings.mediaUpstream
        ? serviceLocation(settings.mediaPath, 'tunavo_media', settings.mediaUpstream, settings, 'The picture host.')
        : '',
    RELAY_LOCATION: relayLocation(settings),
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

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fill, gatewaySettingsFromEnv, renderGateway, renderStandalone } from './gateway';

/**
 * One https upstream with a path and one plain http upstream, so a single rendering shows both
 * forms. Cases below spread this object and override single values, which keeps every other
 * setting valid.
 */
const gatewayEnv = {
  STATION_HOST: '/station',
  MEDIA_HOST: '/media',
  STREAM_RELAY_HOSTS: 'radio.example:8000,plain.example',
  STATION_UPSTREAM: 'https://api.station.example/v2',
  MEDIA_UPSTREAM: 'http://media.station.example',
  GATEWAY_RESOLVE: 'plain.example=10.0.0.7:80',
  GATEWAY_ROOT: '/srv/tunavo/dist',
};

/** The body of the block that starts with `head` (one level of nesting is enough here). */
function block(config: string, head: string): string {
  // The space and brace after the head make the match exact: "location /" does not find "location
  // /station/".
  const start = config.indexOf(`${head} {`);
  if (start < 0) throw new Error(`no ${head}`);
  let depth = 0;
  // Braces are counted wherever they occur, quoted text included, so those inside a block must
  // balance. The returned slice runs from the head to the closing brace.
  for (let i = config.indexOf('{', start); i < config.length; i++) {
    if (config[i] === '{') depth++;
    if (config[i] === '}' && --depth === 0) return config.slice(start, i + 1);
  }
  throw new Error(`unclosed ${head}`);
}

describe('gatewaySettingsFromEnv', () => {
  // The relay host is refused by the build settings, which run before the deploy settings are
  // checked. "0" is a non-empty string, so it reaches the number check instead of taking the
  // default of 64.
  it.each([
    [{ STATION_HOST: '/station' }, /STATION_UPSTREAM must say/],
    [{ STATION_UPSTREAM: 'https://station.example' }, /STATION_HOST is not a path/],
    [{ STATION_HOST: '/station', STATION_UPSTREAM: 'ftp://station.example' }, /http\(s\)/],
    [{ STATION_HOST: '/station', STATION_UPSTREAM: 'https://u:p@station.example' }, /scheme, host and path/],
    [{ ...gatewayEnv, GATEWAY_RESOLVE: 'plain.example=10.0.0.7' }, /GATEWAY_RESOLVE/],
    [{ ...gatewayEnv, GATEWAY_ROOT: '/srv/my dist' }, /GATEWAY_ROOT/],
    [{ ...gatewayEnv, STREAM_RELAY_HOSTS: 'radio.example;evil' }, /STREAM_RELAY_HOSTS/],
    [{ ...gatewayEnv, GATEWAY_TLS_CERTIFICATE: '/etc/tls/app.crt' }, /go together/],
    [{ ...gatewayEnv, GATEWAY_TRUSTED_PROXIES: '10.0.0.0/8;evil' }, /GATEWAY_TRUSTED_PROXIES/],
    [{ ...gatewayEnv, GATEWAY_STREAMS_PER_ADDRESS: '0' }, /GATEWAY_STREAMS_PER_ADDRESS/],
  ])('refuses %o', (env, message) => {
    expect(() => gatewaySettingsFromEnv(env)).toThrow(message);
  });

  it('takes the policy of the same build, with frame-ancestors that only a header can carry', () => {
    const policy = gatewaySettingsFromEnv(gatewayEnv).contentSecurityPolicy;
    // The semicolon right after the last source proves that no further host is listed in the
    // directive.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("media-src 'self' blob:;");
    expect(policy.endsWith("; frame-ancestors 'none'")).toBe(true);
  });
});

describe('renderGateway', () => {
  // Rendered once while the tests are collected and only read afterwards; cases that need other
  // settings render their own.
  const config = renderGateway(gatewaySettingsFromEnv(gatewayEnv));

  it('sends the station to its https upstream with the certificate checked, and pictures to theirs', () => {
    const station = block(config, 'location /station/');
    // nginx replaces the matched location prefix with the path given here, so /station/x is asked
    // for as /v2/x. Both sides need their trailing slash for that.
    expect(station).toContain('proxy_pass https://tunavo_station/v2/;');
    // By default nginx would send the name in proxy_pass, tunavo_station, as Host and check the
    // certificate against it; the real host name must therefore be set for both.
    expect(station).toContain('proxy_set_header Host api.station.example;');
    expect(station).toContain('proxy_ssl_verify on;');
    expect(station).toContain('proxy_ssl_name api.station.example;');
    // Its redirects come back into /station/ (the rest of the rules: e2e/gateway.e2e.ts).
    expect(station).toContain('add_header Location $tunavo_station_location always;');
    expect(block(config, 'map $upstream_http_location $tunavo_station_location')).toContain(
      '"~*^https://api\\.station\\.example/v2(?:/([\\x21-\\x7e]*))?$" "/station/$1";',
    );
    expect(block(config, 'upstream tunavo_station')).toContain('server api.station.example:443;');
    const media = block(config, 'location /media/');
    expect(media).toContain('proxy_pass http://tunavo_media/;');
    // Looking inside the block matters: the station's location in the same configuration does have
    // proxy_ssl lines.
    expect(media).not.toContain('proxy_ssl');
    expect(media).toContain('proxy_read_timeout 10s;');
  });

  it('gives the pictures their short time-outs when they come through the station', () => {
    // Without MEDIA_HOST the picture address equals /station, so there is no media location. A
    // second location under the station's path carries the shorter time-outs, and nginx prefers it
    // as the longer prefix.
    const { MEDIA_HOST: _, MEDIA_UPSTREAM: __, ...env } = gatewayEnv;
    const pictures = block(renderGateway(gatewaySettingsFromEnv(env)), 'location /station/upload/pictures/');
    expect(pictures).toContain('proxy_pass https://tunavo_station/v2/upload/pictures/;');
    expect(pictures).toContain('proxy_connect_timeout 5s;');
    expect(pictures).toContain('proxy_read_timeout 10s;');
  });

  it('serves HTTPS and HTTP/2 itself when given a certificate, and takes the address from trusted proxies', () => {
    expect(config).toMatch(/listen 127\.0\.0\.1:8080 sndbuf=64k;/);
    // The quote after the header name singles out the add_header line; the name also appears,
    // followed by a semicolon, among the hidden upstream headers.
    expect(config).not.toMatch(/ssl_certificate|Strict-Transport-Security "/);
    const tls = renderGateway(
      gatewaySettingsFromEnv({
        ...gatewayEnv,
        GATEWAY_TLS_CERTIFICATE: '/etc/tls/app.crt',
        GATEWAY_TLS_KEY: '/etc/tls/app.key',
        GATEWAY_TRUSTED_PROXIES: '10.0.0.0/8, 2001:db8::/32',
      }),
    );
    expect(tls).toMatch(/listen 127\.0\.0\.1:8080 ssl http2 sndbuf=64k;/);
    expect(tls).toContain('ssl_certificate /etc/tls/app.crt;');
    expect(tls).toContain('ssl_certificate_key /etc/tls/app.key;');
    // nginx inherits add_header lines only into a block that has none of its own, so each of these
    // locations must repeat the header.
    for (const head of ['location /', 'location /station/', 'location /stream/']) {
      expect(block(tls, head)).toContain('add_header Strict-Transport-Security "max-age=31536000" always;');
    }
    expect(tls).toContain('set_real_ip_from 10.0.0.0/8;');
    expect(tls).toContain('set_real_ip_from 2001:db8::/32;');
    expect(tls).toContain('real_ip_header X-Forwarded-For;');
  });

  it('relays only the listed hosts, each to its own upstream (GATEWAY_RESOLVE where given)', () => {
    const allow = block(config, 'map $request_uri $tunavo_relay');
    // The number in the upstream's name is the host's position in STREAM_RELAY_HOSTS, which ties
    // this map to the upstream blocks checked below.
    expect(allow).toContain('"~^/stream/radio\\.example:8000/" tunavo_relay_0;');
    expect(allow).toContain('"~^/stream/plain\\.example/" tunavo_relay_1;');
    // The refusals come before the hosts: the first matching line wins.
    expect(allow.indexOf('%2f')).toBeLessThan(allow.indexOf('tunavo_relay_0'));
    expect(block(config, 'upstream tunavo_relay_0')).toContain('server radio.example:8000;');
    // The override is looked up by host and port as a URL writes them, without a default port, so
    // the key "plain.example" applies to port 80.
    expect(block(config, 'upstream tunavo_relay_1')).toContain('server 10.0.0.7:80;');
    expect(block(config, 'upstream tunavo_relay_1')).not.toContain('keepalive');
    const relay = block(config, 'location /stream/');
    // The limit of 64 is the default, as gatewayEnv sets no GATEWAY_STREAMS_PER_ADDRESS.
    for (const line of [
      'return 403;',
      'proxy_buffering off;',
      'proxy_read_timeout 1h;',
      'proxy_ignore_client_abort off;',
      'send_timeout 45s;',
      'limit_conn tunavo_streams 64;',
    ]) {
      expect(relay).toContain(line);
    }
  });

  it('without gateway settings serves the static app only, with no proxy at all', () => {
    // The station defaults to an absolute address and no relay host is listed, so the upstreams,
    // maps and proxied locations are all filled with empty text.
    const plain = renderGateway(gatewaySettingsFromEnv({ GATEWAY_ROOT: '/srv/dist' }));
    expect(plain).not.toMatch(/proxy_pass|upstream|\$request_uri/);
    expect(plain).toContain('root /srv/dist;');
    expect(block(plain, 'location /_app/')).toContain('max-age=31536000, immutable');
    expect(plain).not.toMatch(/\{\{/);
  });
});

describe('the templates', () => {
  it('are filled completely: a missing or an unused value is an error', () => {
    // The check runs both ways, so a placeholder renamed in a template or in the code alone stops
    // the rendering instead of leaving a gap.
    expect(() => fill('a {{X}} b', {})).toThrow(/no value for \{\{X\}\}/);
    expect(() => fill('a', { X: '1' })).toThrow(/X not in the template/);
    const standalone = renderStandalone({ prefix: '/tmp/gw' });
    expect(standalone).toContain('include /tmp/gw/tunavo.conf;');
    expect(standalone).toContain('proxy_temp_path /tmp/gw/temp/proxy;');
    expect(standalone).toContain('daemon off;');
  });
});

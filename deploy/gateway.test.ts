// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fill, gatewaySettingsFromEnv, renderGateway, renderStandalone } from './gateway';

/**
 * A full gateway build: the station and media hosts are paths, each with an upstream.
 * GATEWAY_RESOLVE covers only plain.example, so the relay test sees one host with a given address
 * and one without.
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
  // Finds the first place where `head` is followed by a space and a brace, so the head must be
  // written exactly as in the rendered text.
  const start = config.indexOf(`${head} {`);
  if (start < 0) throw new Error(`no ${head}`);
  let depth = 0;
  // Counting starts at the block's own brace, which makes the depth 1; the brace that brings it
  // back to 0 ends the block. Braces inside quoted text or comments count as well, so they must
  // balance.
  for (let i = config.indexOf('{', start); i < config.length; i++) {
    if (config[i] === '{') depth++;
    // The decrement sits behind `&&`, so only a closing brace lowers the depth.
    if (config[i] === '}' && --depth === 0) return config.slice(start, i + 1);
  }
  throw new Error(`unclosed ${head}`);
}

describe('gatewaySettingsFromEnv', () => {
  // A path needs an upstream and an upstream needs a path. In the second case STATION_HOST is
  // unset, so its default, an absolute address, is what clashes with the upstream.
  it.each([
    [{ STATION_HOST: '/station' }, /STATION_UPSTREAM must say/],
    [{ STATION_UPSTREAM: 'https://station.example' }, /STATION_HOST is not a path/],
    [{ STATION_HOST: '/station', STATION_UPSTREAM: 'ftp://station.example' }, /http\(s\)/],
    [{ STATION_HOST: '/station', STATION_UPSTREAM: 'https://u:p@station.example' }, /scheme, host and path/],
    [{ ...gatewayEnv, GATEWAY_RESOLVE: 'plain.example=10.0.0.7' }, /GATEWAY_RESOLVE/],
    [{ ...gatewayEnv, GATEWAY_ROOT: '/srv/my dist' }, /GATEWAY_ROOT/],
    [{ ...gatewayEnv, STREAM_RELAY_HOSTS: 'radio.example;evil' }, /STREAM_RELAY_HOSTS/],
  ])('refuses %o', (env, message) => {
    expect(() => gatewaySettingsFromEnv(env)).toThrow(message);
  });

  it('takes the policy of the same build, with frame-ancestors that only a header can carry', () => {
    const policy = gatewaySettingsFromEnv(gatewayEnv).contentSecurityPolicy;
    // The semicolon in the expected text marks the directive's end, proving that no further source
    // follows `'self'`.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("media-src 'self' blob:;");
    expect(policy.endsWith("; frame-ancestors 'none'")).toBe(true);
  });
});

describe('renderGateway', () => {
  // Rendered once while the tests are collected and only read afterwards. An error here fails the
  // collection, not a single test.
  const config = renderGateway(gatewaySettingsFromEnv(gatewayEnv));

  it('sends the station to its https upstream with the certificate checked, and pictures to theirs', () => {
    const station = block(config, 'location /station/');
    // Because `proxy_pass` has a path, nginx puts it in place of the matched prefix: /station/x is
    // requested as /v2/x.
    expect(station).toContain('proxy_pass https://tunavo_station/v2/;');
    expect(station).toContain('proxy_set_header Host api.station.example;');
    expect(station).toContain('proxy_ssl_verify on;');
    // `proxy_pass` names an upstream group, and nginx would check the certificate against that
    // name unless told the real host.
    expect(station).toContain('proxy_ssl_name api.station.example;');
    expect(station).toContain('proxy_redirect https://api.station.example/v2/ /station/;');
    // The upstream address gives no port, so 443 follows from https.
    expect(block(config, 'upstream tunavo_station')).toContain('server api.station.example:443;');
    const media = block(config, 'location /media/');
    expect(media).toContain('proxy_pass http://tunavo_media/;');
    expect(media).not.toContain('proxy_ssl');
  });

  it('relays only the listed hosts, each to its own upstream (GATEWAY_RESOLVE where given)', () => {
    const allow = block(config, 'map $request_uri $tunavo_relay');
    // The doubled backslash is a single one in the configuration, where it makes the dot literal.
    // The upstream's number is the host's position in STREAM_RELAY_HOSTS, from 0.
    expect(allow).toContain('"~^/stream/radio\\.example:8000/" tunavo_relay_0;');
    expect(allow).toContain('"~^/stream/plain\\.example/" tunavo_relay_1;');
    // The refusals come before the hosts: the first matching line wins.
    expect(allow.indexOf('%2f')).toBeLessThan(allow.indexOf('tunavo_relay_0'));
    expect(block(config, 'upstream tunavo_relay_0')).toContain('server radio.example:8000;');
    // The address comes from GATEWAY_RESOLVE, whereas the map above still matches the host's name
    // in the request.
    expect(block(config, 'upstream tunavo_relay_1')).toContain('server 10.0.0.7:80;');
    expect(block(config, 'upstream tunavo_relay_1')).not.toContain('keepalive');
    const relay = block(config, 'location /stream/');
    // Without buffering, nginx passes stream data on as it arrives. The read timeout limits the
    // gap between two reads, not the length of the whole stream.
    for (const line of [
      'return 403;',
      'proxy_buffering off;',
      'proxy_read_timeout 1h;',
      'proxy_ignore_client_abort off;',
    ]) {
      expect(relay).toContain(line);
    }
  });

  it('without gateway settings serves the static app only, with no proxy at all', () => {
    const plain = renderGateway(gatewaySettingsFromEnv({ GATEWAY_ROOT: '/srv/dist' }));
    // `$request_uri` is the input of the relay map, so its absence shows that the map is left out
    // too.
    expect(plain).not.toMatch(/proxy_pass|upstream|\$request_uri/);
    expect(plain).toContain('root /srv/dist;');
    expect(block(plain, 'location /_app/')).toContain('max-age=31536000, immutable');
    expect(plain).not.toMatch(/\{\{/);
  });
});

describe('the templates', () => {
  it('are filled completely: a missing or an unused value is an error', () => {
    // `fill` checks both directions, so a placeholder renamed on one side only cannot go
    // unnoticed.
    expect(() => fill('a {{X}} b', {})).toThrow(/no value for \{\{X\}\}/);
    expect(() => fill('a', { X: '1' })).toThrow(/X not in the template/);
    const standalone = renderStandalone({ prefix: '/tmp/gw' });
    expect(standalone).toContain('include /tmp/gw/tunavo.conf;');
    expect(standalone).toContain('proxy_temp_path /tmp/gw/temp/proxy;');
    expect(standalone).toContain('daemon off;');
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appConfigFromEnv, policySettingsFromEnv, relayHost } from './settings';

describe('appConfigFromEnv', () => {
  it('defaults to the stand-in station, no relay', () => {
    // With nothing set, MEDIA_HOST falls back to the station address already worked out, not to a
    // default of its own, so both hosts agree.
    const config = appConfigFromEnv({}, 'production');
    expect(config).toMatchObject({
      StationHost: 'http://127.0.0.1:8787',
      MediaHost: 'http://127.0.0.1:8787',
      StreamRelayHosts: [],
      StreamRelayPath: '/stream',
    });
  });

  it('takes paths on the app’s origin for the gateway, and the relayed hosts in URL form', () => {
    // Relay entries are split at commas, trimmed and lower-cased. Port 80 is dropped, so
    // "b.example:80" and "b.example" merge into one entry, and the empty item between the two
    // commas is skipped.
    const config = appConfigFromEnv(
      {
        STATION_HOST: '/station/',
        MEDIA_HOST: '/media',
        STREAM_RELAY_HOSTS: ' Radio.example:8000, b.example:80,,b.example',
      },
      'production',
    );
    expect(config).toMatchObject({
      StationHost: '/station',
      MediaHost: '/media',
      StreamRelayHosts: ['radio.example:8000', 'b.example'],
    });
  });

  // A public host is filled in only for a host given as a path. Without MEDIA_HOST the pictures
  // share the station's result; with a path but no MEDIA_UPSTREAM they borrow STATION_UPSTREAM.
  it.each([
    [
      'the station and the picture host behind the gateway',
      {
        STATION_HOST: '/station',
        MEDIA_HOST: '/media',
        STATION_UPSTREAM: 'https://api.station.example/v2/',
        MEDIA_UPSTREAM: 'https://media.station.example',
      },
      { StationPublicHost: 'https://api.station.example/v2', MediaPublicHost: 'https://media.station.example' },
    ],
    [
      'pictures through the station’s path',
      { STATION_HOST: '/station', STATION_UPSTREAM: 'https://api.station.example' },
      { StationPublicHost: 'https://api.station.example', MediaPublicHost: 'https://api.station.example' },
    ],
    [
      'a picture path with the station’s upstream',
      { STATION_HOST: '/station', MEDIA_HOST: '/media', STATION_UPSTREAM: 'https://station.example' },
      { StationPublicHost: 'https://station.example', MediaPublicHost: 'https://station.example' },
    ],
    [
      'hosts reached directly',
      { STATION_UPSTREAM: 'https://station.example' },
      { StationPublicHost: '', MediaPublicHost: '' },
    ],
  ])('public hosts: %s', (_, env, hosts) => {
    expect(appConfigFromEnv(env, 'production')).toMatchObject(hosts);
  });

  // "/media/../x" consists of permitted characters, so only the separate dot-segment check stops
  // it. The relay address is a valid base address and fails later, because the relay must be a
  // path.
  it.each([
    [{ STATION_HOST: '//evil.example' }, /STATION_HOST/],
    [{ STATION_HOST: 'station.example' }, /STATION_HOST/],
    [{ STATION_HOST: 'https://station.example/?x=1' }, /STATION_HOST/],
    [{ MEDIA_HOST: '/media/../x' }, /MEDIA_HOST/],
    [{ STREAM_RELAY_PATH: 'https://relay.example' }, /STREAM_RELAY_PATH/],
  ])('refuses %o', (env, message) => {
    expect(() => appConfigFromEnv(env, 'production')).toThrow(message);
  });
});

describe('relayHost', () => {
  it.each(['user@radio.example', 'radio.example/live', 'http://radio.example', 'radio.example:0', '[::1]:8000', ''])(
    'refuses %s',
    (entry) => {
      expect(() => relayHost(entry)).toThrow(/STREAM_RELAY_HOSTS/);
    },
  );
});

describe('policySettingsFromEnv', () => {
  it('takes origins only', () => {
    expect(policySettingsFromEnv({ STREAM_HOSTS: 'https://a.example, http://b.example:8000' }).streamHosts).toEqual([
      'https://a.example',
      'http://b.example:8000',
    ]);
    // The parsed origin lacks "/live", so it differs from the entry and the entry is refused
    // rather than shortened.
    expect(() => policySettingsFromEnv({ STREAM_HOSTS: 'https://a.example/live' })).toThrow(/STREAM_HOSTS/);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type PwaBuildSettings, serviceWorkerDefines } from './pwa';

/**
 * The trailing slash of MediaHost is removed on two separate paths: `originOf` drops it for the
 * policy, `withoutTrailingSlashes` for the worker.
 */
const station: PwaBuildSettings = {
  StationHost: 'https://station.example',
  MediaHost: 'https://media.example/',
  firebase: null,
  crashReportUrl: '',
  testBridge: false,
};

/**
 * Undoes the policy's two joins: `; ` between directives, one space between a name and its
 * sources. Sources keep their order, so the exact comparisons below fix that order too.
 */
function directives(settings: PwaBuildSettings): Record<string, string[]> {
  return Object.fromEntries(
    contentSecurityPolicy(settings)
      .split('; ')
      .map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows only the app’s scripts and the configured hosts', () => {
    const policy = directives(station);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://station.example', 'https://media.example']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://media.example', 'https://station.example']);
    // With neither relayed nor listed stream hosts, media may come from any http or https host.
    expect(policy['media-src']).toEqual(["'self'", 'http:', 'https:', 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    // The `'unsafe-inline'` of style-src passes this pattern; the loopback source with its `:*`
    // port would not, so this holds only while testBridge is off.
    expect(contentSecurityPolicy(station)).not.toMatch(/unsafe-eval|\*/);
  });

  it('adds Firebase and the crash-report address only when the build has them', () => {
    const policy = directives({
      ...station,
      MediaHost: 'https://station.example',
      firebase: { apiKey: 'k' },
      crashReportUrl: 'https://crash.example/v1/report?key=1',
    });
    // Station and picture host share an origin here and give one source; the crash-report address
    // is cut to its origin, without `/v1/report?key=1`.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://station.example',
      'https://crash.example',
      'https://firebaseinstallations.googleapis.com',
      'https://fcmregistrations.googleapis.com',
    ]);
  });

  it('lets the browser-test build reach the stand-in station on any loopback port', () => {
    const policy = directives({ ...station, testBridge: true });
    expect(policy['connect-src']).toContain('http://127.0.0.1:*');
    expect(policy['img-src']).toContain('http://127.0.0.1:*');
  });
});

describe('serviceWorkerDefines', () => {
  it('gives the worker the picture host without its trailing slash, and no Firebase when there is none', () => {
    const define = serviceWorkerDefines(station);
    expect(JSON.parse(define.__TUNAVO_SW_CONFIG__)).toEqual({
      mediaHost: 'https://media.example',
      loopbackPictures: false,
    });
    // The text `null`, not the value: a define is substituted into the worker's code as an
    // expression.
    expect(define.__TUNAVO_SW_FIREBASE__).toBe('null');
  });
});

describe('contentSecurityPolicy behind the gateway', () => {
  // `new URL` throws on a bare path, so `originOf` returns null and `unique` drops it. One relayed
  // host is enough to take `http:` and `https:` out of media-src, though that host is not itself
  // listed as a source.
  const gateway: PwaBuildSettings = {
    ...station,
    StationHost: '/station',
    MediaHost: '/media',
    StreamRelayHosts: ['radio.example:8000'],
  };

  it('narrows requests, pictures and media to the app’s own origin', () => {
    const policy = directives(gateway);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:']);
  });

  // A listed host goes into both directives: media-src covers the element playing it, connect-src
  // the player's own fetches.
  it('adds the stream hosts played directly, and only those', () => {
    const policy = directives({ ...gateway, streamHosts: ['https://cdn.stream.example'] });
    expect(policy['media-src']).toEqual(["'self'", 'https://cdn.stream.example', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://cdn.stream.example']);
  });
});

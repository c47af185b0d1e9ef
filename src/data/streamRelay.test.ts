/*
 * Checks which stream addresses are rewritten to the app's origin and which come back unchanged.
 * Each row goes through relayedStreamUrl with the same relay and origin. The expected texts also
 * pin what URL parsing does on the way: the host is lower-cased, port 80 disappears, and an
 * address without a path gains "/".
 */
import { describe, expect, it } from 'vitest';
import { relayedStreamUrl } from './streamRelay';

/**
 * One host with a port and one without: the second matches only port 80, which URL.host leaves out
 * for http.
 */
const relay = { hosts: ['radio.example:8000', 'plain.example'], path: '/stream' };
const origin = 'https://app.example';

describe('relayedStreamUrl', () => {
  it.each([
    ['http://radio.example:8000/live.mp3', 'https://app.example/stream/radio.example:8000/live.mp3'],
    ['http://RADIO.example:8000/a%20b/live?sid=1', 'https://app.example/stream/radio.example:8000/a%20b/live?sid=1'],
    ['http://plain.example:80/live', 'https://app.example/stream/plain.example/live'],
    ['http://plain.example', 'https://app.example/stream/plain.example/'],
    // Not relayed: another port, scheme, host, userinfo, or no address at all.
    ['http://radio.example/live.mp3', 'http://radio.example/live.mp3'],
    ['http://plain.example:8080/live', 'http://plain.example:8080/live'],
    ['https://radio.example:8000/live.mp3', 'https://radio.example:8000/live.mp3'],
    ['http://radio.example.evil:8000/live.mp3', 'http://radio.example.evil:8000/live.mp3'],
    ['http://user:pw@plain.example/live', 'http://user:pw@plain.example/live'],
    ['not a url', 'not a url'],
  ])('%s', (url, expected) => {
    expect(relayedStreamUrl(url, relay, origin)).toBe(expected);
  });

  it('changes nothing for a build without relayed hosts', () => {
    expect(relayedStreamUrl('http://plain.example/live', { hosts: [], path: '/stream' }, origin)).toBe(
      'http://plain.example/live',
    );
  });
});

// @vitest-environment node
// The deadline of FetchHttpClient against the stand-in station: the whole request's time, which
// a body that trickles in cannot stretch. The other behaviours are tested beside RemoteDataSource.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './FetchHttpClient';
import { HttpError } from './HttpClient';
import { FakeHttpClient } from './testing/FakeHttpClient';

/** The part of the stand-in station's handle used here (the station is Node code, outside the app's type check). */
interface StationHandle {
  url: string;
  close(): Promise<void>;
  setScenario(name: string, on: boolean, params?: Record<string, unknown>): void;
  resetScenarios(): void;
}

let station: StationHandle;
beforeAll(async () => {
  // The address is held in a variable and imported dynamically, so the type checker does not
  // follow it into the station's code. The cast below supplies the only types used.
  const serverModule = new URL('../../station/server.ts', import.meta.url).href;
  const { startStation } = (await import(/* @vite-ignore */ serverModule)) as {
    startStation(options: { port: number }): Promise<StationHandle>;
  };
  // Port 0 asks for a free port, so the tests take the address from `station.url` and do not
  // collide with another server.
  station = await startStation({ port: 0 });
});
afterAll(() => station.close());
// One station serves the whole file, so a scenario left on by one test would otherwise slow or
// break the next.
beforeEach(() => station.resetScenarios());

/**
 * Waits for a promise to settle and gives its error, or undefined on success, with the time it
 * took. Both outcomes are handled, so it does not reject. The request has already been started
 * when the clock is read, so `ms` can come out slightly short.
 */
async function outcome(promise: Promise<unknown>) {
  const started = performance.now();
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  return { error: error as HttpError | undefined, ms: performance.now() - started };
}

describe('FetchHttpClient deadline', () => {
  const client = new FetchHttpClient();
  const MUSIC = '/Home/LiveJ';

  it('ends a body that drips in faster than the receive time-out', async () => {
    station.setScenario('dripBody', true, { paths: [MUSIC], intervalMs: 50 });
    // The receive time-out alone never fires: every byte starts it again.
    const cancel = new AbortController();
    // Each byte arrives about 50 ms after the last and re-arms the 1000 ms timer. The abort at
    // 2500 ms therefore has to end the request; had the time-out fired first, the kind would be
    // "receiveTimeout", since the client keeps the first failure.
    const endless = outcome(client.get(station.url + MUSIC, { receiveTimeoutMs: 1_000, signal: cancel.signal }));
    setTimeout(() => cancel.abort(), 2_500);
    expect((await endless).error?.kind).toBe('cancel');

    // Time-outs far longer than a drip's gaps, even on a busy machine: only the deadline can end it.
    const { error, ms } = await outcome(
      client.get(station.url + MUSIC, { connectTimeoutMs: 1_000, receiveTimeoutMs: 1_000, deadlineMs: 1_500 }),
    );
    expect(error).toBeInstanceOf(HttpError);
    expect(error?.kind).toBe('deadline');
    expect(error?.message).toMatch(/not complete within 1500 ms$/);
    // The lower bound sits 50 ms under the deadline because timing starts just after the request
    // does. The upper bound leaves room for a slow machine.
    expect(ms).toBeGreaterThanOrEqual(1_450);
    expect(ms).toBeLessThan(4_000);
  });

  it('runs while the headers are awaited too, when it is shorter than the connect time-out', async () => {
    station.setScenario('slowHeaders', true, { ms: 3_000 });
    // Three limits compete: headers after 3000 ms, connect time-out at 2000 ms and deadline at 300
    // ms. The earliest must win, although no body has begun.
    const { error, ms } = await outcome(client.get(station.url + MUSIC, { connectTimeoutMs: 2_000, deadlineMs: 300 }));
    expect(error?.kind).toBe('deadline');
    expect(ms).toBeLessThan(1_500);
  });

  it('does not touch a request that ends in time, and clears its timer whichever way it ends', async () => {
    // The deadline timers are told apart by their length: the deadline less the little time gone since the start.
    const DEADLINE = 4_321;
    const armed = new Set<unknown>();
    let seen = 0;
    const realSet = globalThis.setTimeout;
    const realClear = globalThis.clearTimeout;
    globalThis.setTimeout = ((fn: () => void, ms?: number) => {
      const id = realSet(fn, ms);
      if (ms !== undefined && ms > DEADLINE - 1_000 && ms <= DEADLINE) {
        armed.add(id);
        seen++;
      }
      return id;
    }) as typeof setTimeout;
    globalThis.clearTimeout = ((id?: Parameters<typeof clearTimeout>[0]) => {
      armed.delete(id);
      realClear(id);
    }) as typeof clearTimeout;
    try {
      const response = await client.get(station.url + MUSIC, { deadlineMs: DEADLINE });
      expect(response.status).toBe(200);
      await client.get(station.url + MUSIC, { deadlineMs: DEADLINE, discardBody: true });
      await client.get(`${station.url}/nothing`, { deadlineMs: DEADLINE }).catch(() => {});
      station.setScenario('dripBody', true, { intervalMs: 50 });
      await client.get(station.url + MUSIC, { deadlineMs: DEADLINE, receiveTimeoutMs: 30 }).catch(() => {});
    } finally {
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    }
    expect(seen).toBeGreaterThanOrEqual(4);
    expect(armed.size).toBe(0);
  });
});

describe('FakeHttpClient deadline', () => {
  // The fake client has to agree with the real one on which limit wins: a 200 ms reply loses to a
  // 50 ms deadline, and a connect time-out of 30 ms comes before that deadline.
  it.each([
    { name: 'a reply later than the deadline', options: { deadlineMs: 50 }, reply: { delayMs: 200 }, kind: 'deadline' },
    {
      name: 'the earlier of connect time-out and deadline',
      options: { connectTimeoutMs: 30, deadlineMs: 50 },
      reply: { never: true },
      kind: 'connectTimeout',
    },
    { name: 'a reply within the deadline', options: { deadlineMs: 200 }, reply: { delayMs: 10 }, kind: undefined },
  ])('$name → $kind', async ({ options, reply, kind }) => {
    const http = new FakeHttpClient().reply('/x', reply);
    const { error } = await outcome(http.get('https://station.example/x', options));
    expect(error?.kind).toBe(kind);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { oneAtATime, refillPrecache } from './precacheRefill';

const ORIGIN = 'https://app.example';
const INDEX = `${ORIGIN}/index.html`;
const CHUNK = `${ORIGIN}/_app/index-a1.js`;
const ICON = `${ORIGIN}/assets/icons/icon-192.png`;
/**
 * The index and the icon are kept under a key with a revision added, while the chunk's key is its
 * own address, so the tests cover both kinds. The map's order is also the order in which missing
 * files are fetched.
 */
const list = {
  cacheName: 'precache',
  urlsToCacheKeys: new Map([
    [INDEX, `${INDEX}?__WB_REVISION__=r1`],
    [CHUNK, CHUNK],
    [ICON, `${ICON}?__WB_REVISION__=r2`],
  ]),
};

/**
 * A cache storage of one cache, holding the keys given. A `hidden` key is one
 * that WebKitGTK keeps after a failed install: absent from keys(), and a put
 * over it stores nothing until it is deleted.
 */
function storage(held: string[], hidden: string[] = []) {
  // Copies held from the start have the body "old", which tells an untouched copy from one fetched
  // again.
  const entries = new Map<string, Response>(held.map((key) => [key, new Response('old')]));
  const ghosts = new Set(hidden);
  const cache = {
    keys: async () => [...entries.keys()].map((key) => new Request(key)),
    put: async (key: string, response: Response) => {
      // Like the real fault, a put over a hidden key resolves without an error, so the caller gets
      // no sign that nothing was stored.
      if (!ghosts.has(key)) entries.set(key, response);
    },
    // Deleting a hidden key lifts the block, and the next put under that key is stored.
    delete: async (key: string) => ghosts.delete(key) || entries.delete(key),
  };
  return { caches: { open: async () => cache as unknown as Cache }, entries };
}

/** A network answering per address: a status, or a thrown error for `'offline'`. */
function network(answers: Record<string, number | 'offline' | 'redirected'>) {
  const asked: Array<{ url: string; cache: RequestCache }> = [];
  const fetchFn = async (request: Request) => {
    asked.push({ url: request.url, cache: request.cache });
    // An address without an entry answers 200, so `network({})` is a network where every fetch
    // succeeds.
    const answer = answers[request.url] ?? 200;
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    const response = new Response(`body of ${request.url}`, { status: answer === 'redirected' ? 200 : answer });
    // `redirected` is a read-only getter, false on a constructed response, so an own property has
    // to cover it. The status stays 200, which leaves the redirect as the only ground for refusing
    // the reply.
    if (answer === 'redirected') Object.defineProperty(response, 'redirected', { value: true });
    return response;
  };
  return { fetchFn, asked };
}

describe('refillPrecache', () => {
  it('fetches past the HTTP cache only what the precache lacks, and keeps it under its cache key', async () => {
    const { caches, entries } = storage([CHUNK]);
    const net = network({});
    const result = await refillPrecache(list, caches, net.fetchFn);

    expect(net.asked).toEqual([
      { url: INDEX, cache: 'reload' },
      { url: ICON, cache: 'reload' },
    ]);
    // Comparing `added` with `result.missing` demands the same keys in the same order; the literal
    // list above it pins both.
    expect(result).toEqual({
      missing: [`${INDEX}?__WB_REVISION__=r1`, `${ICON}?__WB_REVISION__=r2`],
      added: result.missing,
    });
    expect(await entries.get(`${INDEX}?__WB_REVISION__=r1`)?.text()).toBe(`body of ${INDEX}`);
    expect(await entries.get(CHUNK)?.text()).toBe('old');
  });

  it('stores again a file that a failed install left as a hidden record', async () => {
    const { caches, entries } = storage([CHUNK, `${ICON}?__WB_REVISION__=r2`], [`${INDEX}?__WB_REVISION__=r1`]);
    const result = await refillPrecache(list, caches, network({}).fetchFn);
    expect(result.added).toEqual([`${INDEX}?__WB_REVISION__=r1`]);
    // This is the check that proves the delete came before the put: `added` would name the key
    // even if the put had stored nothing.
    expect(entries.has(`${INDEX}?__WB_REVISION__=r1`)).toBe(true);
  });

  it('a whole precache asks nothing', async () => {
    const net = network({});
    const result = await refillPrecache(list, storage([...list.urlsToCacheKeys.values()]).caches, net.fetchFn);
    expect(result).toEqual({ missing: [], added: [] });
    expect(net.asked).toEqual([]);
  });

  it.each([
    ['offline', 'offline'],
    ['an error status', 503],
    ['a redirected reply', 'redirected'],
  ] as const)('keeps nothing for %s and tries it again at the next check', async (_case, answer) => {
    // Only the index is missing, so the answer under test goes to the single fetch of the run.
    const { caches, entries } = storage([CHUNK, `${ICON}?__WB_REVISION__=r2`]);
    const first = await refillPrecache(list, caches, network({ [INDEX]: answer }).fetchFn);
    expect(first.added).toEqual([]);
    expect(entries.has(`${INDEX}?__WB_REVISION__=r1`)).toBe(false);

    const second = await refillPrecache(list, caches, network({}).fetchFn);
    expect(second.added).toEqual([`${INDEX}?__WB_REVISION__=r1`]);
  });
});

describe('oneAtATime', () => {
  it('shares a run that is under way, and starts a new one after it', async () => {
    let runs = 0;
    let finish: () => void = () => {};
    const run = oneAtATime(
      () =>
        new Promise<number>((resolve) => {
          runs += 1;
          // The promise hands out the count as it stands when `finish` is called, so two callers
          // sharing the first run both get 1.
          finish = () => resolve(runs);
        }),
    );
    const a = run();
    const b = run();
    finish();
    expect(await Promise.all([a, b])).toEqual([1, 1]);
    // Awaiting `a` and `b` also waits for the `finally` that clears the shared run, so this call
    // starts a second one.
    const c = run();
    finish();
    expect(await c).toBe(2);
  });
});

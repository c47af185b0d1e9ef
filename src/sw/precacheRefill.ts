/**
 * The check that the app shell's precache is whole. WebKitGTK was seen to
 * activate a worker whose install had reported success with some of its
 * files missing from the precache (7 or 31 of 61, 23 of 53), index.html
 * among the missing, after a first install that failed: the files the failed
 * install had put stay hidden, and putting them again stores nothing. The app
 * then no longer started offline until a new worker shipped. The worker
 * therefore compares its precache with its manifest when it activates and
 * when a page has started (`PRECACHE_CHECK`), and fetches again whatever is
 * missing, deleting the hidden record before it puts the file back.
 */

/** The message a page sends its worker once its first screen is up. */
export const PRECACHE_CHECK = { type: 'tunavo:check-precache' } as const;

export function isPrecacheCheck(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PRECACHE_CHECK.type;
}

/** What the check reads of the precache's manifest (workbox's `PrecacheController`). */
export interface PrecacheList {
  cacheName: string;
  /** Each address of the manifest, and the key its copy is kept under (with the revision of an unhashed file). */
  urlsToCacheKeys: ReadonlyMap<string, string>;
}

export interface RefillResult {
  /** The cache keys the precache lacked. */
  missing: string[];
  /** Those of them fetched and put back. */
  added: string[];
}

/**
 * Puts back every file of the manifest that the precache lacks, one at a
 * time, fetched past the HTTP cache as the install fetches them. A file
 * that cannot be fetched now (offline, an error status) is left for the next
 * check; only a 200 that was not redirected is kept, as the install keeps it.
 */
export async function refillPrecache(
  list: PrecacheList,
  caches: Pick<CacheStorage, 'open'>,
  fetchFn: (request: Request) => Promise<Response>,
): Promise<RefillResult> {
  const cache = await caches.open(list.cacheName);
  const held = new Set((await cache.keys()).map((request) => request.url));
  const missing = [...list.urlsToCacheKeys].filter(([, key]) => !held.has(key));
  const added: string[] = [];
  for (const [url, key] of missing) {
    try {
      const response = await fetchFn(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
      if (response.status !== 200 || response.redirected) continue;
      // WebKitGTK keeps a hidden record of a file put by an install that then failed: the key is
      // missing from keys() and match(), and put() over it resolves but stores nothing, until the
      // record is deleted.
      await cache.delete(key);
      await cache.put(key, response);
      added.push(key);
    } catch {
      // Offline, or the host is down: the next check tries again.
    }
  }
  return { missing: missing.map(([, key]) => key), added };
}

/** `refill` run once at a time: a call while one runs shares it. */
export function oneAtATime<T>(refill: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= refill().finally(() => {
      running = undefined;
    });
    return running;
  };
}

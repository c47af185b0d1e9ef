/**
 * The connectivity monitor over the `online` / `offline` events and
 * `navigator.connection.type` (Android's Chrome reports wifi, cellular,
 * ethernet, bluetooth, …; desktop browsers report no type at all).
 *
 * A wired link, or an unknown type while the browser is online, is reported
 * as "ethernet", which the player counts as connected. Only changes of the
 * result are reported: `navigator.connection` also fires "change" for every
 * new bandwidth estimate, which is no change of connectivity.
 */
import type { Connectivity, ConnectivityResult } from './Connectivity';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface ConnectivitySources {
  readonly target: EventTarget;
  isOnline(): boolean;
  connection(): NetworkInformationLike | undefined;
}

export function connectivityResult(online: boolean, type: string | undefined): ConnectivityResult {
  if (!online) return 'none';
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    case 'other':
      return 'other';
    default:
      // 'ethernet', 'unknown' or no type at all
      return 'ethernet';
  }
}

function browserSources(): ConnectivitySources {
  return {
    target: window,
    isOnline: () => navigator.onLine,
    connection: () => (navigator as Navigator & { connection?: NetworkInformationLike }).connection,
  };
}

export class WebConnectivity implements Connectivity {
  readonly #sources: ConnectivitySources;
  readonly #listeners = new Set<(result: ConnectivityResult) => void>();
  #last: ConnectivityResult;
  readonly #onChange = () => this.#check();

  constructor(sources: ConnectivitySources = browserSources()) {
    this.#sources = sources;
    this.#last = this.current;
  }

  get current(): ConnectivityResult {
    return connectivityResult(this.#sources.isOnline(), this.#sources.connection()?.type);
  }

  subscribe(listener: (result: ConnectivityResult) => void): () => void {
    if (this.#listeners.size === 0) this.#attach();
    this.#listeners.add(listener);
    return () => {
      if (this.#listeners.delete(listener) && this.#listeners.size === 0) this.#detach();
    };
  }

  #attach(): void {
    this.#last = this.current;
    this.#sources.target.addEventListener('online', this.#onChange);
    this.#sources.target.addEventListener('offline', this.#onChange);
    this.#sources.connection()?.addEventListener('change', this.#onChange);
  }

  #detach(): void {
    this.#sources.target.removeEventListener('online', this.#onChange);
    this.#sources.target.removeEventListener('offline', this.#onChange);
    this.#sources.connection()?.removeEventListener('change', this.#onChange);
  }

  #check(): void {
    const result = this.current;
    if (result === this.#last) return;
    this.#last = result;
    for (const listener of [...this.#listeners]) listener(result);
  }
}

import { type HttpClient, HttpError, type HttpRequestOptions, type HttpResponse, resolveUrl } from '../HttpClient';

export interface ScriptedReply {
  /** 200 when absent; outside 200–299 the request fails with HttpError('status') carrying `data`. */
  status?: number;
  data?: unknown;
  contentType?: string;
  /** Time before the reply, in ms (runs on the test's timers, fake or real). */
  delayMs?: number;
  /** The reply never comes: the request ends only by its signal or its connect time-out. */
  never?: boolean;
  /** The request fails with this error after `delayMs`. */
  error?: HttpError;
}

export type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

export interface RecordedRequest {
  /** The address asked for, with the base address applied. */
  url: string;
  options: HttpRequestOptions;
}

/**
 * A scripted HTTP client for tests. Replies are set per address: either the
 * full address or its path and query (a key beginning with "/"). An address
 * with no script answers 404. A reply that comes later than the request's
 * connect time-out fails with HttpError('connectTimeout') at the time-out,
 * and one later than its deadline (when that comes first) with
 * HttpError('deadline') at the deadline; the request's signal cancels a
 * waiting reply with HttpError('cancel').
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly #scripts = new Map<string, Script[]>();

  /**
   * Scripts the replies for an address. Several replies are given out in
   * order and the last one repeats.
   */
  reply(address: string, ...replies: Script[]): this {
    this.#scripts.set(address, replies);
    return this;
  }

  /** The recorded addresses, in order. */
  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const request: RecordedRequest = { url: resolveUrl(url, options.baseUrl), options };
    this.requests.push(request);
    const script = this.#next(request.url);
    const reply: ScriptedReply = typeof script === 'function' ? script(request) : (script ?? { status: 404, data: '' });
    return this.#answer(request, reply);
  }

  #next(url: string): Script | undefined {
    let path = url;
    try {
      const parsed = new URL(url);
      path = parsed.pathname + parsed.search;
    } catch {
      // a relative address is its own path
    }
    const list = this.#scripts.get(url) ?? this.#scripts.get(path);
    if (!list || list.length === 0) return undefined;
    return list.length > 1 ? list.shift() : list[0];
  }

  #answer(request: RecordedRequest, reply: ScriptedReply): Promise<HttpResponse> {
    const { signal, connectTimeoutMs, deadlineMs } = request.options;
    const what = `GET ${request.url}`;
    if (signal?.aborted) return Promise.reject(new HttpError('cancel', `${what} was cancelled`));
    const delay = reply.never ? Number.POSITIVE_INFINITY : (reply.delayMs ?? 0);
    // The first limit that the reply's delay passes ends the request.
    const limits: Array<[number | undefined, HttpError]> = [
      [connectTimeoutMs, new HttpError('connectTimeout', `${what}: no answer within ${connectTimeoutMs} ms`)],
      [deadlineMs, new HttpError('deadline', `${what}: not complete within ${deadlineMs} ms`)],
    ];
    let timeout: HttpError | undefined;
    let wait = delay;
    for (const [limit, error] of limits) {
      if (limit !== undefined && delay > limit && limit < wait) {
        wait = limit;
        timeout = error;
      }
    }

    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onCancel = () => {
        clearTimeout(timer);
        reject(new HttpError('cancel', `${what} was cancelled`));
      };
      signal?.addEventListener('abort', onCancel, { once: true });
      const settle = () => {
        signal?.removeEventListener('abort', onCancel);
        if (timeout) {
          reject(timeout);
          return;
        }
        if (reply.error) {
          reject(reply.error);
          return;
        }
        const status = reply.status ?? 200;
        const data = request.options.discardBody ? undefined : reply.data;
        if (status < 200 || status > 299) {
          reject(new HttpError('status', `${what} answered with status ${status}`, status, data));
          return;
        }
        resolve({ status, data, contentType: reply.contentType ?? 'application/json' });
      };
      if (Number.isFinite(wait)) timer = setTimeout(settle, wait);
    });
  }
}

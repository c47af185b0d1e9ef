import { errorText } from '../core/log';
import {
  DEFAULT_MAX_BODY_BYTES,
  type HttpClient,
  HttpError,
  type HttpRequestOptions,
  type HttpResponse,
  isJsonContentType,
  resolveUrl,
} from './HttpClient';

type Failure = 'connectTimeout' | 'receiveTimeout' | 'deadline' | 'cancel';

/**
 * The HTTP client on `fetch`. The connect time-out runs until the response
 * headers arrive; the receive time-out runs while the body is read and starts
 * again with every chunk, so it measures time without progress. The deadline
 * runs from the start to the end of the body whatever arrives meanwhile, so a
 * reply dripped a byte at a time still ends. Any of them, or the caller's
 * signal, aborts the request through one AbortController.
 * Requests carry no credentials to another origin (the app sets no cookies of
 * its own either) and no custom headers, and bypass the HTTP cache, so a CORS
 * request stays simple and every answer is fresh. The credentials mode is the
 * one of a `crossorigin` preload, so the catalogue preloads in index.html are
 * taken up instead of asking the station twice; a `preloaded` request also
 * goes in the preload's cache mode (the default one), since Firefox and WebKit
 * send a `no-store` request to the network beside the preload (the preload
 * itself is as fresh as the station's headers let it be). `bypassPreload`
 * omits the credentials, a mode no preload was made with, so no preload can
 * answer it (the app has no cookies to send, so the request is otherwise the
 * same), and bypasses the HTTP cache again.
 */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: typeof fetch;

  constructor(fetchFn?: typeof fetch) {
    this.#fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const target = resolveUrl(url, options.baseUrl);
    const what = `GET ${target}`;
    const { signal, connectTimeoutMs, receiveTimeoutMs, deadlineMs } = options;
    if (signal?.aborted) throw new HttpError('cancel', `${what} was cancelled`);

    // One timer at a time, for whichever limit ends first, and no timer work
    // per chunk: a chunk only notes when it came, and a receive time-out that
    // fires early arms itself again for what is left. A limit that the
    // deadline always beats (the now-playing poll's three equal 10 s) is never
    // armed. The now-playing poll goes this way every 10 s, hidden too (bench:
    // CPU playing hidden, main thread, against (c)).
    const controller = new AbortController();
    const started = performance.now();
    const deadlineAt = deadlineMs === undefined ? Infinity : started + deadlineMs;
    let failure: Failure | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let receiving = false;
    let lastData = started;
    const fail = (why: Failure) => {
      if (failure) return;
      failure = why;
      controller.abort();
    };
    /** Arms the one timer for the earliest limit from now; a tie goes to the deadline. */
    const arm = () => {
      clearTimeout(timer);
      timer = undefined;
      const limit = receiving ? receiveTimeoutMs : connectTimeoutMs;
      const limitAt = limit === undefined ? Infinity : (receiving ? lastData : started) + limit;
      const at = Math.min(deadlineAt, limitAt);
      if (at === Infinity) return;
      const why: Failure = deadlineAt <= limitAt ? 'deadline' : receiving ? 'receiveTimeout' : 'connectTimeout';
      timer = setTimeout(
        () => {
          timer = undefined;
          // Data came since this was armed: the receive time-out starts from it.
          if (why === 'receiveTimeout' && performance.now() < lastData + (receiveTimeoutMs ?? 0)) arm();
          else fail(why);
        },
        Math.max(0, at - performance.now()),
      );
    };
    /** After every wait: a time-out or cancellation that fired meanwhile wins over whatever the wait gave. */
    const check = () => {
      if (failure) throw failureError(failure, what, options);
    };
    const onCancel = () => fail('cancel');
    signal?.addEventListener('abort', onCancel, { once: true });

    try {
      arm();
      let response: Response;
      try {
        response = await this.#fetch(target, {
          method: 'GET',
          credentials: options.bypassPreload ? 'omit' : 'same-origin',
          cache: options.preloaded && !options.bypassPreload ? 'default' : 'no-store',
          redirect: 'follow',
          signal: controller.signal,
        });
      } catch (error) {
        check();
        throw new HttpError('network', `${what} failed: ${errorText(error)}`);
      }
      check();
      const { status } = response;
      const contentType = response.headers.get('content-type') ?? '';

      let data: unknown;
      if (options.discardBody) {
        clearTimeout(timer);
        response.body?.cancel().catch(() => {});
      } else {
        receiving = true;
        lastData = performance.now();
        // The receive time-out is re-armed lazily: only when it is the limit that can end first.
        const watchData = receiveTimeoutMs !== undefined && lastData + receiveTimeoutMs < deadlineAt;
        arm();
        const bytes = await this.#readBody(
          response,
          options,
          what,
          watchData
            ? () => {
                lastData = performance.now();
              }
            : undefined,
        ).catch((error: unknown) => {
          check();
          throw error instanceof HttpError ? error : new HttpError('network', `${what} failed: ${errorText(error)}`);
        });
        check();
        clearTimeout(timer);
        const text = decodeText(bytes, contentType);
        const ok = status >= 200 && status <= 299;
        data = text;
        if (isJsonContentType(contentType)) {
          try {
            data = JSON.parse(text);
          } catch (error) {
            // An error status keeps its body as text; a success must be the JSON it claims to be.
            if (ok) throw new HttpError('decode', `${what}: the body is not JSON (${errorText(error)})`, status, text);
          }
        }
      }
      if (status < 200 || status > 299) {
        throw new HttpError('status', `${what} answered with status ${status}`, status, data);
      }
      return { status, data, contentType };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  }

  async #readBody(
    response: Response,
    options: HttpRequestOptions,
    what: string,
    onProgress?: () => void,
  ): Promise<Uint8Array> {
    const limit = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const tooLong = () => new HttpError('decode', `${what}: the body is longer than ${limit} bytes`, response.status);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limit) {
      response.body?.cancel().catch(() => {});
      throw tooLong();
    }
    const body = response.body;
    if (!body) return new Uint8Array(0);
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > limit) throw tooLong();
        chunks.push(value);
        onProgress?.();
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw error;
    }
    if (chunks.length === 1) return chunks[0];
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  }
}

function failureError(why: Failure, what: string, options: HttpRequestOptions): HttpError {
  switch (why) {
    case 'cancel':
      return new HttpError('cancel', `${what} was cancelled`);
    case 'connectTimeout':
      return new HttpError('connectTimeout', `${what}: no answer within ${options.connectTimeoutMs} ms`);
    case 'receiveTimeout':
      return new HttpError('receiveTimeout', `${what}: no data for ${options.receiveTimeoutMs} ms`);
    default:
      return new HttpError('deadline', `${what}: not complete within ${options.deadlineMs} ms`);
  }
}

/** One UTF-8 decoder for every body that is UTF-8 (nearly all): made once, not per request. */
let utf8: TextDecoder | undefined;

/** The body as text, in the charset the content type names (UTF-8 when it names none or an unknown one). */
function decodeText(bytes: Uint8Array, contentType: string): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
  if (charset === undefined || charset === 'utf-8' || charset === 'utf8') {
    utf8 ??= new TextDecoder('utf-8');
    return utf8.decode(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    utf8 ??= new TextDecoder('utf-8');
    decoder = utf8;
  }
  return decoder.decode(bytes);
}

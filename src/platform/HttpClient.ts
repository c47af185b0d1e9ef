import { Token } from '../core/registry';

export interface HttpRequestOptions {
  /**
   * Base address for a url that has no scheme: the url is appended to it (one
   * slash between them), so a base address with a path keeps its path.
   */
  baseUrl?: string;
  /** Time allowed until the response headers arrive, in ms. No limit when absent. */
  connectTimeoutMs?: number;
  /** Time allowed without body progress, in ms. No limit when absent. */
  receiveTimeoutMs?: number;
  /**
   * Time allowed for the whole request, from its start to the last byte of
   * the body, in ms; past it the request fails with HttpError('deadline').
   * Unlike the receive time-out it does not start again with each chunk, so
   * a body that trickles in still ends. No limit when absent.
   */
  deadlineMs?: number;
  /** Cancels the request; it then fails with HttpError('cancel'). */
  signal?: AbortSignal;
  /** Do not read the body (a report whose answer nobody reads): `data` is undefined. */
  discardBody?: boolean;
  /** Largest body accepted, in bytes; a longer one fails with HttpError('decode'). 8 MB when absent. */
  maxBodyBytes?: number;
  /**
   * The page's head preloads this address (the first catalogue requests): the
   * request goes in the preload's own cache mode, which every browser needs
   * to hand the preload over.
   */
  preloaded?: boolean;
  /**
   * The answer must come from the network: no preload that the page made of
   * this address may stand for it (a retry after a failed preloaded request).
   */
  bypassPreload?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Decoded JSON when the content type declares JSON, else the body text. */
  data: unknown;
  contentType: string;
}

/** Raised for every failed request; `kind` tells why. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly kind: 'status' | 'network' | 'connectTimeout' | 'receiveTimeout' | 'deadline' | 'cancel' | 'decode',
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * An HTTP client: GET only, no body, no custom headers, no credentials, no
 * caching. A status outside 200–299 fails with HttpError('status') (the
 * decoded body is kept on the error). The body is decoded as JSON when the
 * content type says JSON (`application/json` or `…+json`), and a JSON content
 * type whose body is not JSON fails with HttpError('decode').
 */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** Largest body accepted when a request sets no limit of its own. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

export const HttpClientKey = new Token<HttpClient>('HttpClient');

/** The address asked for: `url` itself when it has a scheme, else `baseUrl` + `url`. */
export function resolveUrl(url: string, baseUrl?: string): string {
  if (!baseUrl || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return url.startsWith('/') ? base + url : `${base}/${url}`;
}

/** True for `application/json` and every `…+json` media type, whatever the parameters. */
export function isJsonContentType(contentType: string): boolean {
  const type = contentType.split(';', 1)[0].trim().toLowerCase();
  return type === 'application/json' || (type.includes('/') && type.endsWith('+json'));
}

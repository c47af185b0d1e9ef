import { Token } from '../core/registry';

export interface HttpRequestOptions {
  /** Base address the (relative) url is resolved against. */
  baseUrl?: string;
  /** Time allowed until the response headers arrive, in ms. No limit when absent. */
  connectTimeoutMs?: number;
  /** Time allowed without body progress, in ms. No limit when absent. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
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
    readonly kind: 'status' | 'network' | 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'decode',
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * An HTTP client: GET only, no body, no custom headers, no credentials. A
 * status outside 200–299 fails with HttpError('status') (the decoded body is
 * kept on the error).
 */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export const HttpClientKey = new Token<HttpClient>('HttpClient');

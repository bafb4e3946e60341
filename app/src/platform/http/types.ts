/** What the app reads of an HTTP answer: status, reason phrase, content type and raw body. */
export interface HttpResponse {
  readonly status: number;
  /** the reason phrase, or null when the answer carried none (HTTP/2 never does) */
  readonly reasonPhrase: string | null;
  /** the Content-Type header as sent, or null */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** The limit on every request of the app, unless a caller asks for another. */
export const DEFAULT_TIMEOUT_MS = 15_000;

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** gives up after this many milliseconds with an HttpError of kind "timeout" */
  readonly timeoutMs?: number;
}

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: 'network' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** POSTs an already encoded form body with the given content type. */
  postForm(
    url: string,
    body: string,
    contentType: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

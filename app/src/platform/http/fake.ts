import { HttpError, type HttpClient, type HttpRequestOptions, type HttpResponse } from './types';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  contentType?: string;
}

export type FakeRoute = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** Builds an answer; a string body is written as UTF-8. */
export function response(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json; charset=utf-8',
  reasonPhrase: string | null = status === 200 ? 'OK' : null,
): HttpResponse {
  return {
    status,
    reasonPhrase,
    contentType,
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** In-memory HTTP client: routes by path, records every request. Unrouted paths fail as offline. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  route(path: string, handler: FakeRoute | HttpResponse): this {
    this.routes.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  private async handle(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const handler = this.routes.get(new URL(request.url).pathname);
    if (handler === undefined) throw new HttpError('network', `offline: ${request.url}`);
    return handler(request);
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.handle({ method: 'GET', url, headers: { ...options?.headers } });
  }

  postForm(
    url: string,
    body: string,
    contentType: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    return this.handle({
      method: 'POST',
      url,
      headers: { ...options?.headers },
      body,
      contentType,
    });
  }
}

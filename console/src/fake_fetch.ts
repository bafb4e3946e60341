import type { WebItemJson } from '@quorvane/wire';

/** One request as a fake server saw it. */
export interface SeenRequest {
  method: string;
  /** The address as the client gave it, base included. */
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** an ETag header, quoted as the server sends it */
  etag?: string;
  /** other headers of the answer, such as Retry-After */
  headers?: Record<string, string>;
}

export type FakeHandler = (request: SeenRequest) => FakeAnswer | Error;

/** A fetch that hands each request to `handler`; an Error answer fails like a dropped network. */
export function fakeFetch(handler: FakeHandler) {
  const requests: SeenRequest[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const href = input instanceof Request ? input.url : input instanceof URL ? input.href : input;
    const url = new URL(href, 'http://console.test');
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const request: SeenRequest = {
      method: init?.method ?? 'GET',
      url: href,
      path: url.pathname + url.search,
      headers,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const answer = handler(request);
    if (answer instanceof Error) return Promise.reject(answer);
    const status = answer.status ?? 200;
    const text = answer.body === undefined ? null : JSON.stringify(answer.body);
    return Promise.resolve(
      new Response(status === 204 ? null : text, {
        status,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(answer.etag === undefined ? {} : { etag: answer.etag }),
          ...answer.headers,
        },
      }),
    );
  };
  return { fetch, requests };
}

export const SETTINGS_RECORD = {
  id: 1,
  app_fcm_key: null,
  zoom_control: null,
  api_key: null,
  app_version: '1.0',
  about_us_url: 'https://example.com/about',
  privacy_policy_url: 'https://example.com/privacy',
  terms_and_condition_url: 'https://example.com/terms',
  rate_us_url: 'https://play.google.com/store/apps/details?id=com.example',
  custom_user_agent: null,
  privacy_policy: null,
  one_signal: null,
  created_at: '2026-12-01T10:00:00.000Z',
  updated_at: '2026-12-01T10:00:00.000Z',
};

export function webItem(id: number, name: string): WebItemJson {
  return {
    id,
    name,
    image: '',
    type: 'web',
    url: `https://${name.toLowerCase()}.example`,
    url_dark: null,
    target: '_self',
    html_tag: null,
    show_header: 0,
    show_footer: 0,
    created_at: '2026-12-01T10:00:00.000Z',
    updated_at: '2026-12-01T10:00:00.000Z',
  };
}

import {
  DEFAULT_TIMEOUT_MS,
  HttpError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from './types';

// every request gives up after DEFAULT_TIMEOUT_MS, as a network failure does
export { DEFAULT_TIMEOUT_MS };

async function send(
  url: string,
  init: RequestInit,
  options?: HttpRequestOptions,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timeoutMs = options?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string> | undefined), ...options?.headers },
      signal: controller.signal,
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      reasonPhrase: response.statusText === '' ? null : response.statusText,
      contentType: response.headers.get('content-type'),
      body,
    };
  } catch (e) {
    if (timedOut) throw new HttpError('timeout', `no answer from ${url} within ${timeoutMs} ms`);
    throw new HttpError('network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** The HTTP client of both the device and the browser preview: fetch with a time-out. */
export const fetchHttpClient: HttpClient = {
  get: (url, options) => send(url, { method: 'GET' }, options),
  postForm: (url, body, contentType, options) =>
    send(url, { method: 'POST', body, headers: { 'Content-Type': contentType } }, options),
};

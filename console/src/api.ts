import {
  ADMIN_API_PATHS,
  AdDataSchema,
  CAMPAIGN_PATHS,
  CampaignListSchema,
  CampaignSchema,
  type CampaignInput,
  type CampaignJson,
  DevicePageSchema,
  SettingItemSchema,
  WebItemSchema,
  type AdDataJson,
  type AdvertisementInput,
  type DevicePageJson,
  type SettingItemJson,
  type SettingsInput,
  type WebItemInput,
  type WebItemJson,
} from '@quorvane/wire';

export type ApiErrorKind =
  'network' | 'unauthorized' | 'invalid' | 'not_found' | 'server' | 'bad_answer';

/** Messages for a field, keyed by the input's field name; '' holds what names no field. */
export type FieldErrors = Record<string, string>;

export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status: number | null = null,
    readonly fieldErrors: FieldErrors = {},
  ) {
    super(message);
  }
}

export interface ApiClientOptions {
  token: string;
  /** Origin (and path prefix) of the server; '' is the console's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Called once for every answer that refuses the token, before the call fails. */
  onUnauthorized?: () => void;
}

export interface ApiClient {
  getSettings(): Promise<SettingItemJson>;
  putSettings(input: SettingsInput): Promise<SettingItemJson>;
  getAdvertisement(): Promise<AdDataJson>;
  putAdvertisement(input: AdvertisementInput): Promise<AdDataJson>;
  listNavigation(): Promise<WebItemJson[]>;
  createNavigation(input: WebItemInput): Promise<WebItemJson>;
  updateNavigation(id: number, input: WebItemInput): Promise<WebItemJson>;
  deleteNavigation(id: number): Promise<void>;
  orderNavigation(ids: number[]): Promise<WebItemJson[]>;
  listDevices(limit: number, cursor: string | null): Promise<DevicePageJson>;
  listCampaigns(): Promise<CampaignJson[]>;
  getCampaign(id: number): Promise<CampaignJson>;
  createCampaign(input: CampaignInput): Promise<CampaignJson>;
  cancelCampaign(id: number): Promise<CampaignJson>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the client needs of a wire schema. */
interface AnswerSchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

const WebItemArraySchema = WebItemSchema.array();

// the catalogue comes wrapped: {"items": [...]}
const WebItemListSchema: AnswerSchema<WebItemJson[]> = {
  safeParse: (value) =>
    isRecord(value) ? WebItemArraySchema.safeParse(value.items) : { success: false },
};

const MESSAGES: Record<ApiErrorKind, string> = {
  network: 'Could not reach the server. Check the connection and try again.',
  unauthorized: 'The server refused the operator token. Sign in again.',
  invalid: 'The server did not accept the input.',
  not_found: 'The server does not know this entry any more. Reload the list.',
  server: 'The server failed to answer the request.',
  bad_answer: 'The server sent an answer the console does not understand.',
};

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The top-level input field of a path such as "rate_us_url", "ids[0]" or "(body)". */
function fieldName(path: unknown): string | null {
  const name = text(path);
  if (name === null || name.startsWith('(')) return null;
  return name.split(/[.[]/)[0] || null;
}

/**
 * Reads the field errors out of a 400 answer: `{"error": "f: msg", "field": "f", "issues":
 * [{"field": "f", "message": "msg"}]}`; an answer naming no field gives its text under ''.
 */
export function fieldErrorsOf(body: unknown): FieldErrors {
  const errors: FieldErrors = {};
  if (!isRecord(body)) return errors;
  const issues: unknown[] = Array.isArray(body.issues) ? body.issues : [];
  for (const issue of issues) {
    if (!isRecord(issue)) continue;
    const key = fieldName(issue.field) ?? '';
    errors[key] ??= text(issue.message) ?? 'is not valid';
  }
  if (Object.keys(errors).length === 0) {
    const message = text(body.error) ?? text(body.message);
    const field = fieldName(body.field);
    if (message !== null) {
      // the top-level text starts with the field's name, which the form already shows
      errors[field ?? ''] = field === null ? message : message.replace(/^[^:]*:\s*/, '');
    }
  }
  return errors;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function call<T>(
    method: string,
    path: string,
    schema: AnswerSchema<T> | null,
    body?: unknown,
  ): Promise<T> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${options.token}`,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      throw new ApiError('network', MESSAGES.network);
    }

    let answer: unknown = null;
    const raw = await response.text().catch(() => '');
    if (raw !== '') {
      try {
        answer = JSON.parse(raw);
      } catch {
        answer = undefined;
      }
    }

    if (response.status === 401) {
      options.onUnauthorized?.();
      throw new ApiError('unauthorized', MESSAGES.unauthorized, 401);
    }
    if (response.status === 400) {
      const fieldErrors = fieldErrorsOf(answer);
      throw new ApiError('invalid', MESSAGES.invalid, 400, fieldErrors);
    }
    if (response.status === 404) throw new ApiError('not_found', MESSAGES.not_found, 404);
    if (!response.ok) {
      const detail = isRecord(answer) ? (text(answer.message) ?? text(answer.error)) : null;
      const message = `${MESSAGES.server} (HTTP ${response.status}${detail ? `: ${detail}` : ''})`;
      throw new ApiError('server', message, response.status);
    }
    if (schema === null) return undefined as T;
    const parsed = schema.safeParse(answer);
    if (!parsed.success) throw new ApiError('bad_answer', MESSAGES.bad_answer, response.status);
    return parsed.data;
  }

  return {
    getSettings: () => call('GET', ADMIN_API_PATHS.settings, SettingItemSchema),
    putSettings: (input) => call('PUT', ADMIN_API_PATHS.settings, SettingItemSchema, input),
    getAdvertisement: () => call('GET', ADMIN_API_PATHS.advertisement, AdDataSchema),
    putAdvertisement: (input) => call('PUT', ADMIN_API_PATHS.advertisement, AdDataSchema, input),
    listNavigation: () => call('GET', ADMIN_API_PATHS.navigation, WebItemListSchema),
    createNavigation: (input) => call('POST', ADMIN_API_PATHS.navigation, WebItemSchema, input),
    updateNavigation: (id, input) =>
      call('PUT', ADMIN_API_PATHS.navigationEntry(id), WebItemSchema, input),
    deleteNavigation: (id) => call('DELETE', ADMIN_API_PATHS.navigationEntry(id), null),
    orderNavigation: (ids) =>
      call('PUT', ADMIN_API_PATHS.navigationOrder, WebItemListSchema, { ids }),
    listDevices: (limit, cursor) => {
      const query = new URLSearchParams({ limit: String(limit) });
      if (cursor !== null) query.set('cursor', cursor);
      return call('GET', `${ADMIN_API_PATHS.devices}?${query.toString()}`, DevicePageSchema);
    },
    listCampaigns: () =>
      call('GET', CAMPAIGN_PATHS.campaigns, CampaignListSchema).then((list) => list.items),
    getCampaign: (id) => call('GET', CAMPAIGN_PATHS.campaign(id), CampaignSchema),
    createCampaign: (input) => call('POST', CAMPAIGN_PATHS.campaigns, CampaignSchema, input),
    cancelCampaign: (id) => call('POST', CAMPAIGN_PATHS.cancel(id), CampaignSchema),
  };
}

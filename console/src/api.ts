import {
  ADMIN_API_PATHS,
  AdDataSchema,
  CAMPAIGN_PATHS,
  CampaignListSchema,
  CampaignSchema,
  CONSOLE_PATHS,
  PushStatusSchema,
  type PushStatusJson,
  type CampaignInput,
  type CampaignJson,
  DevicePageSchema,
  type DeviceJson,
  SettingItemSchema,
  WebItemSchema,
  type AdDataJson,
  type AdvertisementInput,
  type DevicePageJson,
  type SettingItemJson,
  type SettingsInput,
  type WebItemInput,
  type WebItemJson,
  DailyDevicesSchema,
  OverviewSchema,
  type DailyDevicesJson,
  type DeviceSort,
  type OverviewJson,
  type SortOrder,
  CreatedOperatorTokenSchema,
  MeSchema,
  NavigationListSchema,
  OPERATOR_PATHS,
  OPERATOR_ROLES,
  OperatorTokenListSchema,
  RestoreResultSchema,
  StaleWriteSchema,
  VersionListSchema,
  VersionSchema,
  type CreatedOperatorTokenJson,
  type MeJson,
  type OperatorRole,
  type OperatorTokenJson,
  type VersionedDocument,
  type VersionJson,
  type VersionListJson,
  type VersionSummaryJson,
} from '@quorvane/wire';

export type ApiErrorKind =
  | 'network'
  | 'unauthorized'
  | 'forbidden'
  | 'invalid'
  | 'not_found'
  | 'conflict'
  | 'stale'
  | 'precondition_required'
  | 'rate_limited'
  | 'unavailable'
  | 'server'
  | 'bad_answer';

/** What a 412 says: the record as it is now, its revision and who changed it last. */
export interface Stale<T = unknown> {
  current: T;
  etag: string;
  changedBy: string | null;
  changedAt: string | null;
}

/** Messages for a field, keyed by the input's field name; '' holds what names no field. */
export type FieldErrors = Record<string, string>;

export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status: number | null = null,
    readonly fieldErrors: FieldErrors = {},
    /** on a 412: what the server has now */
    readonly stale: Stale | null = null,
    /** on a 403: the role the call needs */
    readonly neededRole: string | null = null,
  ) {
    super(message);
  }
}

/** A record as read or written, with the revision to send back with the next write. */
export interface Versioned<T> {
  value: T;
  etag: string;
}

/** The catalogue: its entries in order, each entry's revision and the whole list's. */
export interface Catalogue {
  items: WebItemJson[];
  /** by entry id */
  revisions: Record<string, string>;
  etag: string;
}

export const ROLES = OPERATOR_ROLES;
export type Role = OperatorRole;
export type Me = MeJson;
export type OperatorToken = OperatorTokenJson;
export type CreatedToken = CreatedOperatorTokenJson;
export type DocumentName = VersionedDocument;
export type VersionSummary = VersionSummaryJson;
export type VersionPage = VersionListJson;
export type Version = VersionJson;
export type Device = DeviceJson;
export type DevicePage = DevicePageJson;
export type Campaign = CampaignJson;
export type DailyDevices = DailyDevicesJson;
export type Overview = OverviewJson;

/** Which devices a page lists; absent fields leave the server's defaults. */
export interface DeviceFilter {
  /** the browser preview's made-up tokens instead of the real ones */
  preview?: boolean;
  /** a part of the device's name, or the start of its token */
  search?: string;
  sort?: DeviceSort;
  order?: SortOrder;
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
  me(): Promise<Me>;
  getSettings(): Promise<Versioned<SettingItemJson>>;
  putSettings(input: SettingsInput, etag: string): Promise<Versioned<SettingItemJson>>;
  getAdvertisement(): Promise<Versioned<AdDataJson>>;
  putAdvertisement(input: AdvertisementInput, etag: string): Promise<Versioned<AdDataJson>>;
  listNavigation(): Promise<Catalogue>;
  createNavigation(input: WebItemInput): Promise<WebItemJson>;
  updateNavigation(id: number, input: WebItemInput, etag: string): Promise<Versioned<WebItemJson>>;
  deleteNavigation(id: number, etag: string): Promise<void>;
  orderNavigation(ids: number[], etag: string): Promise<Versioned<WebItemJson[]>>;
  listHistory(document: DocumentName, before?: number | null, limit?: number): Promise<VersionPage>;
  getVersion(document: DocumentName, number: number): Promise<Version>;
  restoreVersion(
    document: DocumentName,
    number: number,
    etag: string,
  ): Promise<Versioned<VersionSummary>>;
  listTokens(): Promise<OperatorToken[]>;
  createToken(name: string, role: Role): Promise<CreatedToken>;
  revokeToken(id: number): Promise<void>;
  listDevices(limit: number, cursor: string | null, filter?: DeviceFilter): Promise<DevicePage>;
  /** Devices registered per UTC day over the last `days` days, oldest first. */
  devicesDaily(days?: number): Promise<DailyDevices>;
  overview(): Promise<Overview>;
  listCampaigns(): Promise<Campaign[]>;
  getCampaign(id: number): Promise<Campaign>;
  createCampaign(input: CampaignInput): Promise<Campaign>;
  cancelCampaign(id: number): Promise<Campaign>;
  pushStatus(): Promise<PushStatusJson>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the client needs of a wire schema. */
interface AnswerSchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

const WebItemArraySchema = WebItemSchema.array();

const WebItemListSchema: AnswerSchema<WebItemJson[]> = {
  safeParse: (value) =>
    isRecord(value) ? WebItemArraySchema.safeParse(value.items) : { success: false },
};

const MESSAGES: Record<ApiErrorKind, string> = {
  network: 'Could not reach the server. Check the connection and try again.',
  unauthorized: 'The server refused the operator token. Sign in again.',
  forbidden: 'This token may not do that.',
  invalid: 'The server did not accept the input.',
  not_found: 'The server does not know this entry any more. Reload the list.',
  conflict: 'The server refused the change.',
  stale: 'Someone else changed this since you opened it.',
  precondition_required:
    'The console sent the change without the revision it was made from. Reload and try again.',
  rate_limited: 'Too many requests from this address: try again later.',
  unavailable: 'The server cannot do this now. Try again later.',
  server: 'The server failed to answer the request.',
  bad_answer: 'The server sent an answer the console does not understand.',
};

const ROLE_WORDS: Record<string, string> = {
  owner: 'an owner token',
  editor: 'an editor or owner token',
  viewer: 'a viewer, editor or owner token',
  push: 'a push, editor or owner token',
};

/** A 403 as the operator reads it: what the call needs, and what this token is. */
function forbiddenMessage(answer: unknown): { message: string; role: string | null } {
  const role = isRecord(answer) ? text(answer.role) : null;
  const detail = isRecord(answer) ? text(answer.error) : null;
  const needs = role === null ? null : (ROLE_WORDS[role] ?? `the ${role} role`);
  const head = needs === null ? 'This token may not do that.' : `This needs ${needs}.`;
  return { message: detail === null ? head : `${head} (${detail})`, role };
}

function staleOf(answer: unknown): Stale | null {
  const parsed = StaleWriteSchema.safeParse(answer);
  if (!parsed.success) return null;
  const { current, etag, changedBy, changedAt } = parsed.data;
  return { current, etag, changedBy, changedAt };
}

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

/** Seconds a Retry-After header asks to wait: a number of seconds or an HTTP date. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** A 429 as the operator reads it; the server counts wrong tokens per address. */
function rateLimitedMessage(path: string, response: Response): string {
  const wait = retryAfterSeconds(response.headers.get('retry-after'));
  const after = wait === null ? 'later' : `in ${wait} s`;
  // only the admin routes answer 429 to wrong tokens; any other limit is worded plainly
  return path.startsWith('/admin/')
    ? `Too many wrong tokens from this address: try again ${after}`
    : `Too many requests from this address: try again ${after}`;
}

interface Answer<T> {
  value: T;
  etag: string | null;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function send<T>(
    method: string,
    path: string,
    schema: AnswerSchema<T> | null,
    body?: unknown,
    ifMatch?: string,
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${options.token}`,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (ifMatch !== undefined) headers['If-Match'] = ifMatch;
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
    const etag = response.headers.get('etag');

    switch (response.status) {
      case 401:
        options.onUnauthorized?.();
        throw new ApiError('unauthorized', MESSAGES.unauthorized, 401);
      case 400:
        throw new ApiError('invalid', MESSAGES.invalid, 400, fieldErrorsOf(answer));
      case 403: {
        const { message, role } = forbiddenMessage(answer);
        throw new ApiError('forbidden', message, 403, {}, null, role);
      }
      case 404:
        throw new ApiError('not_found', MESSAGES.not_found, 404);
      case 409: {
        const detail = isRecord(answer) ? text(answer.error) : null;
        throw new ApiError('conflict', detail ?? MESSAGES.conflict, 409, fieldErrorsOf(answer));
      }
      case 412: {
        const stale = staleOf(answer);
        if (stale === null) throw new ApiError('bad_answer', MESSAGES.bad_answer, 412);
        throw new ApiError('stale', MESSAGES.stale, 412, {}, stale);
      }
      case 428:
        throw new ApiError('precondition_required', MESSAGES.precondition_required, 428);
      case 429:
        throw new ApiError('rate_limited', rateLimitedMessage(path, response), 429);
      case 503: {
        const reason = isRecord(answer) ? (text(answer.reason) ?? text(answer.error)) : null;
        const wait = retryAfterSeconds(response.headers.get('retry-after'));
        const message =
          (reason === null
            ? MESSAGES.unavailable
            : `The server cannot do this now (HTTP 503: ${reason}).`) +
          (wait === null ? '' : ` Try again in ${wait} s.`);
        throw new ApiError('unavailable', message, 503);
      }
    }
    if (!response.ok) {
      const detail = isRecord(answer) ? (text(answer.message) ?? text(answer.error)) : null;
      const message = `${MESSAGES.server} (HTTP ${response.status}${detail ? `: ${detail}` : ''})`;
      throw new ApiError('server', message, response.status);
    }
    if (schema === null) return { value: undefined as T, etag };
    const parsed = schema.safeParse(answer);
    if (!parsed.success) throw new ApiError('bad_answer', MESSAGES.bad_answer, response.status);
    return { value: parsed.data, etag };
  }

  const call = <T>(method: string, path: string, schema: AnswerSchema<T> | null, body?: unknown) =>
    send(method, path, schema, body).then((a) => a.value);

  // a record read without its revision could never be written back
  async function versioned<T>(
    method: string,
    path: string,
    schema: AnswerSchema<T>,
    body?: unknown,
    ifMatch?: string,
  ): Promise<Versioned<T>> {
    const { value, etag } = await send(method, path, schema, body, ifMatch);
    if (etag === null) throw new ApiError('bad_answer', MESSAGES.bad_answer);
    return { value, etag };
  }

  return {
    me: () => call('GET', OPERATOR_PATHS.me, MeSchema),
    getSettings: () => versioned('GET', ADMIN_API_PATHS.settings, SettingItemSchema),
    putSettings: (input, etag) =>
      versioned('PUT', ADMIN_API_PATHS.settings, SettingItemSchema, input, etag),
    getAdvertisement: () => versioned('GET', ADMIN_API_PATHS.advertisement, AdDataSchema),
    putAdvertisement: (input, etag) =>
      versioned('PUT', ADMIN_API_PATHS.advertisement, AdDataSchema, input, etag),
    listNavigation: async () => {
      const { value, etag } = await versioned(
        'GET',
        ADMIN_API_PATHS.navigation,
        NavigationListSchema,
      );
      return { ...value, etag };
    },
    createNavigation: (input) => call('POST', ADMIN_API_PATHS.navigation, WebItemSchema, input),
    updateNavigation: (id, input, etag) =>
      versioned('PUT', ADMIN_API_PATHS.navigationEntry(id), WebItemSchema, input, etag),
    deleteNavigation: (id, etag) =>
      send('DELETE', ADMIN_API_PATHS.navigationEntry(id), null, undefined, etag).then(
        () => undefined,
      ),
    orderNavigation: (ids, etag) =>
      versioned('PUT', ADMIN_API_PATHS.navigationOrder, WebItemListSchema, { ids }, etag),
    listHistory: (document, before = null, limit = 50) => {
      const query = new URLSearchParams({ limit: String(limit) });
      if (before !== null) query.set('before', String(before));
      const path = `${OPERATOR_PATHS.history(document)}?${query.toString()}`;
      return call('GET', path, VersionListSchema);
    },
    getVersion: (document, number) =>
      call('GET', OPERATOR_PATHS.version(document, number), VersionSchema),
    restoreVersion: async (document, number, etag) => {
      const { value, etag: header } = await send(
        'POST',
        OPERATOR_PATHS.restore(document, number),
        RestoreResultSchema,
        undefined,
        etag,
      );
      return { value: value.version, etag: header ?? value.etag };
    },
    listTokens: () =>
      call('GET', OPERATOR_PATHS.tokens, OperatorTokenListSchema).then((list) => list.items),
    createToken: (name, role) =>
      call('POST', OPERATOR_PATHS.tokens, CreatedOperatorTokenSchema, { name, role }),
    revokeToken: (id) => call('DELETE', OPERATOR_PATHS.token(id), null),
    listDevices: (limit, cursor, filter = {}) => {
      const query = new URLSearchParams({ limit: String(limit) });
      if (cursor !== null) query.set('cursor', cursor);
      if (filter.preview) query.set('preview', 'true');
      const search = filter.search?.trim() ?? '';
      if (search !== '') query.set('search', search);
      if (filter.sort !== undefined) query.set('sort', filter.sort);
      if (filter.order !== undefined) query.set('order', filter.order);
      return call('GET', `${ADMIN_API_PATHS.devices}?${query.toString()}`, DevicePageSchema);
    },
    devicesDaily: (days = 30) =>
      call('GET', `${CONSOLE_PATHS.devicesDaily}?days=${days}`, DailyDevicesSchema),
    overview: () => call('GET', CONSOLE_PATHS.overview, OverviewSchema),
    listCampaigns: () =>
      call('GET', CAMPAIGN_PATHS.campaigns, CampaignListSchema).then((list) => list.items),
    getCampaign: (id) => call('GET', CAMPAIGN_PATHS.campaign(id), CampaignSchema),
    createCampaign: (input) => call('POST', CAMPAIGN_PATHS.campaigns, CampaignSchema, input),
    cancelCampaign: (id) => call('POST', CAMPAIGN_PATHS.cancel(id), CampaignSchema),
    pushStatus: () => call('GET', CONSOLE_PATHS.pushStatus, PushStatusSchema),
  };
}

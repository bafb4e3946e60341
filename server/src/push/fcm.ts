import http from 'node:http';
import https from 'node:https';
import { type Credentials, JWT } from 'google-auth-library';
import type { ServiceAccount } from './settings.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 10_000;
// a Retry-After beyond this is taken as this: the message is not parked for days
const MAX_RETRY_AFTER_MS = 3_600_000;

/** What a push message shows; `url` travels in the data, for the app to open. */
export interface PushContent {
  title: string;
  body: string;
  url: string | null;
  image: string | null;
}

export type SendOutcome =
  | { kind: 'sent' }
  /** the token is dead: remove the device */
  | { kind: 'prune' }
  /** try again later; `afterMs` is what the service asked for, if it did */
  | { kind: 'retry'; afterMs: number | null; throttled: boolean; reason: string }
  | { kind: 'failed'; reason: string };

export interface PushSender {
  send(token: string, content: PushContent): Promise<SendOutcome>;
  close(): void;
}

/** The v1 message for one device. */
export function fcmMessage(token: string, content: PushContent) {
  return {
    message: {
      token,
      notification: {
        title: content.title,
        body: content.body,
        ...(content.image !== null && { image: content.image }),
      },
      ...(content.url !== null && { data: { url: content.url } }),
      android: { priority: 'high' },
    },
  };
}

/** Retry-After in seconds or as an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | undefined, now = Date.now()): number | null {
  if (header === undefined || header.trim() === '') return null;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (Number.isNaN(ms)) return null;
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Sorts an FCM answer into what the fan-out does with the message. */
export function classifyAnswer(status: number, body: string, retryAfter?: string): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  let parsed: FcmErrorBody = {};
  try {
    parsed = JSON.parse(body) as FcmErrorBody;
  } catch {
    // a proxy's page, not FCM's answer
  }
  const error = parsed.error ?? {};
  const details = error.details ?? [];
  const codes = details.map((d) => d.errorCode).filter((c) => c !== undefined);
  const reason = codes[0] ?? error.status ?? `HTTP ${status}`;
  // FCM names a dead token in its details; a bare 404 (a wrong address or project, a proxy)
  // says nothing about the device and must not empty the devices table
  if (codes.includes('UNREGISTERED')) return { kind: 'prune' };
  if (
    status === 400 &&
    (codes.includes('INVALID_ARGUMENT') || error.status === 'INVALID_ARGUMENT')
  ) {
    // only a fault of the token itself condemns the device; a fault of the message does not
    const namesToken =
      details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')) ||
      /registration token/i.test(error.message ?? '');
    return namesToken ? { kind: 'prune' } : { kind: 'failed', reason };
  }
  if (status === 429 || status >= 500) {
    return { kind: 'retry', afterMs: retryAfterMs(retryAfter), throttled: status === 429, reason };
  }
  return { kind: 'failed', reason };
}

interface RawAnswer {
  status: number;
  body: string;
  retryAfter?: string;
}

/**
 * Sends through FCM's HTTP v1 API with the service account's access token, kept and renewed
 * by google-auth-library. Connections are kept alive, at most `concurrency` of them.
 */
export function createFcmSender(
  account: ServiceAccount,
  apiUrl: string,
  concurrency: number,
): PushSender {
  const jwt = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [SCOPE] });
  if (account.tokenUri !== null && account.tokenUri !== GOOGLE_TOKEN_URL) {
    // a test key names its own token endpoint; the library knows only Google's
    const tokenUri = account.tokenUri;
    jwt.transporter.interceptors.request.add({
      resolved: (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
        return Promise.resolve(options);
      },
    });
  }
  const endpoint = new URL(
    `/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
    apiUrl,
  );
  const transport = endpoint.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true, maxSockets: concurrency });

  const accessToken = async (): Promise<string> => {
    const { token } = await jwt.getAccessToken();
    if (!token) throw new Error('no access token from the token endpoint');
    return token;
  };

  const post = (bearer: string, payload: string) =>
    new Promise<RawAnswer>((resolve, reject) => {
      const req = transport.request(
        endpoint,
        {
          method: 'POST',
          agent,
          timeout: REQUEST_TIMEOUT_MS,
          headers: {
            authorization: `Bearer ${bearer}`,
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(payload),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const header = res.headers['retry-after'];
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString(),
              retryAfter: header,
            });
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('FCM did not answer in time')));
      req.on('error', reject);
      req.end(payload);
    });

  return {
    async send(token, content) {
      const payload = JSON.stringify(fcmMessage(token, content));
      try {
        let answer = await post(await accessToken(), payload);
        if (answer.status === 401) {
          // the token expired or was revoked early: one new one, then FCM's word stands
          const kept: Credentials = jwt.credentials;
          jwt.credentials = { ...kept, access_token: null, expiry_date: 1 };
          answer = await post(await accessToken(), payload);
        }
        return classifyAnswer(answer.status, answer.body, answer.retryAfter);
      } catch (err) {
        // no answer: whether it went is unknown, so it is tried again like a 5xx
        const reason = err instanceof Error ? err.message : String(err);
        return { kind: 'retry', afterMs: null, throttled: false, reason };
      }
    },
    close() {
      agent.destroy();
    },
  };
}

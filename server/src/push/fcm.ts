import http2 from 'node:http2';
import tls from 'node:tls';
import { type Credentials, JWT } from 'google-auth-library';
import type { ServiceAccount } from './settings.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 10_000;
// streams per connection when the peer announces more (or before its settings arrive)
const STREAMS_PER_SESSION = 100;
// connections at most; more streams than they carry wait for one to end
const MAX_SESSIONS = 8;
// a connection with no stream this long is closed
const IDLE_MS = 60_000;
// a request the server refused unprocessed (GOAWAY, REFUSED_STREAM) goes again at once
const REFUSED_TRIES = 3;
// a Retry-After beyond this is taken as this: the message is not parked for days
const MAX_RETRY_AFTER_MS = 3_600_000;

/** What a push message shows; `url` travels in the data, for the app to open. */
export interface PushContent {
  title: string;
  body: string;
  url: string | null;
  image: string | null;
  /** seconds FCM keeps it for a phone that is offline; null or absent: FCM's default */
  ttl?: number | null;
  /** a newer message with the same key replaces this one while the phone is offline */
  collapse_key?: string | null;
  /** the random id of this delivery, which the app reports when the message is tapped */
  openId?: string;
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
      ...((content.url !== null || content.openId !== undefined) && {
        data: {
          ...(content.url !== null && { url: content.url }),
          ...(content.openId !== undefined && { open_id: content.openId }),
        },
      }),
      android: {
        priority: 'high',
        // FCM's Duration in JSON: whole seconds and an "s"
        ...(content.ttl != null && { ttl: `${content.ttl}s` }),
        ...(content.collapse_key != null && { collapse_key: content.collapse_key }),
      },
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

/** The server did not process the request: it may go again without a second delivery. */
class Refused extends Error {}

interface Session {
  h2: http2.ClientHttp2Session;
  streams: number;
  /** false once it got GOAWAY or failed: the streams under way end, no new one starts */
  open: boolean;
  /** the peer's settings arrived: until then one stream, as its limit is not known */
  settled: boolean;
}

/**
 * A few multiplexed HTTP/2 connections to one origin, each carrying as many streams as the
 * peer allows (at most STREAMS_PER_SESSION); one that goes away is replaced at the next need.
 */
export class Http2Pool {
  private sessions: Session[] = [];
  private waiting: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly origin: string,
    private readonly ca: string | null,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  get sessionCount(): number {
    return this.sessions.length;
  }

  private limit(s: Session): number {
    if (!s.settled) return 1;
    const announced = s.h2.remoteSettings.maxConcurrentStreams ?? STREAMS_PER_SESSION;
    return Math.max(1, Math.min(announced, STREAMS_PER_SESSION));
  }

  private connect(): Session {
    const options: http2.SecureClientSessionOptions & { noDelay: boolean } = {
      // many small frames, which Nagle's algorithm would hold back for the peer's delayed ACK
      noDelay: true,
      // `ca` alone would replace the system's CAs: the extra one is added to them
      ...(this.ca !== null && { ca: [...tls.rootCertificates, this.ca] }),
    };
    const h2 = http2.connect(this.origin, options);
    const session: Session = { h2, streams: 0, open: true, settled: false };
    const retire = () => {
      if (!session.open) return;
      session.open = false;
      this.sessions = this.sessions.filter((s) => s !== session);
      this.wakeAll();
    };
    h2.on('goaway', retire);
    h2.on('close', retire);
    // the streams under way fail with it and are answered as retries
    h2.on('error', retire);
    h2.on('remoteSettings', () => {
      session.settled = true;
      this.wakeAll();
    });
    h2.setTimeout(IDLE_MS, () => {
      if (session.streams === 0) h2.close();
    });
    this.sessions.push(session);
    return session;
  }

  private wakeAll(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  private async acquire(): Promise<Session> {
    for (;;) {
      if (this.closed) throw new Error('the FCM connections are closed');
      let best: Session | null = null;
      let connecting = false;
      for (const s of this.sessions) {
        if (!s.open) continue;
        if (!s.settled) connecting = true;
        if (s.streams < this.limit(s) && (best === null || s.streams < best.streams)) best = s;
      }
      // another connection only once those made know their limit and are full
      if (best === null && !connecting && this.sessions.length < MAX_SESSIONS) {
        best = this.connect();
      }
      if (best !== null) {
        best.streams++;
        return best;
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private release(session: Session): void {
    session.streams--;
    const wake = this.waiting.shift();
    wake?.();
  }

  /** One POST; a stream the server refused unprocessed is made again on another connection. */
  async post(path: string, headers: http2.OutgoingHttpHeaders, body: string): Promise<RawAnswer> {
    for (let attempt = 1; ; attempt++) {
      const session = await this.acquire();
      try {
        return await this.request(session, path, headers, body);
      } catch (err) {
        if (!(err instanceof Refused) || attempt >= REFUSED_TRIES) throw err;
      } finally {
        this.release(session);
      }
    }
  }

  private request(
    session: Session,
    path: string,
    headers: http2.OutgoingHttpHeaders,
    body: string,
  ): Promise<RawAnswer> {
    return new Promise<RawAnswer>((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = session.h2.request({ ':method': 'POST', ':path': path, ...headers });
      } catch (err) {
        // the session went away between the pick and the request: nothing was sent
        session.open = false;
        reject(new Refused(err instanceof Error ? err.message : String(err)));
        return;
      }
      let status = 0;
      let retryAfter: string | undefined;
      let text = '';
      let ended = false;
      stream.setEncoding('utf8');
      stream.setTimeout(this.timeoutMs, () => {
        stream.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error('FCM did not answer in time'));
      });
      stream.on('response', (h) => {
        status = Number(h[':status'] ?? 0);
        const value: string | string[] | undefined = h['retry-after'];
        retryAfter = typeof value === 'string' ? value : value?.[0];
      });
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => {
        ended = true;
        resolve({ status, body: text, retryAfter });
      });
      stream.on('error', () => {});
      stream.on('close', () => {
        if (ended) return;
        const code = stream.rstCode;
        if (code === http2.constants.NGHTTP2_REFUSED_STREAM) {
          reject(new Refused('stream refused'));
        } else {
          reject(new Error(`FCM stream closed without an answer (HTTP/2 code ${code})`));
        }
      });
      stream.end(body);
    });
  }

  close(): void {
    this.closed = true;
    for (const s of this.sessions) s.h2.destroy();
    this.sessions = [];
    this.wakeAll();
  }
}

export interface FcmSenderOptions {
  /** origin of the API: https, or http (h2c) for a local fake */
  apiUrl: string;
  /** a CA to trust besides the system's, for a local fake's certificate; null in production */
  ca: string | null;
  /** how long one request may take before it counts as unanswered */
  requestTimeoutMs?: number;
}

/**
 * Sends through FCM's HTTP v1 API with the service account's access token, kept and renewed
 * by google-auth-library, over a few multiplexed HTTP/2 connections.
 */
export function createFcmSender(account: ServiceAccount, options: FcmSenderOptions): PushSender {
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
    options.apiUrl,
  );
  const pool = new Http2Pool(endpoint.origin, options.ca, options.requestTimeoutMs);

  const accessToken = async (): Promise<string> => {
    const { token } = await jwt.getAccessToken();
    if (!token) throw new Error('no access token from the token endpoint');
    return token;
  };

  const post = (bearer: string, payload: string) =>
    pool.post(
      endpoint.pathname,
      {
        authorization: `Bearer ${bearer}`,
        'content-type': 'application/json; charset=utf-8',
      },
      payload,
    );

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
      pool.close();
    },
  };
}

import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * A stand-in for Firebase Cloud Messaging's HTTP v1 API and Google's OAuth token endpoint, for
 * tests, the benchmark and the preview: it issues access tokens for the service account key it
 * made, checks the bearer token and the shape of every message, counts what each device token
 * received, and answers 429, 5xx, UNREGISTERED or INVALID_ARGUMENT when told to.
 */
export interface FakeFcm {
  /** origin for FCM_API_URL */
  readonly url: string;
  readonly projectId: string;
  /** the service account key, with token_uri pointing here */
  readonly serviceAccount: Record<string, string>;
  /** writes the key into `dir` and returns its path, for FCM_SERVICE_ACCOUNT_FILE */
  writeServiceAccount(dir: string): string;
  /** accepted messages per device token */
  readonly delivered: Map<string, number>;
  /** every request to the send endpoint in order, when `record` is on */
  readonly log: FakeSend[];
  /** tokens answered 404 UNREGISTERED */
  readonly unregistered: Set<string>;
  /** tokens answered 400 INVALID_ARGUMENT, as FCM does for a malformed token */
  readonly invalid: Set<string>;
  /** the next `count` sends are answered `status`, with Retry-After when given */
  failNext(status: number, count: number, retryAfterSeconds?: number): void;
  /** holds every answer this long, to keep messages in flight */
  latencyMs: number;
  /** makes the access tokens issued so far invalid, as their expiry would */
  revokeTokens(): void;
  readonly stats: { tokensIssued: number; sends: number; accepted: number };
  close(): Promise<void>;
}

export interface FakeSend {
  token: string;
  status: number;
  at: number;
  message: unknown;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const MESSAGE_KEYS = new Set(['token', 'notification', 'data', 'android', 'apns', 'webpush']);

function fcmError(status: number, code: string, message: string, details: unknown[] = []) {
  return { error: { code: status, message, status: code, details } };
}

function fcmDetail(errorCode: string) {
  return { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode };
}

function badRequest(field: string, description: string) {
  return fcmError(400, 'INVALID_ARGUMENT', description, [
    {
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field, description }],
    },
  ]);
}

/** What is wrong with a send request's body, in FCM's words, or null. */
function checkMessage(body: unknown): { field: string; why: string } | null {
  if (typeof body !== 'object' || body === null) return { field: '', why: 'no JSON object' };
  const message = (body as { message?: unknown }).message;
  if (typeof message !== 'object' || message === null) {
    return { field: 'message', why: 'Request contains no message' };
  }
  const m = message as Record<string, unknown>;
  for (const key of Object.keys(m)) {
    if (!MESSAGE_KEYS.has(key)) return { field: 'message', why: `Unknown name "${key}"` };
  }
  if (typeof m.token !== 'string' || m.token === '') {
    return { field: 'message.token', why: 'Recipient of the message is not set.' };
  }
  const n = m.notification as Record<string, unknown> | undefined;
  if (n !== undefined) {
    for (const key of Object.keys(n)) {
      if (!['title', 'body', 'image'].includes(key) || typeof n[key] !== 'string') {
        return { field: `message.notification.${key}`, why: 'Invalid value' };
      }
    }
  }
  if (m.data !== undefined) {
    if (typeof m.data !== 'object' || m.data === null)
      return { field: 'message.data', why: 'Invalid value' };
    for (const [key, value] of Object.entries(m.data)) {
      if (typeof value !== 'string') return { field: `message.data.${key}`, why: 'Invalid value' };
    }
  }
  if (Buffer.byteLength(JSON.stringify(message)) > 4096) {
    return { field: 'message', why: 'Message is too big' };
  }
  return null;
}

function verifyAssertion(assertion: string, publicKey: string, email: string) {
  const [header, payload, signature] = assertion.split('.');
  if (!header || !payload || !signature) return false;
  const verifier = createVerify('RSA-SHA256');
  verifier.update(`${header}.${payload}`);
  if (!verifier.verify(publicKey, Buffer.from(signature, 'base64url'))) return false;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  return (
    claims.iss === email &&
    typeof claims.scope === 'string' &&
    claims.scope.split(' ').includes(SCOPE) &&
    typeof claims.exp === 'number' &&
    claims.exp * 1000 > Date.now()
  );
}

export interface FakeFcmOptions {
  projectId?: string;
  /** keep every send in `log`; off for long runs */
  record?: boolean;
  port?: number;
}

export async function startFakeFcm(options: FakeFcmOptions = {}): Promise<FakeFcm> {
  const projectId = options.projectId ?? 'quorvane-test';
  const record = options.record ?? true;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const email = `push@${projectId}.iam.gserviceaccount.com`;
  const accessTokens = new Set<string>();
  const failures: { status: number; retryAfter?: number }[] = [];
  const stats = { tokensIssued: 0, sends: 0, accepted: 0 };
  const sendPath = `/v1/projects/${projectId}/messages:send`;

  const answer = (res: http.ServerResponse, status: number, body: unknown, headers = {}) => {
    const send = () => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
      res.end(JSON.stringify(body));
    };
    if (fake.latencyMs > 0) setTimeout(send, fake.latencyMs);
    else send();
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(text);
        const assertion = form.get('assertion') ?? '';
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          !verifyAssertion(assertion, publicKey, email)
        ) {
          answer(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
          return;
        }
        const token = `ya29.fake-${randomBytes(12).toString('hex')}`;
        accessTokens.add(token);
        stats.tokensIssued++;
        answer(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        return;
      }
      if (req.method !== 'POST' || req.url !== sendPath) {
        answer(res, 404, fcmError(404, 'NOT_FOUND', 'Not found'));
        return;
      }
      stats.sends++;
      const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (bearer === undefined || !accessTokens.has(bearer)) {
        answer(
          res,
          401,
          fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
        );
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        answer(res, 400, badRequest('', 'Invalid JSON payload received.'));
        return;
      }
      const fault = checkMessage(body);
      const token = ((body as { message?: { token?: unknown } }).message?.token ?? '') as string;
      const note = (status: number) => {
        if (record)
          fake.log.push({
            token,
            status,
            at: Date.now(),
            message: (body as { message: unknown }).message,
          });
      };
      if (fault !== null) {
        note(400);
        answer(res, 400, badRequest(fault.field, fault.why));
        return;
      }
      const failure = failures.shift();
      if (failure !== undefined) {
        note(failure.status);
        const code =
          failure.status === 429
            ? 'RESOURCE_EXHAUSTED'
            : failure.status === 503
              ? 'UNAVAILABLE'
              : 'INTERNAL';
        const detail =
          failure.status === 429
            ? 'QUOTA_EXCEEDED'
            : failure.status === 503
              ? 'UNAVAILABLE'
              : 'INTERNAL';
        const headers =
          failure.retryAfter === undefined ? {} : { 'retry-after': String(failure.retryAfter) };
        answer(
          res,
          failure.status,
          fcmError(failure.status, code, 'Try again later.', [fcmDetail(detail)]),
          headers,
        );
        return;
      }
      if (fake.unregistered.has(token)) {
        note(404);
        answer(
          res,
          404,
          fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [
            fcmDetail('UNREGISTERED'),
          ]),
        );
        return;
      }
      if (fake.invalid.has(token)) {
        note(400);
        answer(
          res,
          400,
          fcmError(
            400,
            'INVALID_ARGUMENT',
            'The registration token is not a valid FCM registration token',
            [fcmDetail('INVALID_ARGUMENT')],
          ),
        );
        return;
      }
      note(200);
      stats.accepted++;
      fake.delivered.set(token, (fake.delivered.get(token) ?? 0) + 1);
      answer(res, 200, { name: `projects/${projectId}/messages/${stats.accepted}` });
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const serviceAccount = {
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey,
    client_email: email,
    client_id: '100000000000000000000',
    token_uri: `${url}/token`,
  };

  const fake: FakeFcm = {
    url,
    projectId,
    serviceAccount,
    writeServiceAccount(dir) {
      const file = path.join(dir, 'fake-fcm-service-account.json');
      writeFileSync(file, JSON.stringify(serviceAccount, null, 2), { mode: 0o600 });
      return file;
    },
    delivered: new Map(),
    log: [],
    unregistered: new Set(),
    invalid: new Set(),
    failNext(status, count, retryAfterSeconds) {
      for (let i = 0; i < count; i++) failures.push({ status, retryAfter: retryAfterSeconds });
    },
    latencyMs: 0,
    revokeTokens: () => accessTokens.clear(),
    stats,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}

import { execFileSync } from 'node:child_process';
import { createHmac, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A stand-in for Firebase Cloud Messaging's HTTP v1 API and Google's OAuth token endpoint, for
 * tests, the benchmark and the preview: it issues access tokens for the service account key it
 * made, checks the bearer token and the shape of every message, counts what each device token
 * received, and answers 429, 5xx, UNREGISTERED or INVALID_ARGUMENT when told to.
 *
 * It speaks HTTP/2 as FCM does: without TLS (h2c, prior knowledge) on 127.0.0.1, HTTP/1.1 on
 * the same port for the token endpoint (google-auth-library's client speaks only that), or,
 * with `tls`, over TLS with a certificate signed by a CA made at start (`ca`, for FCM_CA_FILE).
 */
export interface FakeFcm {
  /** origin for FCM_API_URL: https with `tls`, else http (h2c) */
  readonly url: string;
  /** the CA that signed the TLS certificate (PEM), with `tls`; null otherwise */
  readonly ca: string | null;
  /** writes the CA certificate into `dir` and returns its path, for FCM_CA_FILE */
  writeCa(dir: string): string;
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
  /** holds every answer this long, as FCM's round trip does */
  latencyMs: number;
  /** ends every HTTP/2 connection as a server does when it goes away: GOAWAY, the streams
   * under way are answered, new ones must come on a new connection */
  goAway(): void;
  /** makes the access tokens issued so far invalid, as their expiry would */
  revokeTokens(): void;
  readonly stats: {
    tokensIssued: number;
    sends: number;
    accepted: number;
    /** HTTP/2 connections opened to it */
    sessions: number;
    /** most send requests under way at once */
    maxInFlight: number;
  };
  close(): Promise<void>;
}

export interface FakeSend {
  token: string;
  /** '2.0' or '1.1' */
  protocol: string;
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
  const android = m.android as Record<string, unknown> | undefined;
  if (android !== undefined) {
    // a protobuf Duration in JSON: seconds, up to nine decimals, and an "s"
    if (
      android.ttl !== undefined &&
      (typeof android.ttl !== 'string' || !/^\d+(\.\d{1,9})?s$/.test(android.ttl))
    ) {
      return { field: 'message.android.ttl', why: 'Invalid value' };
    }
    if (android.collapse_key !== undefined && typeof android.collapse_key !== 'string') {
      return { field: 'message.android.collapse_key', why: 'Invalid value' };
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
  /** serve over TLS with a certificate of a CA made for this run */
  tls?: boolean;
  latencyMs?: number;
  /** what it announces as SETTINGS_MAX_CONCURRENT_STREAMS; Google's front ends say 100 */
  maxConcurrentStreams?: number;
  /** the service account's key pair; a new one when absent */
  keyPair?: { privateKey: string; publicKey: string };
  /** signs the access tokens it issues and accepts any so signed, so that fakes sharing it
   * (one port, several processes) take each other's tokens */
  tokenSecret?: string;
}

/**
 * A CA and a certificate for 127.0.0.1 and localhost signed by it, made with the openssl
 * command (Node can make keys but not certificates); valid for a day.
 */
export function makeTestCertificate(): { ca: string; key: string; cert: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-fake-fcm-tls-'));
  const file = (name: string) => path.join(dir, name);
  // run in `dir`, so that every argument is a word of its own
  const openssl = (args: string) =>
    execFileSync('openssl', args.split(' '), { cwd: dir, stdio: 'pipe' });
  const ecKey = '-newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes';
  try {
    openssl(
      `req -x509 ${ecKey} -subj /CN=fake-fcm-test-ca -days 1 ` +
        '-addext basicConstraints=critical,CA:TRUE -addext keyUsage=critical,keyCertSign,cRLSign ' +
        '-keyout ca.key -out ca.pem',
    );
    openssl(`req ${ecKey} -subj /CN=127.0.0.1 -keyout server.key -out server.csr`);
    writeFileSync(
      file('server.ext'),
      'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
    );
    openssl(
      'x509 -req -in server.csr -CA ca.pem -CAkey ca.key -CAcreateserial -days 1 ' +
        '-extfile server.ext -out server.pem',
    );
    return {
      ca: readFileSync(file('ca.pem'), 'utf8'),
      key: readFileSync(file('server.key'), 'utf8'),
      cert: readFileSync(file('server.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An RSA key pair for a service account, in PEM. */
export function makeKeyPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
}

export async function startFakeFcm(options: FakeFcmOptions = {}): Promise<FakeFcm> {
  const projectId = options.projectId ?? 'quorvane-test';
  const record = options.record ?? true;
  const { privateKey, publicKey } = options.keyPair ?? makeKeyPair();
  const email = `push@${projectId}.iam.gserviceaccount.com`;
  const accessTokens = new Set<string>();
  const secret = options.tokenSecret;
  const signature = (id: string) =>
    createHmac('sha256', secret!).update(id).digest('base64url').slice(0, 22);
  const issue = () => {
    const id = randomBytes(12).toString('hex');
    if (secret === undefined) return `ya29.fake-${id}`;
    return `ya29.fake-${id}.${signature(id)}`;
  };
  const valid = (token: string) => {
    if (accessTokens.has(token)) return true;
    if (secret === undefined) return false;
    const [id, mac] = token.slice('ya29.fake-'.length).split('.');
    return id !== undefined && mac !== undefined && !revoked.has(token) && signature(id) === mac;
  };
  // a signed token stays valid elsewhere; here it is refused once revoked
  const revoked = new Set<string>();
  const failures: { status: number; retryAfter?: number }[] = [];
  const stats = {
    tokensIssued: 0,
    sends: 0,
    accepted: 0,
    sessions: 0,
    maxInFlight: 0,
  };
  const sendPath = `/v1/projects/${projectId}/messages:send`;
  let inFlight = 0;

  type Request = http.IncomingMessage | http2.Http2ServerRequest;
  type Response = http.ServerResponse | http2.Http2ServerResponse;

  const answer = (res: Response, status: number, body: unknown, headers = {}) => {
    const send = () => {
      inFlight--;
      try {
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
        res.end(JSON.stringify(body));
      } catch {
        // the client gave up meanwhile (a timeout, a closed connection)
      }
    };
    if (fake.latencyMs > 0) setTimeout(send, fake.latencyMs);
    else send();
  };

  const handle = (req: Request, res: Response) => {
    inFlight++;
    stats.maxInFlight = Math.max(stats.maxInFlight, inFlight);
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
        const token = issue();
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
      if (bearer === undefined || !valid(bearer)) {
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
            protocol: req.httpVersion,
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
  };

  const sessions = new Set<http2.Http2Session>();
  const track = (session: http2.Http2Session) => {
    stats.sessions++;
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
    // a client that vanishes mid-stream is no fault of the fake's
    session.on('error', () => {});
  };
  const settings = { maxConcurrentStreams: options.maxConcurrentStreams ?? 100 };
  const h1 = http.createServer(handle);
  h1.keepAliveTimeout = 60_000;
  const h2c = http2.createServer({ settings }, handle);
  h2c.on('session', track);
  // one port for both: HTTP/2 with prior knowledge opens with its preface, "PRI * HTTP/2.0"
  const plain = net.createServer((socket) => {
    socket.once('readable', () => {
      const head = socket.read() as Buffer | null;
      if (head === null) return;
      socket.unshift(head);
      (head.subarray(0, 4).toString('latin1') === 'PRI ' ? h2c : h1).emit('connection', socket);
    });
  });
  const sockets = new Set<net.Socket>();
  const keep = (socket: net.Socket) => {
    // small frames both ways: Nagle's wait would add to every answer
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  plain.on('connection', keep);
  const listen = (server: net.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });

  let secure: http2.Http2SecureServer | null = null;
  let ca: string | null = null;
  let url: string;
  let tokenUrl: string;
  if (options.tls) {
    const made = makeTestCertificate();
    ca = made.ca;
    secure = http2.createSecureServer(
      { key: made.key, cert: made.cert, allowHTTP1: true, settings },
      handle,
    );
    secure.on('session', track);
    secure.on('connection', keep);
    url = `https://127.0.0.1:${await listen(secure, options.port ?? 0)}`;
    // the token endpoint stays plain: the library's client would not trust the test CA
    tokenUrl = `http://127.0.0.1:${await listen(plain, 0)}`;
  } else {
    url = `http://127.0.0.1:${await listen(plain, options.port ?? 0)}`;
    tokenUrl = url;
  }

  const serviceAccount = {
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey,
    client_email: email,
    client_id: '100000000000000000000',
    token_uri: `${tokenUrl}/token`,
  };

  const fake: FakeFcm = {
    url,
    ca,
    writeCa(dir) {
      if (ca === null) throw new Error('the fake runs without TLS: no CA');
      const file = path.join(dir, 'fake-fcm-ca.pem');
      writeFileSync(file, ca);
      return file;
    },
    goAway() {
      for (const session of sessions) session.close();
    },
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
    latencyMs: options.latencyMs ?? 0,
    revokeTokens: () => {
      for (const token of accessTokens) revoked.add(token);
      accessTokens.clear();
    },
    stats,
    async close() {
      for (const session of sessions) session.destroy();
      for (const socket of sockets) socket.destroy();
      h1.closeAllConnections();
      const closing = [plain, ...(secure === null ? [] : [secure])].map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      );
      await Promise.all(closing);
    },
  };
  return fake;
}

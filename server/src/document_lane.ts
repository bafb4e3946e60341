import type http from 'node:http';
import type net from 'node:net';
import type { DocumentSnapshot } from './plugins/documents.ts';
import { etagMatches } from './routes/webview/Quorvane/public/api/documents.ts';

/**
 * The three public documents are nearly all of the traffic, and Node's HTTP machinery costs
 * several times more than the answer itself. So each new connection first meets this lane: a
 * request that arrives whole and is a plain HTTP/1.1 GET or HEAD of a document path is answered
 * from the snapshot's bytes. Anything else (another path, a query, a body, HTTP/1.0, a header
 * the lane does not vouch for, a request split across reads) hands the connection, with every
 * byte not yet answered, to the HTTP server for good, so Node's strict parser judges it.
 */

export interface LaneOptions {
  lookup: (path: string) => DocumentSnapshot | null;
  keepAliveTimeoutMs: number;
}

const MAX_HEAD_BYTES = 16 * 1024;
const REQUEST_LINE = /^(GET|HEAD) (\/[!-~]*) HTTP\/1\.1$/;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// field values: visible characters, spaces, tabs and obs-text; no other controls
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

interface LaneRequest {
  head: boolean;
  path: string;
  ifNoneMatch: string | undefined;
}

/** A request the lane may answer, or null to leave it to the HTTP server. */
export function parseLaneRequest(text: string): LaneRequest | null {
  const lines = text.split('\r\n');
  const start = REQUEST_LINE.exec(lines[0] ?? '');
  if (start === null) return null;
  let host = false;
  let ifNoneMatch: string | undefined;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    const name = line.slice(0, colon);
    const value = line.slice(colon + 1);
    if (!TOKEN.test(name) || !FIELD_VALUE.test(value)) return null;
    switch (name.toLowerCase()) {
      case 'host':
        if (host) return null;
        host = true;
        break;
      case 'if-none-match':
        ifNoneMatch = ifNoneMatch === undefined ? value.trim() : `${ifNoneMatch}, ${value.trim()}`;
        break;
      case 'connection':
        if (!/^\s*keep-alive\s*$/i.test(value)) return null;
        break;
      case 'content-length':
        if (value.trim() !== '0') return null;
        break;
      case 'transfer-encoding':
      case 'upgrade':
      case 'expect':
        return null;
    }
  }
  if (!host) return null;
  return { head: start[1] === 'HEAD', path: start[2]!, ifNoneMatch };
}

interface Answers {
  date: string;
  ok: Buffer;
  okHead: Buffer;
  notModified: Buffer;
}

export function attachDocumentLane(server: http.Server, options: LaneOptions): void {
  const [httpListener, ...others] = server.listeners('connection') as ((
    socket: net.Socket,
  ) => void)[];
  if (httpListener === undefined || others.length > 0) {
    throw new Error('unexpected connection listeners on the HTTP server');
  }
  server.removeAllListeners('connection');

  const keepAlive = `Connection: keep-alive\r\nKeep-Alive: timeout=${Math.floor(options.keepAliveTimeoutMs / 1000)}\r\n`;
  let dateSecond = -1;
  let date = '';
  const answers = new WeakMap<DocumentSnapshot, Answers>();
  const answersFor = (snapshot: DocumentSnapshot): Answers => {
    const now = Date.now();
    if (Math.floor(now / 1000) !== dateSecond) {
      dateSecond = Math.floor(now / 1000);
      date = new Date(now).toUTCString();
    }
    const cached = answers.get(snapshot);
    if (cached?.date === date) return cached;
    const lines = (pairs: string[]) =>
      pairs.reduce((acc, v, i) => (i % 2 === 0 ? `${acc}${v}: ` : `${acc}${v}\r\n`), '');
    const tail = `Date: ${date}\r\n${keepAlive}\r\n`;
    const okHead = Buffer.from(`HTTP/1.1 200 OK\r\n${lines(snapshot.headers)}${tail}`, 'latin1');
    const fresh: Answers = {
      date,
      ok: Buffer.concat([okHead, snapshot.body]),
      okHead,
      notModified: Buffer.from(
        `HTTP/1.1 304 Not Modified\r\n${lines(snapshot.notModifiedHeaders)}${tail}`,
        'latin1',
      ),
    };
    answers.set(snapshot, fresh);
    return fresh;
  };

  const lane = new Set<net.Socket>();
  // a server closing ends the lane's connections too: between answers they are always idle.
  // Once the answers are out the socket goes, so a peer that keeps its half open cannot hold
  // the shutdown up
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => {
    closeIdle();
    for (const socket of lane) socket.end(() => socket.destroy());
  };

  server.on('connection', (socket: net.Socket) => {
    lane.add(socket);
    socket.setNoDelay(true);
    socket.setTimeout(options.keepAliveTimeoutMs);

    const onTimeout = () => socket.destroy();
    const onError = () => socket.destroy();
    const onClose = () => lane.delete(socket);
    // requests read but not yet answered while the client is not reading its answers
    let pending: Buffer | null = null;
    const onDrain = () => {
      const rest = pending;
      pending = null;
      if (rest === null || onData(rest)) socket.resume();
    };
    // the HTTP server allows half-open sockets; a client that has said all it will say is done
    const onEnd = () => socket.end();
    const handOff = (rest: Buffer) => {
      socket.removeListener('drain', onDrain);
      socket.removeListener('end', onEnd);
      socket.removeListener('data', onData);
      socket.removeListener('timeout', onTimeout);
      socket.removeListener('error', onError);
      socket.removeListener('close', onClose);
      lane.delete(socket);
      socket.setTimeout(0);
      socket.pause();
      if (rest.length > 0) socket.unshift(rest);
      // Node's server would otherwise read the socket natively and overtake the bytes given back
      (socket as net.Socket & { _handle?: { _consumed?: boolean } })._handle!._consumed = true;
      httpListener.call(server, socket);
      socket.resume();
    };
    /** False when the connection waits for a drain or went to the HTTP server. */
    const onData = (chunk: Buffer): boolean => {
      let offset = 0;
      while (offset < chunk.length) {
        const end = chunk.indexOf('\r\n\r\n', offset, 'latin1');
        if (end < 0 || end - offset > MAX_HEAD_BYTES) break;
        const request = parseLaneRequest(chunk.toString('latin1', offset, end));
        const snapshot = request === null ? null : options.lookup(request.path);
        if (request === null || snapshot === null) break;
        const a = answersFor(snapshot);
        const notModified =
          request.ifNoneMatch !== undefined && etagMatches(request.ifNoneMatch, snapshot.etag);
        const written = socket.write(notModified ? a.notModified : request.head ? a.okHead : a.ok);
        offset = end + 4;
        if (!written) {
          // a client that sends faster than it reads waits until it has read, and so does the
          // rest of what it sent: one read of pipelined requests must not pile up answers
          if (offset < chunk.length) pending = chunk.subarray(offset);
          socket.pause();
          socket.once('drain', onDrain);
          return false;
        }
      }
      if (offset < chunk.length) {
        handOff(chunk.subarray(offset));
        return false;
      }
      return true;
    };

    socket.on('data', onData);
    socket.on('timeout', onTimeout);
    socket.on('error', onError);
    socket.on('close', onClose);
    socket.on('end', onEnd);
  });
}

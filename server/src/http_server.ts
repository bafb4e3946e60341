import http from 'node:http';

/**
 * Time limits of a connection. Generous for a phone on a slow network (a request is a few
 * hundred bytes of headers and at most a small form), short enough that a client which
 * trickles its headers or stops reading does not hold a connection for minutes.
 */
export interface HttpTimeouts {
  /** until the request's headers have arrived */
  headersMs: number;
  /** until the whole request, body included, has arrived */
  requestMs: number;
  /** without any byte moving either way while a request is open: a stalled read or write */
  idleMs: number;
  /** between requests on a kept-alive connection; longer than the idle timeout of proxies */
  keepAliveMs: number;
}

export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 15_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 72_000,
};

const BAD_REQUEST = '{"error":"bad request"}';

function hostLines(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    if (name.length === 4 && name.toLowerCase() === 'host') count++;
  }
  return count;
}

function hasBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Answers a request ahead of Fastify and returns true, or returns false and leaves it alone. */
export interface RequestShortcut {
  answer(req: http.IncomingMessage, res: http.ServerResponse): boolean;
}

/**
 * Node's HTTP server for Fastify's handler, with the limits above and two request checks; a
 * request that passes them goes to `first`, and to Fastify unless `first` answered it.
 */
export function createHttpServer(
  handler: http.RequestListener,
  timeouts: HttpTimeouts = HTTP_TIMEOUTS,
  first?: RequestShortcut,
): http.Server {
  const checked: http.RequestListener = (req, res) => {
    // Node keeps the first of two Host lines; a proxy in front may have read the other one
    if (hostLines(req.rawHeaders) > 1) {
      res.writeHead(400, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': BAD_REQUEST.length,
        connection: 'close',
      });
      res.end(BAD_REQUEST);
      return;
    }
    if (first?.answer(req, res) === true) return;
    handler(req, res);
  };
  const server = http.createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // how often Node looks for requests over those limits; the default lets them run 30 s over
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    checked,
  );
  server.timeout = timeouts.idleMs;
  server.keepAliveTimeout = timeouts.keepAliveMs;
  // Node answers "100 Continue" on its own before any handler runs; on a pipelined request
  // behind an answer still being sent, that line waits in the queue and lands inside the
  // answer's body when the body is written as bytes. A request without a body has nothing to
  // wait for, so it gets no 100; one with a body gets it once its answer is next on the wire,
  // and none if that answer is ready by then.
  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (hasBody(req)) {
      if (res.socket !== null) res.writeContinue();
      else
        res.once('socket', () => {
          if (!res.headersSent) res.writeContinue();
        });
    }
    checked(req, res);
  });
  return server;
}

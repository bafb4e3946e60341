import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

const unlogged = new WeakSet<FastifyRequest>();

/** Keeps Fastify's request lines of `request` out of the log: its outcome is logged elsewhere. */
export function leaveUnlogged(request: FastifyRequest): void {
  unlogged.add(request);
}

/**
 * Fastify's request lines, less those of quiet paths and of requests left unlogged. Under
 * `deferred` paths the "incoming request" line waits for the answer, so that a request refused
 * on the way in (a wrong operator token) writes no line of its own at all.
 */
export class RequestLogController extends LogController {
  constructor(
    quiet: (url: string) => boolean,
    private readonly deferred: (url: string) => boolean,
  ) {
    // also asked about requests Fastify has not wrapped yet, which may lack a url
    super({ disableRequestLogging: (request) => quiet((request as { url?: string }).url ?? '') });
  }

  override incomingRequest(
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (this.deferred(request.url)) return;
    super.incomingRequest(request, reply, metadata);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (unlogged.has(request)) return;
    if (this.deferred(request.url)) super.incomingRequest(request, reply, metadata);
    super.requestCompleted(error, request, reply, metadata);
  }
}

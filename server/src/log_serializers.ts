import type { FastifyRequest } from 'fastify';

/**
 * How requests and errors appear in the log. A query string may carry what a client meant to
 * keep to itself, so a request is logged by its path; an error by its type, message, code and
 * stack alone, because some carry far more (the pg pool hangs the whole client, cancel key and
 * all, on the errors it reports, and a DatabaseError's detail may quote row values).
 */
export const LOG_SERIALIZERS = {
  req(req: FastifyRequest) {
    return {
      method: req.method,
      url: (req.url ?? '').split('?')[0],
      host: req.host,
      remoteAddress: req.ip,
      remotePort: req.socket?.remotePort,
    };
  },
  err(err: Error) {
    // pino hands over whatever was logged under "err"
    if (!((err as unknown) instanceof Error)) {
      return { type: typeof err, message: String(err), stack: '' };
    }
    const code = (err as { code?: unknown }).code;
    return {
      type: err.name,
      message: err.message,
      ...(typeof code === 'string' && { code }),
      stack: err.stack ?? '',
    };
  },
};

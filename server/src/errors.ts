import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseErrorSummary, isDatabaseUnavailable } from './db/database.ts';
import { isTransactionConflict } from './db/retry.ts';
import { STORAGE_RETRY_AFTER_S, isStorageFull } from './db/storage.ts';

/** Seconds a client is asked to wait while the database is away. */
export const DATABASE_RETRY_AFTER_S = 5;

/** An answer with a status and a message that is safe to show the client. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

// Fastify's own client errors, in words that say nothing of the server's insides
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'request body length does not match Content-Length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request body is not valid JSON',
};

function clientMessage(error: FastifyError, status: number): string {
  if (error.code !== undefined && error.code in CLIENT_ERRORS) return CLIENT_ERRORS[error.code]!;
  if (error instanceof SyntaxError) return 'request body is not valid JSON';
  return (STATUS_CODES[status] ?? 'bad request').toLowerCase();
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply
      .code(error.statusCode)
      .headers(error.headers)
      .send({ error: error.message, ...error.details });
  }
  if (isStorageFull(error)) {
    // nothing was written; the database layer has counted it and logs the count once a minute
    return reply
      .code(503)
      .header('retry-after', String(STORAGE_RETRY_AFTER_S))
      .send({ error: 'storage full; try again later' });
  }
  // a deadlock or serialization failure that outlasted its retries is as passing
  if (isDatabaseUnavailable(error) || isTransactionConflict(error)) {
    // nothing was written; the pool connects anew once the database is back
    request.log.warn({ db: databaseErrorSummary(error) }, 'database unavailable');
    return reply
      .code(503)
      .header('retry-after', String(DATABASE_RETRY_AFTER_S))
      .send({ error: 'database unavailable; try again shortly' });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: clientMessage(error, status) });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: 'internal server error' });
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ error: 'not found' });
}

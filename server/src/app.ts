import rateLimit from '@fastify/rate-limit';
import { API_PATHS } from '@quorvane/wire';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config, TrustProxy } from './config.ts';
import { DocumentFastPath } from './document_fast_path.ts';
import { HttpError, errorHandler, notFoundHandler } from './errors.ts';
import { type HttpTimeouts, createHttpServer } from './http_server.ts';
import { refuseEncodedBodies, strictJsonBodies } from './json_body.ts';
import { LOG_SERIALIZERS } from './log_serializers.ts';
import { announceOperatorToken } from './operator_token.ts';
import auth from './plugins/auth.ts';
import database from './plugins/database.ts';
import documents from './plugins/documents.ts';
import push, { type FanoutTuning } from './plugins/push.ts';
import repositories from './plugins/repositories.ts';
import { RequestLogController } from './request_log.ts';
import adminApi from './routes/admin/api/index.ts';
import demo from './routes/demo.ts';
import healthz from './routes/healthz.ts';
import previewAndConsole from './routes/preview_and_console.ts';
import publicApi from './routes/webview/Quorvane/public/api/index.ts';
import { PUBLIC_API_PREFIX } from './routes/webview/Quorvane/public/api/prefix.ts';
import { zodSchemas } from './validation.ts';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Where a generated operator token is shown; see announceOperatorToken for the default. */
  announceToken?: (secret: string) => void;
  /** How often the process looks for changes made by other processes on the same database. */
  pollIntervalMs?: number;
  /** Connection time limits; the defaults suit production. */
  httpTimeouts?: HttpTimeouts;
  /** Timings of the push fan-out; the defaults suit production. */
  push?: FanoutTuning;
  /** false: the documents go through Fastify's router too (tests compare both ways) */
  documentFastPath?: boolean;
}

// the documents are read by every app at launch and by load balancers: no line per request
const QUIET_PATHS = new Set<string>([
  API_PATHS.settings,
  API_PATHS.advertisement,
  API_PATHS.navigation,
  '/healthz',
]);

const OPERATOR_API = '/admin/api';

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
];

/** The process's logger: JSON lines on stdout, credentials censored wherever they turn up. */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: LOG_REDACT, censor: '[redacted]' },
    serializers: LOG_SERIALIZERS,
    ...(stream && { stream }),
  };
}

/**
 * Fastify (5.12) takes a bare hop count as trusting nothing; a count here says how many proxies
 * stand in front, so the socket's peer and the hops after it up to that count are believed.
 */
export function trustedHops(
  trust: TrustProxy,
): false | string[] | ((a: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const documentsFirst = new DocumentFastPath();
  const app = Fastify({
    serverFactory: (handler) => createHttpServer(handler, options.httpTimeouts, documentsFirst),
    logger: options.logger ?? false,
    // a malformed path is answered like every other error, without echoing it back
    frameworkErrors: (error, request, reply) => {
      void errorHandler(error, request, reply);
    },
    trustProxy: trustedHops(config.trustProxy),
    logController: new RequestLogController(
      (url) => QUIET_PATHS.has(pathOf(url)),
      (url) => pathOf(url).startsWith(OPERATOR_API),
    ),
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  strictJsonBodies(app);
  refuseEncodedBodies(app);
  zodSchemas(app);

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) =>
      new HttpError(context.statusCode, `too many requests; try again in ${context.after}`),
  });

  await app.register(database, {
    settings: config.database,
    publicBaseUrl: config.publicBaseUrl,
  });
  await app.register(repositories, { historyKeep: config.historyKeep });
  await app.register(push, { settings: config.push, tuning: options.push });
  await app.register(documents, { pollIntervalMs: options.pollIntervalMs });
  // the test delay is Fastify's route's business
  if (options.documentFastPath !== false && config.testDocumentDelayMs === 0) {
    documentsFirst.attach(app);
  }
  await app.register(auth, {
    adminToken: config.adminToken,
    announceToken:
      options.announceToken ?? ((secret) => announceOperatorToken(secret, config.adminTokenFile)),
  });

  await app.register(healthz);
  await app.register(publicApi, {
    prefix: PUBLIC_API_PREFIX,
    storeTokenRateLimit: config.storeTokenRateLimit,
    testDocumentDelayMs: config.testDocumentDelayMs,
  });
  await app.register(adminApi, { prefix: OPERATOR_API, consoleOrigins: config.consoleOrigins });
  await app.register(demo);
  await app.register(previewAndConsole, {
    appWebDir: config.appWebDir,
    consoleDir: config.consoleDir,
  });

  await app.ready();
  return app;
}

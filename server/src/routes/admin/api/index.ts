import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { HttpError, notFoundHandler } from '../../../errors.ts';
import advertisement from './advertisement.ts';
import campaigns from './campaigns.ts';
import devices from './devices.ts';
import history from './history.ts';
import navigation from './navigation.ts';
import overview from './overview.ts';
import settings from './settings.ts';
import tokens from './tokens.ts';

export interface AdminApiOptions {
  consoleOrigins: string[];
}

/** "http://localhost:*" allows that host on any port; other entries are exact origins. */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  const regexes = patterns.map((p) => {
    const anyPort = p.endsWith(':*');
    const fixed = (anyPort ? p.slice(0, -2) : p).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    return new RegExp(`^${fixed}${anyPort ? '(?::\\d{1,5})?' : ''}$`, 'i');
  });
  return (origin) => regexes.some((r) => r.test(origin));
}

const notFound = () => Promise.reject(new HttpError(404, 'not found'));

export default async function adminApi(app: FastifyInstance, opts: AdminApiOptions) {
  const allowed = originMatcher(opts.consoleOrigins);
  // registered before the token check, so that preflights (which carry no token) are answered
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', 'if-match'],
    exposedHeaders: ['etag'],
    maxAge: 600,
  });
  app.addHook('onRequest', (request) => app.requireOperator(request));
  // every route says which role it needs (see GRANTS); one that does not is a mistake at start
  app.addHook('onRoute', (route) => {
    if (route.config?.role === undefined) {
      throw new Error(`operator route ${String(route.method)} ${route.url} names no role`);
    }
  });
  // an unknown path under the API is a 404 only for the operator: others learn nothing of it.
  // The catch-all routes keep the app preview's catch-all at / from answering these paths
  app.setNotFoundHandler(notFoundHandler);
  for (const url of ['/', '/*']) {
    app.route({
      method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url,
      config: { role: 'any' },
      handler: notFound,
    });
  }
  // JSON only: another media type is a 415
  app.removeContentTypeParser('text/plain');

  await app.register(settings);
  await app.register(advertisement);
  await app.register(navigation);
  await app.register(devices);
  await app.register(campaigns);
  await app.register(history);
  await app.register(tokens);
  await app.register(overview);
}

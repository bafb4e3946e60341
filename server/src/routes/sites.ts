import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// the console frames the app preview, and the preview frames the demo pages, all on this
// origin; no other site may frame either, nor may a browser guess a file's type
function webAppHeaders(res: ServerResponse) {
  res.setHeader('content-security-policy', "frame-ancestors 'self'");
  res.setHeader('x-frame-options', 'SAMEORIGIN');
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'strict-origin-when-cross-origin');
}

export interface SitesOptions {
  appWebDir: string | null;
  consoleDir: string | null;
}

/**
 * The built app preview at / and the built console at /console/, when they have been built, so
 * that one origin serves everything. No fallback to index.html: unknown paths stay JSON 404s.
 */
export default async function sites(app: FastifyInstance, opts: SitesOptions) {
  if (opts.consoleDir !== null && existsSync(opts.consoleDir)) {
    await app.register(fastifyStatic, {
      root: opts.consoleDir,
      prefix: '/console/',
      decorateReply: false,
      setHeaders: webAppHeaders,
    });
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
  }
  if (opts.appWebDir !== null && existsSync(opts.appWebDir)) {
    await app.register(fastifyStatic, {
      root: opts.appWebDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: webAppHeaders,
    });
  }
}

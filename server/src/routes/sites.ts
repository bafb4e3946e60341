import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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
    });
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
  }
  if (opts.appWebDir !== null && existsSync(opts.appWebDir)) {
    await app.register(fastifyStatic, {
      root: opts.appWebDir,
      prefix: '/',
      decorateReply: false,
    });
  }
}

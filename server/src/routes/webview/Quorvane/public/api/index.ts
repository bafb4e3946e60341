import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import documents from './documents.ts';
import openReport from './open.ts';
import storeToken from './store_token.ts';

export interface PublicApiOptions {
  storeTokenRateLimit: number;
  testDocumentDelayMs: number;
}

// what every installed app and the browser preview call: open to any origin
export default async function publicApi(app: FastifyInstance, opts: PublicApiOptions) {
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'], maxAge: 86400 });
  await app.register(documents, { testDelayMs: opts.testDocumentDelayMs });
  await app.register(storeToken, { rateLimit: opts.storeTokenRateLimit });
  await app.register(openReport, { rateLimit: opts.storeTokenRateLimit });
}

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';
import {
  generateOperatorToken,
  hashOperatorToken,
  sameSecret,
  verifyOperatorToken,
} from '../operator_token.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of the operator API: a 401 unless the request carries the operator token. */
    requireOperator: (request: FastifyRequest) => Promise<void>;
  }
}

export interface AuthPluginOptions {
  adminToken: string | null;
  /** Shows a freshly generated token to the operator, once; it is never logged. */
  announceToken: (secret: string) => void;
}

const BEARER = /^Bearer +(\S+) *$/i;

export default fp<AuthPluginOptions>(
  async (app, opts) => {
    let verify: (secret: string) => Promise<boolean>;
    if (opts.adminToken !== null) {
      const expected = opts.adminToken;
      verify = (secret) => Promise.resolve(sameSecret(secret, expected));
    } else {
      const repository = app.operatorTokenRepository;
      let stored = await repository.getHash();
      if (stored === null) {
        const secret = generateOperatorToken();
        if (await repository.storeFirstHash(await hashOperatorToken(secret))) {
          opts.announceToken(secret);
        }
        // a replica that lost the race uses the winner's hash; the winner showed the token
        stored = await repository.getHash();
      }
      if (stored === null) throw new Error('operator token hash could not be stored');
      const hash = stored;
      // scrypt costs tens of milliseconds; a token once proven is then checked by its digest
      let proven: string | null = null;
      verify = async (secret) => {
        if (proven !== null && sameSecret(secret, proven)) return true;
        if (!(await verifyOperatorToken(secret, hash))) return false;
        proven = secret;
        return true;
      };
    }

    app.decorate('requireOperator', async (request: FastifyRequest) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      const challenge = { 'www-authenticate': 'Bearer realm="quorvane-admin"' };
      if (!match?.[1]) {
        throw new HttpError(401, 'operator token required', {}, challenge);
      }
      if (!(await verify(match[1]))) {
        throw new HttpError(401, 'operator token not accepted', {}, challenge);
      }
    });
  },
  { name: 'auth', dependencies: ['operator-token-repository'] },
);

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';
import {
  generateOperatorToken,
  hashOperatorToken,
  isLegacyHash,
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

/** Wrong tokens an address may present per window before it must wait for the window's end. */
export const FAILED_SIGN_IN_LIMIT = { attempts: 20, windowMs: 60_000 } as const;
// addresses remembered at most; beyond, the oldest are forgotten first
const MAX_TRACKED_ADDRESSES = 10_000;

/** Counts wrong tokens per client address, in fixed windows (per process). */
export function failureLimiter(
  limit: { attempts: number; windowMs: number } = FAILED_SIGN_IN_LIMIT,
  now: () => number = Date.now,
) {
  const windows = new Map<string, { failures: number; endsAt: number }>();
  const current = (address: string) => {
    const entry = windows.get(address);
    if (entry !== undefined && entry.endsAt <= now()) {
      windows.delete(address);
      return undefined;
    }
    return entry;
  };
  return {
    /** Seconds the address must wait, or 0 when it may try. */
    waitSeconds(address: string): number {
      const entry = current(address);
      if (entry === undefined || entry.failures < limit.attempts) return 0;
      return Math.max(1, Math.ceil((entry.endsAt - now()) / 1000));
    },
    fail(address: string): void {
      const entry = current(address);
      if (entry !== undefined) {
        entry.failures++;
        return;
      }
      if (windows.size >= MAX_TRACKED_ADDRESSES) {
        for (const [key, value] of windows) if (value.endsAt <= now()) windows.delete(key);
        if (windows.size >= MAX_TRACKED_ADDRESSES) {
          windows.delete(windows.keys().next().value!);
        }
      }
      windows.set(address, { failures: 1, endsAt: now() + limit.windowMs });
    },
  };
}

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
        if (await repository.storeFirstHash(hashOperatorToken(secret))) {
          opts.announceToken(secret);
        }
        // a replica that lost the race uses the winner's hash; the winner showed the token
        stored = await repository.getHash();
      }
      if (stored === null) throw new Error('operator token hash could not be stored');
      let hash = stored;
      verify = async (secret) => {
        if (!(await verifyOperatorToken(secret, hash))) return false;
        if (isLegacyHash(hash)) {
          // an scrypt hash of an earlier version: replaced by the keyed hash at the first
          // sign-in, so that no check costs scrypt's time again. Only if it is still the stored
          // one (a reset in between wins); then whatever is stored is the one to check against
          const previous = hash;
          await repository.replaceHashIf(previous, hashOperatorToken(secret));
          hash = (await repository.getHash()) ?? previous;
        }
        return true;
      };
    }

    const failures = failureLimiter();
    app.decorate('requireOperator', async (request: FastifyRequest) => {
      const challenge = { 'www-authenticate': 'Bearer realm="quorvane-admin"' };
      const wait = failures.waitSeconds(request.ip);
      if (wait > 0) {
        throw new HttpError(
          429,
          `too many wrong operator tokens; try again in ${wait} s`,
          {},
          { 'retry-after': String(wait) },
        );
      }
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (!match?.[1]) {
        throw new HttpError(401, 'operator token required', {}, challenge);
      }
      if (!(await verify(match[1]))) {
        failures.fail(request.ip);
        throw new HttpError(401, 'operator token not accepted', {}, challenge);
      }
    });
  },
  { name: 'auth', dependencies: ['operator-token-repository'] },
);

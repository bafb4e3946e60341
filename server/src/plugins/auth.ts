import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failureCounter } from '../db/repositories/auth_failures.ts';
import { HttpError } from '../errors.ts';
import {
  generateOperatorToken,
  hashOperatorToken,
  isLegacyHash,
  sameSecret,
  verifyOperatorToken,
} from '../operator_token.ts';
import { leaveUnlogged } from '../request_log.ts';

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

// addresses remembered at most per process
const MAX_TRACKED_ADDRESSES = 10_000;

/**
 * One log line a minute per address for refused operator requests, with their count, in place
 * of Fastify's two lines per request: a flood of wrong tokens must not flood the log too. The
 * first refusal is logged at once; those after it at the end of the minute.
 */
export function refusalLog(
  log: FastifyBaseLogger,
  windowMs = 60_000,
  now: () => number = Date.now,
) {
  const windows = new Map<string, { endsAt: number; refused: number }>();
  let othersRefused = 0;
  const write = (address: string, refused: number) =>
    log.warn({ address, refused, windowSeconds: windowMs / 1000 }, 'operator requests refused');
  return {
    refused(address: string): void {
      const open = windows.get(address);
      if (open !== undefined) {
        open.refused++;
      } else if (windows.size >= MAX_TRACKED_ADDRESSES) {
        othersRefused++;
      } else {
        write(address, 1);
        windows.set(address, { endsAt: now() + windowMs, refused: 0 });
      }
    },
    /** Writes the counts of the windows that have ended, or of all of them at `all`. */
    flush(all = false): void {
      const at = now();
      for (const [address, open] of windows) {
        if (!all && open.endsAt > at) continue;
        if (open.refused === 0) {
          windows.delete(address);
          continue;
        }
        write(address, open.refused);
        open.refused = 0;
        open.endsAt = at + windowMs;
        if (all) windows.delete(address);
      }
      if (othersRefused > 0) {
        write('(other addresses)', othersRefused);
        othersRefused = 0;
      }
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

    const failures = failureCounter(app.database);
    const refusals = refusalLog(app.log);
    const flushing = setInterval(() => refusals.flush(), 10_000).unref();
    app.addHook('onClose', () => {
      clearInterval(flushing);
      refusals.flush(true);
    });
    const refuse = (request: FastifyRequest, error: HttpError) => {
      leaveUnlogged(request);
      refusals.refused(request.ip);
      return error;
    };

    app.decorate('requireOperator', async (request: FastifyRequest) => {
      const challenge = { 'www-authenticate': 'Bearer realm="quorvane-admin"' };
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (!match?.[1]) {
        throw refuse(request, new HttpError(401, 'operator token required', {}, challenge));
      }
      // only failures count: the right token gets in from an address that others locked out
      if (await verify(match[1])) return;
      const wait = await failures.fail(request.ip);
      if (wait > 0) {
        throw refuse(
          request,
          new HttpError(
            429,
            `too many wrong operator tokens; try again in ${wait} s`,
            {},
            { 'retry-after': String(wait) },
          ),
        );
      }
      throw refuse(request, new HttpError(401, 'operator token not accepted', {}, challenge));
    });
  },
  { name: 'auth', dependencies: ['database', 'repositories'] },
);

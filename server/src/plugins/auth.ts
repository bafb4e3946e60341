import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failureCounter } from '../db/repositories/auth_failures.ts';
import {
  DuplicateTokenNameError,
  ENVIRONMENT_HASH,
  FIRST_TOKEN_NAME,
  type OperatorTokenRow,
} from '../db/repositories/operator_tokens.ts';
import type { OperatorRole } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import {
  generateOperatorToken,
  hashOperatorToken,
  isLegacyHash,
  sameSecret,
  verifyOperatorToken,
} from '../operator_token.ts';
import { leaveUnlogged } from '../request_log.ts';

/** Who a request of the operator API is. */
export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  /** the token given as ADMIN_TOKEN */
  fromEnvironment: boolean;
}

/** What a route of the operator API needs: a role, or `any` valid token. */
export type RouteRole = OperatorRole | 'any';

/** The route roles each role may use: an editor may do whatever a viewer or a push token may. */
export const GRANTS: Record<OperatorRole, readonly RouteRole[]> = {
  owner: ['any', 'viewer', 'push', 'editor', 'owner'],
  editor: ['any', 'viewer', 'push', 'editor'],
  viewer: ['any', 'viewer'],
  push: ['any', 'push'],
};

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * onRequest hook of the operator API: a 401 unless the request carries a live operator
     * token, a 403 unless its role may use the route (the route's `config.role`).
     */
    requireOperator: (request: FastifyRequest) => Promise<void>;
    /** The ADMIN_TOKEN row's id while the variable is set, else null. */
    environmentTokenId: number | null;
    /** Forgets the tokens this process holds, after it changed them itself. */
    forgetOperatorTokens: () => void;
  }
  interface FastifyRequest {
    /** set by requireOperator */
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    role?: RouteRole;
  }
}

/** The operator of a request that went through requireOperator. */
export function operatorOf(request: FastifyRequest): Operator {
  if (request.operator === null) throw new HttpError(401, 'operator token required');
  return request.operator;
}

// a revoked token is refused by every process within this long of its revocation
export const TOKEN_CACHE_MS = 800;
// the last use of a token is written at most this often
export const LAST_USE_EVERY_MS = 60_000;

// ages of what a process holds in memory: the wall clock can step back (NTP, a resumed VM)
const monotonic = () => performance.now();

/**
 * The live tokens, read again at most every `lifeMs`, measured from the read's start, so that
 * what a request checks against is never older than that. Requests meanwhile share one read.
 */
export function tokenCache<T>(load: () => Promise<T>, lifeMs = TOKEN_CACHE_MS, now = monotonic) {
  let value: Promise<T> | null = null;
  let loadedAt = 0;
  return {
    get(): Promise<T> {
      const at = now();
      // a clock that went back says nothing of the read's age
      if (value === null || at - loadedAt >= lifeMs || at < loadedAt) {
        loadedAt = at;
        const loading = load();
        value = loading;
        loading.catch(() => {
          if (value === loading) value = null;
        });
      }
      return value;
    },
    forget(): void {
      value = null;
    },
  };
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
  now: () => number = monotonic,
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
    const repository = app.operatorTokenRepository;
    let environment: Operator | null = null;
    if (opts.adminToken !== null) {
      const row = await repository.environmentRow();
      environment = { id: row.id, name: row.name, role: row.role, fromEnvironment: true };
    } else if (!(await repository.anyUsable())) {
      const secret = generateOperatorToken();
      try {
        await repository.create(FIRST_TOKEN_NAME, 'owner', hashOperatorToken(secret));
        opts.announceToken(secret);
      } catch (err) {
        // a replica that lost the race uses the winner's token; the winner showed it
        if (!(err instanceof DuplicateTokenNameError)) throw err;
      }
    }
    app.decorate('environmentTokenId', environment?.id ?? null);
    app.decorateRequest('operator', null);

    const tokens = tokenCache(() => repository.live());
    app.decorate('forgetOperatorTokens', () => tokens.forget());
    const asOperator = (row: OperatorTokenRow): Operator => ({
      id: row.id,
      name: row.name,
      role: row.role,
      fromEnvironment: false,
    });
    const verify = async (secret: string): Promise<Operator | null> => {
      if (environment !== null && opts.adminToken !== null && sameSecret(secret, opts.adminToken)) {
        return environment;
      }
      const live = (await tokens.get()).filter((t) => t.hash !== ENVIRONMENT_HASH);
      for (const row of live) {
        if (!isLegacyHash(row.hash) && (await verifyOperatorToken(secret, row.hash))) {
          return asOperator(row);
        }
      }
      // an scrypt hash of an earlier version costs scrypt's time at each check: checked last,
      // and replaced by the keyed hash at its first sign-in (unless replaced meanwhile)
      for (const row of live) {
        if (isLegacyHash(row.hash) && (await verifyOperatorToken(secret, row.hash))) {
          await repository.replaceHashIf(row.id, row.hash, hashOperatorToken(secret));
          tokens.forget();
          return asOperator(row);
        }
      }
      return null;
    };

    // when this process last wrote each token's last use
    const touched = new Map<number, number>();
    const noteUse = (operator: Operator) => {
      const at = Date.now();
      if (at - (touched.get(operator.id) ?? 0) < LAST_USE_EVERY_MS) return;
      touched.set(operator.id, at);
      // the condition in the database holds it to once a minute across processes too
      repository
        .touch(operator.id, new Date(at), new Date(at - LAST_USE_EVERY_MS))
        .catch((err: unknown) => app.log.warn({ err }, 'last use of a token not written'));
    };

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
      const operator = await verify(match[1]);
      if (operator === null) {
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
      }
      request.operator = operator;
      noteUse(operator);
      // a route that names no role is the owner's: forgetting one must not open it
      const needed = request.routeOptions.config.role ?? 'owner';
      if (!GRANTS[operator.role].includes(needed)) {
        throw new HttpError(
          403,
          `Needs the ${needed} role; this token is ${operator.name} (${operator.role})`,
          { role: needed },
        );
      }
    });
  },
  { name: 'auth', dependencies: ['database', 'repositories'] },
);

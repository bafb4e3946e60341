import { sql } from 'kysely';
import type { DatabaseHandle } from '../database.ts';

/** Wrong tokens an address may present per window; past them it is answered 429 till the end. */
export const FAILED_SIGN_IN_LIMIT = { attempts: 20, windowMs: 60_000 } as const;
// addresses remembered at most per process; beyond, the oldest are forgotten first
const MAX_TRACKED_ADDRESSES = 10_000;
const PRUNE_EVERY_MS = 60_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  if (map.size >= MAX_TRACKED_ADDRESSES) map.delete(map.keys().next().value!);
  map.set(key, value);
}

/**
 * Counts wrong tokens per client address in fixed windows, in the database, so that every
 * worker and replica adds to the same count. Once an address is past the limit, this process
 * answers it from memory until the window ends: a flood of wrong tokens costs no writes.
 */
export function failureCounter(
  { db }: DatabaseHandle,
  limit: { attempts: number; windowMs: number } = FAILED_SIGN_IN_LIMIT,
  now: () => number = Date.now,
) {
  const lockedUntil = new Map<string, number>();
  let prunedAt = 0;
  const waitSeconds = (endsAt: number) => Math.max(1, Math.ceil((endsAt - now()) / 1000));
  return {
    /** Counts one wrong token; gives the seconds the address must wait, or 0 while under the limit. */
    async fail(address: string): Promise<number> {
      const at = now();
      const known = lockedUntil.get(address);
      if (known !== undefined) {
        if (known > at) return waitSeconds(known);
        lockedUntil.delete(address);
      }
      const endsAt = at + limit.windowMs;
      const ended = sql<boolean>`auth_failures.window_ends_at <= ${at}`;
      const row = await db
        .insertInto('auth_failures')
        .values({ address, failures: 1, window_ends_at: endsAt })
        .onConflict((oc) =>
          oc.column('address').doUpdateSet({
            failures: sql<number>`case when ${ended} then 1 else auth_failures.failures + 1 end`,
            window_ends_at: sql<number>`case when ${ended} then cast(${endsAt} as bigint) else auth_failures.window_ends_at end`,
          }),
        )
        .returning(['failures', 'window_ends_at'])
        .executeTakeFirstOrThrow();
      if (at - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = at;
        // ended windows count for nothing; a failed prune is retried a minute later
        db.deleteFrom('auth_failures')
          .where('window_ends_at', '<=', at)
          .execute()
          .catch(() => {});
      }
      if (Number(row.failures) <= limit.attempts) return 0;
      const until = Number(row.window_ends_at);
      remember(lockedUntil, address, until);
      return waitSeconds(until);
    },
  };
}

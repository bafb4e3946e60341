import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { DatabaseHandle } from '../database.ts';
import type { Database } from '../schema.ts';

export type PushRateRepository = ReturnType<typeof createPushRateRepository>;

/**
 * How far ahead of the clock the shared schedule may be booked, so that bookings a claim found
 * nothing for (nothing due) cannot push it far ahead. It allows no burst: the fan-out lets
 * each message go at its slot.
 */
export const RATE_TOLERANCE_MS = 100;
/** A 429 within this long of the last halving is the same burst, answered once. */
export const HALVING_GUARD_MS = 5_000;
/** The rate climbs back by a tenth of the process's PUSH_RATE in this long. */
const CLIMB_MS = 60_000;

export type Reservation =
  /** `count` messages may go, the i-th (from 0) at `startAt + i * intervalMs`, no earlier */
  | { granted: true; startAt: number; intervalMs: number; rate: number }
  /** the schedule is booked too far ahead: ask again at `retryAt` */
  | { granted: false; retryAt: number };

/**
 * The rate the row's `rate` and `changed_at` give at `now`: additive climb since the last
 * change, never above `cap`. Computed by every reader, so that nobody has to write to climb.
 */
export function climbedRate(stored: number, changedAt: number, cap: number, now: number): number {
  return Math.min(cap, stored + (cap / 10) * (Math.max(0, now - changedAt) / CLIMB_MS));
}

/**
 * The send rate of every fan-out on the database, one row (generic cell rate algorithm): a
 * reservation books the next slots of the shared schedule in one statement, and a 429 halves
 * the rate for all of them.
 */
export function createPushRateRepository(handle: DatabaseHandle) {
  const { db, dialect } = handle;
  // PostgreSQL cannot tell a bare parameter's type in arithmetic
  const real = (n: number) => sql<number>`cast(${n} as double precision)`;
  const greatest = (a: RawBuilder<number>, b: RawBuilder<number>) =>
    dialect === 'postgres' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`;
  const least = (a: RawBuilder<number>, b: RawBuilder<number>) =>
    dialect === 'postgres' ? sql<number>`least(${a}, ${b})` : sql<number>`min(${a}, ${b})`;
  // as climbedRate, in the statement
  const effective = (cap: number, now: number) =>
    least(
      real(cap),
      sql<number>`rate + ${real(cap / 10 / CLIMB_MS)} * ${greatest(real(0), sql<number>`${real(now)} - changed_at`)}`,
    );
  // The reservation is written many times a second and losing the last few to a power cut
  // costs nothing, so its commit does not wait for the disk: on PostgreSQL for the statement's
  // own transaction only; on SQLite for this statement on the one connection, whose other
  // writes keep FULL (an fsync blocks the event loop there).
  const noFlush = sql<boolean>`set_config('synchronous_commit', 'off', true) is not null`;
  const unflushed = <T>(run: (executor: Kysely<Database>) => Promise<T>): Promise<T> =>
    dialect === 'postgres'
      ? run(db)
      : db.connection().execute(async (conn) => {
          await sql`pragma synchronous = NORMAL`.execute(conn);
          try {
            return await run(conn);
          } finally {
            await sql`pragma synchronous = FULL`.execute(conn);
          }
        });

  return {
    /**
     * Books `count` messages on the shared schedule at the rate `cap` allows this process,
     * unless it is booked more than RATE_TOLERANCE_MS ahead of `now`.
     */
    async reserve(count: number, cap: number, now: number): Promise<Reservation> {
      const booked = await unflushed((executor) =>
        executor
          .updateTable('push_rate')
          .set({
            tat: sql<number>`${greatest(sql<number>`tat`, real(now))} + ${real(count * 1000)} / ${effective(cap, now)}`,
          })
          .where('id', '=', 1)
          .where('tat', '<=', real(now + RATE_TOLERANCE_MS))
          .$if(dialect === 'postgres', (qb) => qb.where(noFlush))
          .returning(['tat', 'rate', 'changed_at'])
          .executeTakeFirst(),
      );
      if (booked === undefined) {
        const row = await db
          .selectFrom('push_rate')
          .select('tat')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        return { granted: false, retryAt: Number(row.tat) - RATE_TOLERANCE_MS };
      }
      const rate = climbedRate(Number(booked.rate), Number(booked.changed_at), cap, now);
      const intervalMs = 1000 / rate;
      return { granted: true, startAt: Number(booked.tat) - count * intervalMs, intervalMs, rate };
    },

    /**
     * FCM answered 429: halves the rate (never below one a second), unless it was halved less
     * than HALVING_GUARD_MS ago, so that many processes meeting one burst halve it once.
     * Returns the new rate, or null when this call changed nothing.
     */
    async halve(cap: number, now: number): Promise<number | null> {
      const row = await db
        .updateTable('push_rate')
        .set({
          rate: greatest(real(1), sql<number>`${effective(cap, now)} / 2`),
          changed_at: now,
        })
        .where('id', '=', 1)
        .where('changed_at', '<=', now - HALVING_GUARD_MS)
        .returning('rate')
        .executeTakeFirst();
      return row === undefined ? null : Number(row.rate);
    },

    /** The rate a process with `cap` sends at, at `now`. */
    async current(cap: number, now: number): Promise<number> {
      const row = await db
        .selectFrom('push_rate')
        .select(['rate', 'changed_at'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return climbedRate(Number(row.rate), Number(row.changed_at), cap, now);
    },
  };
}

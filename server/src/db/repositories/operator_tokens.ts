import { type DatabaseHandle, isoTime } from '../database.ts';
import { inTransaction } from '../retry.ts';
import type { OperatorRole } from '../schema.ts';

/** Stands in the hash of the ADMIN_TOKEN row: no secret verifies against it. */
export const ENVIRONMENT_HASH = 'ADMIN_TOKEN';
export const ENVIRONMENT_TOKEN_NAME = 'owner (ADMIN_TOKEN)';
export const FIRST_TOKEN_NAME = 'owner';

export interface OperatorTokenRow {
  id: number;
  name: string;
  role: OperatorRole;
  hash: string;
  createdAt: string;
  lastUsedAt: string | null;
}

export class DuplicateTokenNameError extends Error {
  override readonly name = 'DuplicateTokenNameError';
}

/** The revocation would leave no owner token that anyone holds. */
export class LastOwnerError extends Error {
  override readonly name = 'LastOwnerError';
}

export type OperatorTokenRepository = ReturnType<typeof createOperatorTokenRepository>;

const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

export function createOperatorTokenRepository(handle: DatabaseHandle) {
  const { db } = handle;
  const toRow = (r: {
    id: number;
    name: string;
    role: OperatorRole;
    hash: string;
    created_at: Date | string;
    last_used_at: Date | string | null;
  }): OperatorTokenRow => ({
    id: Number(r.id),
    name: r.name,
    role: r.role,
    hash: r.hash,
    createdAt: isoTime(r.created_at),
    lastUsedAt: r.last_used_at === null ? null : isoTime(r.last_used_at),
  });
  const liveQuery = () =>
    db
      .selectFrom('operator_tokens')
      .select(['id', 'name', 'role', 'hash', 'created_at', 'last_used_at'])
      .where('revoked_at', 'is', null)
      .orderBy('id');

  return {
    /** Every token not revoked, oldest first. */
    async live(): Promise<OperatorTokenRow[]> {
      return (await liveQuery().execute()).map(toRow);
    },

    /** Whether some live token can be signed in with (the ADMIN_TOKEN row cannot). */
    async anyUsable(): Promise<boolean> {
      const row = await db
        .selectFrom('operator_tokens')
        .select('id')
        .where('revoked_at', 'is', null)
        .where('hash', '!=', ENVIRONMENT_HASH)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** A new token; a DuplicateTokenNameError when a live token has the name. */
    async create(name: string, role: OperatorRole, hash: string): Promise<OperatorTokenRow> {
      try {
        const row = await db
          .insertInto('operator_tokens')
          .values({ name, role, hash, created_at: new Date().toISOString() })
          .returning(['id', 'name', 'role', 'hash', 'created_at', 'last_used_at'])
          .executeTakeFirstOrThrow();
        return toRow(row);
      } catch (err) {
        if (isUniqueViolation(err)) throw new DuplicateTokenNameError(name);
        throw err;
      }
    },

    /** The row that stands for ADMIN_TOKEN, made once. */
    async environmentRow(): Promise<OperatorTokenRow> {
      const find = () => liveQuery().where('hash', '=', ENVIRONMENT_HASH).executeTakeFirst();
      let row = await find();
      if (row === undefined) {
        await db
          .insertInto('operator_tokens')
          .values({
            name: ENVIRONMENT_TOKEN_NAME,
            role: 'owner',
            hash: ENVIRONMENT_HASH,
            created_at: new Date().toISOString(),
          })
          // another process made it meanwhile, or a stored token has that name
          .onConflict((oc) => oc.doNothing())
          .execute();
        row = await find();
      }
      if (row === undefined) {
        throw new Error(`a token named "${ENVIRONMENT_TOKEN_NAME}" exists; revoke or rename it`);
      }
      return toRow(row);
    },

    /**
     * Revokes a token; false when there is no such live token. A LastOwnerError when it is the
     * last owner token anyone can sign in with (`environmentOwner`: ADMIN_TOKEN is one).
     */
    async revoke(id: number, environmentOwner: boolean): Promise<boolean> {
      // the write first: on SQLite a transaction that reads first fails when another commits
      return inTransaction(handle, async (trx) => {
        // PostgreSQL (read committed): two owners revoking each other would each still see the
        // other live and both commit; holding the owners' rows puts the second after the first
        if (handle.dialect === 'postgres') {
          await trx
            .selectFrom('operator_tokens')
            .select('id')
            .where('role', '=', 'owner')
            .where('revoked_at', 'is', null)
            .orderBy('id')
            .forUpdate()
            .execute();
        }
        const target = await trx
          .updateTable('operator_tokens')
          .set({ revoked_at: new Date().toISOString() })
          .where('id', '=', id)
          .where('revoked_at', 'is', null)
          .returning('role')
          .executeTakeFirst();
        if (target === undefined) return false;
        if (target.role === 'owner' && !environmentOwner) {
          const others = await trx
            .selectFrom('operator_tokens')
            .select('id')
            .where('revoked_at', 'is', null)
            .where('role', '=', 'owner')
            .where('hash', '!=', ENVIRONMENT_HASH)
            .limit(1)
            .executeTakeFirst();
          if (others === undefined) throw new LastOwnerError();
        }
        return true;
      });
    },

    /** Notes a use, unless one was noted since `notBefore` (by any process). */
    async touch(id: number, at: Date, notBefore: Date): Promise<void> {
      await db
        .updateTable('operator_tokens')
        .set({ last_used_at: at.toISOString() })
        .where('id', '=', id)
        .where((eb) =>
          eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', notBefore.toISOString())]),
        )
        .execute();
    },

    /** Replaces a token's hash while `previous` is the one stored (a legacy hash's upgrade). */
    async replaceHashIf(id: number, previous: string, hash: string): Promise<void> {
      await db
        .updateTable('operator_tokens')
        .set({ hash })
        .where('id', '=', id)
        .where('hash', '=', previous)
        .execute();
    },
  };
}

import type { DatabaseHandle } from '../database.ts';

const TOKEN_ROW = 1;

export type OperatorTokenRepository = ReturnType<typeof createOperatorTokenRepository>;

export function createOperatorTokenRepository({ db }: DatabaseHandle) {
  return {
    async getHash(): Promise<string | null> {
      const row = await db
        .selectFrom('operator_token')
        .select('hash')
        .where('id', '=', TOKEN_ROW)
        .executeTakeFirst();
      return row?.hash ?? null;
    },

    /** Stores the first hash only; false when another process got there first. */
    async storeFirstHash(hash: string): Promise<boolean> {
      const row = await db
        .insertInto('operator_token')
        .values({ id: TOKEN_ROW, hash, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Replaces the hash only while `previous` is the one stored; true when it did. */
    async replaceHashIf(previous: string, hash: string): Promise<boolean> {
      const result = await db
        .updateTable('operator_token')
        .set({ hash })
        .where('id', '=', TOKEN_ROW)
        .where('hash', '=', previous)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async replaceHash(hash: string): Promise<void> {
      const now = new Date().toISOString();
      await db
        .insertInto('operator_token')
        .values({ id: TOKEN_ROW, hash, created_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet({ hash, created_at: now }))
        .execute();
    },
  };
}

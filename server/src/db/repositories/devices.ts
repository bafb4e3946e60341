import { createHash } from 'node:crypto';
import type { DeviceJson, DevicePageJson } from '@quorvane/wire';
import { type DatabaseHandle, isoTime } from '../database.ts';
import type { TokenWriter } from '../token_writer.ts';

export type DeviceRepository = ReturnType<typeof createDeviceRepository>;

/** Enough of a token to tell devices apart in a list, not enough to use it. */
export function shortenToken(token: string): string {
  return token.length <= 16 ? `${token.slice(0, 4)}…` : `${token.slice(0, 8)}…${token.slice(-4)}`;
}

export function createDeviceRepository({ db }: DatabaseHandle, writer: TokenWriter | null) {
  return {
    /** Stores a new token or refreshes the name and last-seen time of a known one. */
    async upsert(token: string, deviceName: string): Promise<void> {
      const now = new Date().toISOString();
      // on SQLite the commit's fsync would stall this thread: the writer thread does it
      if (writer !== null) return writer.write(token, deviceName, now);
      await db
        .insertInto('device_tokens')
        .values({
          token_sha256: createHash('sha256').update(token).digest('hex'),
          token,
          device_name: deviceName,
          first_seen: now,
          last_seen: now,
        })
        .onConflict((oc) =>
          oc.column('token_sha256').doUpdateSet((eb) => ({
            device_name: eb.ref('excluded.device_name'),
            last_seen: eb.ref('excluded.last_seen'),
          })),
        )
        .execute();
    },

    /**
     * Newest registrations first; `cursor` is the `next_cursor` of the page before. `preview`:
     * the browser preview's made-up tokens in place of the devices.
     */
    async list(limit: number, cursor: number | null, preview = false): Promise<DevicePageJson> {
      const kind = preview ? 1 : 0;
      let query = db
        .selectFrom('device_tokens')
        .select(['id', 'token', 'device_name', 'first_seen', 'last_seen'])
        .where('preview', '=', kind)
        .orderBy('id', 'desc')
        .limit(limit + 1);
      if (cursor !== null) query = query.where('id', '<', cursor);
      const [rows, count] = await Promise.all([
        query.execute(),
        db
          .selectFrom('device_tokens')
          .select((eb) => eb.fn.countAll().as('total'))
          .where('preview', '=', kind)
          .executeTakeFirstOrThrow(),
      ]);
      const page = rows.slice(0, limit);
      const items: DeviceJson[] = page.map((r) => ({
        id: Number(r.id),
        token: shortenToken(r.token),
        device_name: r.device_name,
        first_seen: isoTime(r.first_seen),
        last_seen: isoTime(r.last_seen),
        preview,
      }));
      const last = page.at(-1);
      return {
        total: Number(count.total),
        items,
        next_cursor: rows.length > limit && last ? String(last.id) : null,
      };
    },
  };
}

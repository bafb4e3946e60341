import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { PG_TEST_URL, type TestDatabase, createTestDatabase, startApp } from './helpers.ts';

const bearer = (secret: string) => ({ authorization: `Bearer ${secret}` });

// PostgreSQL only: SQLite lets one writer in at a time, and two apps in one process on one
// SQLite file would only wait on each other's write lock with the event loop blocked
describe.skipIf(PG_TEST_URL === undefined)(
  'two owners revoking each other at once (postgres)',
  () => {
    let database: TestDatabase;
    const apps: FastifyInstance[] = [];
    afterEach(async () => {
      await Promise.all(apps.splice(0).map((app) => app.close()));
      await database.drop();
    });

    test('one of them stays, the other revocation is refused', async () => {
      database = await createTestDatabase('postgres');
      const announced: string[] = [];
      // two servers on one database, each with its own connections
      const first = await startApp(
        database.url,
        { ADMIN_TOKEN: '' },
        { announceToken: (s) => announced.push(s) },
      );
      apps.push(first);
      const second = await startApp(database.url, { ADMIN_TOKEN: '' }, { announceToken: () => {} });
      apps.push(second);
      const ids = async (secret: string) =>
        new Map(
          (
            (await first.inject({ url: '/admin/api/tokens', headers: bearer(secret) })).json()
              .items as { id: number; name: string }[]
          ).map((t) => [t.name, t.id]),
        );
      let kept = { name: 'owner', secret: announced[0]! };
      let raced = 0;
      for (let round = 0; round < 15; round++) {
        const made = await first.inject({
          method: 'POST',
          url: '/admin/api/tokens',
          headers: bearer(kept.secret),
          payload: { name: `owner ${round}`, role: 'owner' },
        });
        expect(made.statusCode).toBe(201);
        const other = { name: `owner ${round}`, secret: made.json<{ token: string }>().token };
        const byName = await ids(kept.secret);
        // each server has just read both tokens, so both revocations get past sign-in (the
        // second server reads the new one within a second)
        const seen = Date.now();
        while (
          (await second.inject({ url: '/admin/api/me', headers: bearer(other.secret) }))
            .statusCode !== 200
        ) {
          expect(Date.now() - seen).toBeLessThan(1000);
          await new Promise((r) => setTimeout(r, 50));
        }
        const [a, b] = await Promise.all([
          first.inject({
            method: 'DELETE',
            url: `/admin/api/tokens/${byName.get(other.name)}`,
            headers: bearer(kept.secret),
          }),
          second.inject({
            method: 'DELETE',
            url: `/admin/api/tokens/${byName.get(kept.name)}`,
            headers: bearer(other.secret),
          }),
        ]);
        const owners = await first.database.db
          .selectFrom('operator_tokens')
          .select('name')
          .where('revoked_at', 'is', null)
          .where('role', '=', 'owner')
          .execute();
        const answers = [a.statusCode, b.statusCode];
        expect(owners, `round ${round}: ${answers.join(' ')}`).toHaveLength(1);
        // a 401: that revocation came after the other's, when its token was already gone
        expect(
          [
            [204, 401],
            [204, 409],
          ],
          `round ${round}: ${answers.join(' ')}`,
        ).toContainEqual(answers.toSorted());
        if (answers.includes(409)) raced++;
        if (a.statusCode !== 204) kept = other;
        expect(owners[0]!.name).toBe(kept.name);
      }
      // some rounds must have raced (both past sign-in before either was revoked), or the test
      // proved nothing; how many depends on how busy the machine is
      expect(raced).toBeGreaterThanOrEqual(3);
    });
  },
);

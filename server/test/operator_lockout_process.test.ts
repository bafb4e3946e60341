import http from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FAILED_SIGN_IN_LIMIT } from '../src/db/repositories/auth_failures.ts';
import { ADMIN_TOKEN, DIALECTS, type TestDatabase, createTestDatabase } from './helpers.ts';
import { type ServerProcess, startServerProcess } from './server_process.ts';

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function get(base: string, secret: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/admin/api/navigation`,
      { agent: false, headers: { authorization: `Bearer ${secret}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
  });
}

describe.each(DIALECTS)('the lockout with four workers (%s)', (dialect) => {
  let database: TestDatabase;
  let server: ServerProcess | undefined;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
  });
  afterEach(async () => {
    await server?.stop();
    server = undefined;
    await database.drop();
  });

  test('twenty wrong tokens lock the address out of every worker; the right one still gets in', async () => {
    server = await startServerProcess({
      DATABASE_URL: database.url,
      ADMIN_TOKEN,
      WORKERS: '4',
      LOG_LEVEL: 'info',
    });
    const statuses: number[] = [];
    for (let i = 0; i < FAILED_SIGN_IN_LIMIT.attempts + 8; i++) {
      statuses.push(await get(server.base, `wrong-${i}`));
    }
    expect(statuses).toEqual([
      ...Array<number>(FAILED_SIGN_IN_LIMIT.attempts).fill(401),
      ...Array<number>(8).fill(429),
    ]);
    for (let i = 0; i < 4; i++) expect(await get(server.base, ADMIN_TOKEN)).toBe(200);

    // a graceful stop writes out what the workers still count
    await server.stop();
    const lines = server
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg?: string; refused?: number });
    // request lines for the accepted requests only; every refusal in some worker's count
    expect(lines.filter((l) => l.msg === 'incoming request')).toHaveLength(4);
    const refused = lines.filter((l) => l.msg === 'operator requests refused');
    expect(refused.length).toBeLessThanOrEqual(8);
    expect(refused.reduce((n, l) => n + l.refused!, 0)).toBe(statuses.length);
  });
});

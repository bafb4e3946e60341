import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { refusalLog, tokenCache } from '../src/plugins/auth.ts';

const HOUR = 3_600_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the wall clock stepping back an hour (NTP, a resumed VM)', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('a clock given to the token cache: the next request reads the tokens again', async () => {
    let now = 10 * HOUR;
    let loads = 0;
    const tokens = tokenCache(
      () => Promise.resolve(++loads),
      800,
      () => now,
    );
    await tokens.get();
    now -= HOUR;
    for (let i = 0; i < 10; i++) {
      now += 1000;
      await tokens.get();
    }
    // a revoked token would otherwise be let in for the hour
    expect(loads).toBe(11);
  });

  test('the token cache and the refusal log measure ages apart from the wall clock', async () => {
    const wallClock = Date.now.bind(Date);
    let offset = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => wallClock() + offset);
    let loads = 0;
    const tokens = tokenCache(() => Promise.resolve(++loads), 20);
    const lines: number[] = [];
    const log = {
      warn: (fields: { refused: number }) => lines.push(fields.refused),
    } as unknown as FastifyBaseLogger;
    const refusals = refusalLog(log, 20);
    await tokens.get();
    refusals.refused('10.0.0.1');
    refusals.refused('10.0.0.1');
    offset = -HOUR;
    await sleep(40);
    await tokens.get();
    refusals.flush();
    expect(loads).toBe(2);
    expect(lines).toEqual([1, 1]);
  });
});

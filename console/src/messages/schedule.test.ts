// the times below are Dhaka's: UTC+6 all year, no summer time
process.env.TZ = 'Asia/Dhaka';

import { expect, test } from 'vitest';
import type { Campaign } from '../api';
import {
  lateText,
  localInputToUtc,
  nextReadMs,
  sendAtText,
  timeZoneName,
  utcToLocalInput,
} from './schedule';

test('a local date-time goes as UTC and is shown back as the operator typed it', () => {
  expect(timeZoneName()).toBe('Asia/Dhaka');
  expect(localInputToUtc('2026-12-24T09:00')).toBe('2026-12-24T03:00:00.000Z');
  // past midnight in Dhaka is still the day before in UTC
  expect(localInputToUtc('2027-01-01T02:30')).toBe('2026-12-31T20:30:00.000Z');
  expect(utcToLocalInput('2026-12-31T20:30:00.000Z')).toBe('2027-01-01T02:30');
  expect(sendAtText('2026-12-24T03:00:00.000Z')).toMatch(
    /^Dec 24, 2026, 9:00\sAM \(Asia\/Dhaka\)$/,
  );
  for (const bad of ['', '2026-12-24', '2026-12-24T9:00', 'tomorrow']) {
    expect(localInputToUtc(bad)).toBeNull();
  }
});

const NOW = Date.parse('2026-12-20T12:00:00.000Z');
const at = (state: Campaign['state'], sendAt: string | null = null) =>
  ({ state, send_at: sendAt }) as Campaign;

test.each([
  ['nothing on its way', [at('done')], false],
  ['one sending', [at('sending'), at('scheduled', '2026-12-21T12:00:00.000Z')], 500],
  ['one due in ten seconds', [at('scheduled', '2026-12-20T12:00:10.000Z')], 11_000],
  ['one due tomorrow', [at('scheduled', '2026-12-21T12:00:00.000Z')], 60_000],
  ['one whose time has just passed', [at('scheduled', '2026-12-20T11:59:59.000Z')], 500],
])('the history is read again: %s', (_case, campaigns, wait) => {
  expect(nextReadMs(campaigns, 500, NOW)).toBe(wait);
});

test('a late start says when the server was not running and by how much it was late', () => {
  const late = { send_at: '2026-12-24T03:00:00.000Z', late_seconds: 2 * 3600 + 15 * 60 };
  expect(lateText(late as Campaign)).toMatch(
    /^Started late: the server was not running at Dec 24, 2026, 9:00\sAM \(Asia\/Dhaka\); it started 2 h 15 min later\.$/,
  );
  expect(lateText({ send_at: late.send_at, late_seconds: null } as Campaign)).toBeNull();
});

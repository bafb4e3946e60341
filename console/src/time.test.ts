import { expect, test } from 'vitest';
import { exactTime, relativeTime } from './time';

const NOW = Date.parse('2026-12-20T12:00:00.000Z');

test.each([
  ['2026-12-20T11:59:55.000Z', 'now'],
  ['2026-12-20T11:59:30.000Z', '30 seconds ago'],
  ['2026-12-20T11:55:00.000Z', '5 minutes ago'],
  ['2026-12-20T09:00:00.000Z', '3 hours ago'],
  ['2026-12-19T12:00:00.000Z', 'yesterday'],
  ['2026-12-06T12:00:00.000Z', '2 weeks ago'],
  ['2025-12-20T12:00:00.000Z', 'last year'],
  ['2026-12-20T14:00:00.000Z', 'in 2 hours'],
])('%s is "%s" at noon', (iso, text) => {
  expect(relativeTime(iso, NOW).replace(/\s/g, ' ')).toBe(text);
});

test('a time the browser cannot read is shown as it came', () => {
  expect(relativeTime('not a time', NOW)).toBe('not a time');
  expect(exactTime('not a time')).toBe('not a time');
});

test('the exact time is in the browser zone, not UTC', () => {
  const shown = exactTime('2026-12-20T12:00:00.000Z');
  expect(shown).toBe(
    new Date(NOW).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'medium' }),
  );
  expect(shown).not.toContain('UTC');
});

import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { exactTime, relativeTime } from '../time';
import { LastChanged } from './FormBits';

test('the last change reads as a distance from now, the exact local time on hover', () => {
  const at = new Date(Date.now() - 5 * 60_000).toISOString();
  render(<LastChanged at={at} change={{ number: 3, document: 'settings', at, operator: 'ann' }} />);
  const time = screen.getByText(relativeTime(at));
  expect(time.closest('p')?.textContent).toBe(`Last changed ${relativeTime(at)} by ann`);
  expect(relativeTime(at)).toMatch(/5/);
  expect(time.getAttribute('title')).toBe(exactTime(at));
  expect(time.getAttribute('datetime')).toBe(at);
  // no raw timestamp reaches the page
  expect(document.body.textContent).not.toContain(at);
});

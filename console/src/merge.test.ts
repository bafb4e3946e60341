import { expect, test } from 'vitest';
import { mergeOver } from './merge';

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const FIELDS = ['about', 'privacy', 'terms'].map((name) => ({ name, label: name, text }));

test('keeps their change where mine left the field alone, and shows where both changed it', () => {
  const base = { about: 'a0', privacy: 'p0', terms: 't0' };
  const mine = { about: 'a0', privacy: 'p-mine', terms: 't-mine' };
  const theirs = { about: 'a-theirs', privacy: 'p0', terms: 't-theirs' };
  expect(mergeOver(FIELDS, base, mine, theirs)).toEqual({
    input: { about: 'a-theirs', privacy: 'p-mine', terms: 't-mine' },
    rows: [
      { label: 'privacy', yours: 'p-mine', theirs: 'p0' },
      { label: 'terms', yours: 't-mine', theirs: 't-theirs' },
    ],
    kept: ['about'],
  });
});

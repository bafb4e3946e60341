import { describe, expect, test } from 'vitest';
import { webItem } from './fake_fetch';
import { catalogueChanges, recordChanges } from './history_diff';

describe('recordChanges', () => {
  test('lists the changed fields under their labels, unknown keys by name, not the dates', () => {
    const fields = [
      { name: 'about_us_url', label: 'About us page', kind: 'text' as const },
      { name: 'api_key', label: 'API key', kind: 'json' as const },
    ];
    const before = { id: 1, about_us_url: 'https://a', api_key: null, extra: 1, updated_at: 'x' };
    const after = {
      id: 1,
      about_us_url: 'https://b',
      api_key: { k: 1 },
      extra: 2,
      updated_at: 'y',
    };
    expect(recordChanges(before, after, fields)).toEqual([
      { label: 'About us page', before: 'https://a', after: 'https://b' },
      { label: 'API key', before: '', after: '{"k":1}' },
      { label: 'extra', before: '1', after: '2' },
    ]);
    expect(recordChanges(before, before, fields)).toEqual([]);
  });
});

describe('catalogueChanges', () => {
  const [a, b, c, d] = [webItem(1, 'A'), webItem(2, 'B'), webItem(3, 'C'), webItem(4, 'D')];
  test.each([
    ['an entry added at the top moves no other', [a, b], [c, a, b], [{ kind: 'added', name: 'C' }]],
    ['a removed entry', [a, b, c], [a, c], [{ kind: 'removed', name: 'B' }]],
    [
      'a swap moves both',
      [a, b],
      [b, a],
      [
        { kind: 'moved', name: 'B', from: 2, to: 1 },
        { kind: 'moved', name: 'A', from: 1, to: 2 },
      ],
    ],
    [
      'a changed field and a rename',
      [a, d],
      [{ ...a, name: 'A2', show_header: 1 }, d],
      [
        {
          kind: 'changed',
          name: 'A2',
          fields: [
            { label: 'Name', before: 'A', after: 'A2' },
            { label: 'Strip header', before: '0', after: '1' },
          ],
        },
      ],
    ],
  ])('%s', (_what, before, after, expected) => {
    expect(catalogueChanges({ items: before }, { items: after })).toEqual(expected);
  });
});

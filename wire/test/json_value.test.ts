import { describe, expect, test } from 'vitest';
import type { z } from 'zod';
import {
  AdvertisementInputSchema,
  JSON_VALUE_LIMITS,
  jsonValueProblem,
  SettingsInputSchema,
  WebItemInputSchema,
} from '../src/index';

describe('operator values of any JSON type', () => {
  const nested = (depth: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { k: value };
    return value;
  };

  test.each([
    ['a scalar', 'text', null],
    ['the deepest allowed value', nested(JSON_VALUE_LIMITS.maxDepth), null],
    ['one level deeper', nested(JSON_VALUE_LIMITS.maxDepth + 1), /levels deep/],
    // far past any call stack: the walk must not recurse
    ['100,000 levels', nested(100_000), /levels deep/],
    ['a text of the largest size', 'x'.repeat(JSON_VALUE_LIMITS.maxBytes - 2), null],
    ['a byte over the size', 'x'.repeat(JSON_VALUE_LIMITS.maxBytes - 1), /bytes/],
    ['a size counted in UTF-8 bytes', 'é'.repeat(JSON_VALUE_LIMITS.maxBytes / 2), /bytes/],
    ['a number that is not JSON', 10n, /JSON value/],
  ])('%s', (_case, value, problem) => {
    const found = jsonValueProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // a field of any JSON type that escaped the limits would take a value the server cannot keep
  test.each([
    ['settings', SettingsInputSchema],
    ['advertisement', AdvertisementInputSchema],
    ['catalogue entry', WebItemInputSchema],
  ] as const)('every such field of the %s input is limited', (_name, schema) => {
    const open = Object.entries(schema.shape)
      .filter(([, field]) => (field as z.ZodType).safeParse({}).success)
      .map(([key]) => key);
    expect(open.length).toBeGreaterThan(0);
    for (const key of open) {
      const field = schema.shape[key as keyof typeof schema.shape] as z.ZodType;
      expect(field.safeParse(nested(40)).success, key).toBe(false);
      expect(field.safeParse({ a: [1, 'two', null] }).success, key).toBe(true);
    }
  });
});

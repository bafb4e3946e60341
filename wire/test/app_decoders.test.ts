import { readFileSync } from 'node:fs';
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { APP_DOCUMENTS, outputPath, renderAppDecoders } from '../scripts/gen-app-decoders';
import * as generated from '../src/app/decoders';
import { decode, int, object, pipe, transform, unknown, type Decoder } from '../src/app/kit';
import { decodeWith, isoDateTime, nullable } from '../src/index';

const decoders = generated as Record<string, Decoder>;

/** What reading gives: the value, or the error's type, text and issues. */
function outcome(read: () => unknown): unknown {
  try {
    const value = read();
    return { value, keys: keyOrder(value) };
  } catch (e) {
    const { name, message, issues } = e as { name: string; message: string; issues: unknown };
    return { thrown: name, message, issues };
  }
}

// the keys of every object inside, in order, which toStrictEqual does not compare
function keyOrder(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return null;
  return Object.entries(value).map(([k, v]) => [k, keyOrder(v)]);
}

function expectSame(name: string, schema: z.ZodType, value: unknown, decoder?: Decoder): void {
  const document = name.replace(/Decoder$/, '');
  expect(outcome(() => decode(decoder ?? decoders[name]!, value, document))).toStrictEqual(
    outcome(() => decodeWith(schema, value, document)),
  );
}

type Def = { type: string; [key: string]: unknown };
const defOf = (schema: unknown) => (schema as { _zod: { def: Def } })._zod.def;

const dateTimeText = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom('2024-05-01', '20240115T103000Z', '2020-W53-5', '2024-02-30', '2024-05-01T'),
);
// values no JSON document holds, which a caller may still pass
const odd = fc.constantFrom(
  ...[NaN, Infinity, -Infinity, -0, 2 ** 53, -(2 ** 53), 1e300, 0.5, 10n, undefined],
  ...[new Date(0), new Map(), Object.create(null), [undefined], () => 1, Symbol('s')],
);

/**
 * Values of the schema's own shape, now and then any JSON or odd value in place of one: both
 * well-formed documents and documents with a fault anywhere, keys left out and keys added.
 */
function valuesOf(schema: unknown): fc.Arbitrary<unknown> {
  const def = defOf(schema);
  const own = (): fc.Arbitrary<unknown> => {
    switch (def.type) {
      case 'string':
        return fc.oneof(fc.string(), dateTimeText);
      case 'number':
        return fc.oneof(fc.integer(), fc.double(), fc.constantFrom(2 ** 53 - 1, -(2 ** 53) + 1));
      case 'boolean':
        return fc.boolean();
      case 'unknown':
        return fc.jsonValue({ maxDepth: 2 });
      case 'optional':
        return fc.option(valuesOf(def.innerType), { nil: undefined });
      case 'nullable':
        return fc.option(valuesOf(def.innerType), { nil: null });
      case 'pipe':
        return valuesOf(def.in);
      case 'array':
        return fc.array(valuesOf(def.element), { maxLength: 3 });
      case 'object': {
        const shape = def.shape as Record<string, unknown>;
        const fields = Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, valuesOf(s)]));
        const extra = fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 });
        return fc
          .tuple(fc.record(fields, { requiredKeys: [] }), extra)
          .map(([known, more]) => ({ ...more, ...known }));
      }
      default:
        throw new Error(`no values for ${def.type}`);
    }
  };
  return fc.oneof(
    { arbitrary: own(), weight: 12 },
    { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
    { arbitrary: odd, weight: 1 },
  );
}

describe.each(APP_DOCUMENTS)('%s', (name, schema) => {
  test('reads every value as its zod schema does: the same value, or the same DecodeError', () => {
    fc.assert(
      fc.property(valuesOf(schema), (value) => expectSame(name, schema, value)),
      { numRuns: 500 },
    );
  });

  const throwing = (key: string, message: string) =>
    Object.defineProperty({}, key, {
      enumerable: true,
      get() {
        throw new Error(message);
      },
    });
  test.each([
    ['a getter that throws', () => throwing('data', 'boom')],
    ['the first of two throwing getters', () => twoGetters()],
    ['a record with a getter that throws', () => ({ data: [throwing('id', 'deep')] })],
    ['a class instance', () => new (class Doc {})()],
    ['an object without a prototype', () => Object.create(null) as object],
    ['a list with a hole', () => ({ data: Object.assign(Array(2), { 1: {} }) })],
  ])('%s', (_case, value) => {
    expectSame(name, schema, value());
  });

  function twoGetters(): object {
    const keys = Object.keys(defOf(schema).shape as object);
    const value = {};
    // the later key defined first, so the order of reading is the shape's and not the value's
    for (const key of [keys[1]!, keys[0]!]) {
      Object.defineProperty(value, key, {
        enumerable: true,
        get() {
          throw new Error(`read ${key}`);
        },
      });
    }
    return value;
  }
});

// forms the documents do not hold today, which a schema may come to
test.each([
  [
    'a required key of any value, left out',
    object({ a: unknown }),
    z.object({ a: z.unknown() }),
    {},
  ],
  [
    'a transform after a fault',
    pipe(
      int,
      transform((n: number) => n.toFixed()),
    ),
    z
      .number()
      .int()
      .transform((n) => n.toFixed()),
    'x',
  ],
] as const)('%s', (name, decoder, schema, value) => {
  expectSame(name, schema, value, decoder);
});

describe('the generator', () => {
  test('the checked-in decoders are those of the current schemas (npm run gen:app-decoders -w wire)', async () => {
    expect(readFileSync(outputPath, 'utf8')).toBe(await renderAppDecoders());
  });

  // a schema it cannot read exactly must stop it, not give a decoder that reads differently
  test.each([
    ['a refinement that is not a named step', z.string().refine((s) => s.length > 1)],
    ['a format check', z.string().email()],
    ['a default', z.number().default(1)],
    ['an object that refuses unknown keys', z.object({ a: z.string() }).strict()],
    ['a bounded list', z.array(z.string()).max(3)],
    ['a message of its own', z.string({ error: 'text please' })],
    ['a union', z.union([z.string(), z.number()])],
    ['a transform that is not a named step', nullable(isoDateTime).transform((v) => v ?? '')],
  ])('refuses %s', async (_case, schema) => {
    await expect(renderAppDecoders([['X', z.object({ a: schema }), 'unknown']])).rejects.toThrow(
      /no decoder for X\.a/,
    );
  });
});

import { parseIsoDateTime } from '@quorvane/wire/src/app';

/** A key of any JSON type that may be absent: absent reads as null, anything else as it is. */
export const asRead = (value: unknown): unknown => (value === undefined ? null : value);

/**
 * How a model takes one wire key: under which camelCase field, and as what. "same" keeps the
 * checked value, "any" a value of any JSON type (absent as null), "date" a date-time text as a
 * `Date` (null stays null).
 */
export interface FieldDef<F extends string = string, K extends FieldKind = FieldKind> {
  readonly field: F;
  readonly kind: K;
}
export type FieldKind = 'same' | 'any' | 'date';

export const same = <F extends string>(field: F): FieldDef<F, 'same'> => ({ field, kind: 'same' });
export const anyJson = <F extends string>(field: F): FieldDef<F, 'any'> => ({
  field,
  kind: 'any',
});
export const dateTime = <F extends string>(field: F): FieldDef<F, 'date'> => ({
  field,
  kind: 'date',
});

/** One entry for every key of the wire object `J`, in the order the keys are written back. */
export type KeyMap<J> = { readonly [K in keyof J]-?: FieldDef };

type FieldType<V, K extends FieldKind> = K extends 'same'
  ? V
  : K extends 'any'
    ? unknown
    : null extends V
      ? Date | null
      : Date;

/** The model's fields, named and typed by its key map. */
export type FieldsOf<J, M extends KeyMap<J>> = {
  readonly [K in keyof J & keyof M as M[K]['field']]: FieldType<J[K], M[K]['kind']>;
};

function instant(text: string): Date {
  // the schema has already checked the text, so this only satisfies the types
  const date = parseIsoDateTime(text);
  if (date === null) throw new RangeError(`not a date-time: ${text}`);
  return date;
}

/**
 * The base class of a model over the wire object `J`: its fields come from the key map, and
 * `toJson` writes every key back in the map's order, dates as ISO texts.
 */
export function recordOf<J extends object>() {
  return <M extends KeyMap<J>>(map: M) => {
    const entries = Object.entries<FieldDef>(map);
    class Record {
      constructor(json: J) {
        const source = json as { [key: string]: unknown };
        const target = this as unknown as { [field: string]: unknown };
        for (const [key, { field, kind }] of entries) {
          const value = source[key];
          target[field] =
            kind === 'same'
              ? value
              : kind === 'any'
                ? asRead(value)
                : value === null || value === undefined
                  ? null
                  : instant(value as string);
        }
      }

      toJson(): { [key: string]: unknown } {
        const fields = this as unknown as { [field: string]: unknown };
        return Object.fromEntries(
          entries.map(([key, { field, kind }]) => {
            const value = fields[field];
            return [key, kind === 'date' && value instanceof Date ? value.toISOString() : value];
          }),
        );
      }
    }
    return Record as unknown as new (json: J) => FieldsOf<J, M> & {
      toJson(): { [key: string]: unknown };
    };
  };
}

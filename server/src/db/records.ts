import { jsonValueKeys, keysOf } from '@quorvane/wire';
import type { z } from 'zod';
import { isoTime } from './database.ts';
import { fromJsonText, toJsonText } from './json_text.ts';
import type { JsonText } from './schema.ts';

/** The keys the server keeps on every document record. */
type Kept = 'id' | 'created_at' | 'updated_at';

/** The fields of `I` (an operator input type) that hold a value of any JSON type. */
export type JsonKeys<I> = { [K in keyof I]-?: unknown extends I[K] ? K : never }[keyof I];

/** The stored columns of an operator input: JSON values as their text, absent fields as null. */
export type ColumnsOf<I> = {
  [K in keyof I]-?: K extends JsonKeys<I> ? JsonText : Exclude<I[K], undefined>;
};

/** A document record as served: the operator's fields, absent ones null, and the kept keys. */
export type RecordOf<I> = { id: number } & { [K in keyof I]-?: Exclude<I[K], undefined> } & {
  created_at: string;
  updated_at: string;
};

/** Whether two key sets are the same; used to pin a record's keys to its document's. */
export type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [
  never,
  never,
]
  ? true
  : false;

export interface RecordCodec<I> {
  /** The record's keys in document order. */
  readonly keys: readonly string[];
  /** The fields kept as JSON text. */
  readonly jsonKeys: readonly string[];
  columns(input: I): ColumnsOf<I>;
  toRecord(row: object): RecordOf<I>;
}

/**
 * Converts between an operator input, its table row and the record in the document, from the
 * two schemas alone: the document gives the keys and their order, the input the fields an
 * operator writes, and those whose schema is the shared `jsonValue` are kept as JSON text (the
 * row type follows the same rule, see ColumnsOf).
 */
export function recordCodec<I extends z.ZodObject>(
  document: z.ZodObject,
  input: I,
): RecordCodec<z.output<I>> {
  const documentKeys = keysOf(document);
  const inputKeys = keysOf(input);
  const jsonKeys = jsonValueKeys(input);
  const json = new Set<string>(jsonKeys);
  const isKept = (key: string): key is Kept =>
    key === 'id' || key === 'created_at' || key === 'updated_at';
  return {
    keys: documentKeys,
    jsonKeys,
    columns(value) {
      const fields = value as Record<string, unknown>;
      return Object.fromEntries(
        inputKeys.map((key) => [
          key,
          json.has(key) ? toJsonText(fields[key]) : (fields[key] ?? null),
        ]),
      ) as ColumnsOf<z.output<I>>;
    },
    toRecord(row) {
      const columns = row as Record<string, unknown>;
      return Object.fromEntries(
        documentKeys.map((key) => {
          const value = columns[key];
          if (isKept(key)) {
            return [key, key === 'id' ? Number(value) : isoTime(value as Date | string)];
          }
          return [key, json.has(key) ? fromJsonText(value as JsonText) : value];
        }),
      ) as RecordOf<z.output<I>>;
    },
  };
}

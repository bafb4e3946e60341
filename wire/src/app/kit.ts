// The building blocks of the app's generated decoders: each reads a value as the zod schema of
// the same name parses it, with zod's English messages, without bringing zod into the app.
import { DecodeError, formatPath } from '../decode';

type Path = readonly (string | number)[];
interface Issue {
  readonly path: Path;
  readonly message: string;
}

/** Reads `value`, adding an issue for each fault; the result counts only when none was added. */
export interface Decoder<T = unknown> {
  readonly read: (value: unknown, path: Path, issues: Issue[]) => T;
  /** zod's "optin" and "optout": whether an object may lack the key, and whether it then may leave it out */
  readonly optionalIn?: boolean;
  readonly optionalOut?: boolean;
}

// the type names of zod's messages ("received Date", "received NaN", "received Infinity")
function typeName(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : String(value);
  if (typeof value !== 'object' || value === null) return value === null ? 'null' : typeof value;
  if (Array.isArray(value)) return 'array';
  if (Object.getPrototypeOf(value) !== Object.prototype && 'constructor' in value) {
    const ctor = value.constructor as { name: string } | undefined;
    if (ctor) return ctor.name;
  }
  return 'object';
}

function typeIssue(issues: Issue[], path: Path, expected: string, value: unknown): undefined {
  issues.push({
    path,
    message: `Invalid input: expected ${expected}, received ${typeName(value)}`,
  });
  return undefined;
}

const typeOf = (expected: string, test: (value: unknown) => boolean): Decoder => ({
  read: (value, path, issues) => (test(value) ? value : typeIssue(issues, path, expected, value)),
});

export const string = typeOf('string', (v) => typeof v === 'string');
export const boolean = typeOf('boolean', (v) => typeof v === 'boolean');
export const number = typeOf('number', (v) => typeof v === 'number' && Number.isFinite(v));
export const unknown: Decoder = { read: (value) => value };

/** z.number().int(): a safe integer */
export const int: Decoder = {
  read(value, path, issues) {
    const before = issues.length;
    number.read(value, path, issues);
    if (issues.length > before) return undefined;
    const n = value as number;
    if (!Number.isInteger(n)) return typeIssue(issues, path, 'int', n);
    if (n > Number.MAX_SAFE_INTEGER) {
      issues.push({ path, message: `Too big: expected int to be <=${Number.MAX_SAFE_INTEGER}` });
    } else if (n < Number.MIN_SAFE_INTEGER) {
      issues.push({ path, message: `Too small: expected int to be >=${Number.MIN_SAFE_INTEGER}` });
    }
    return n;
  },
};

/** .refine(test, { message }): runs only on a value the base took */
export const refine = (
  base: Decoder,
  test: (value: never) => unknown,
  message: string,
): Decoder => ({
  read(value, path, issues) {
    const before = issues.length;
    const read = base.read(value, path, issues);
    if (issues.length === before && !test(read as never)) issues.push({ path, message });
    return read;
  },
});

export const optional = (inner: Decoder): Decoder => ({
  read: (value, path, issues) => (value === undefined ? value : inner.read(value, path, issues)),
  optionalIn: true,
  optionalOut: true,
});

export const nullable = (inner: Decoder): Decoder => ({
  read: (value, path, issues) => (value === null ? value : inner.read(value, path, issues)),
  optionalIn: inner.optionalIn,
  optionalOut: inner.optionalOut,
});

export const transform = (fn: (value: never) => unknown): Decoder => ({
  read: (value) => fn(value as never),
  optionalIn: true,
});

/** `second` reads what `first` made of the value, unless `first` found a fault */
export const pipe = (first: Decoder, second: Decoder): Decoder => ({
  read(value, path, issues) {
    const before = issues.length;
    const read = first.read(value, path, issues);
    return issues.length > before ? read : second.read(read, path, issues);
  },
  optionalIn: first.optionalIn,
  optionalOut: second.optionalOut,
});

export const array = (element: Decoder): Decoder => ({
  read(value, path, issues) {
    if (!Array.isArray(value)) return typeIssue(issues, path, 'array', value);
    const items: unknown[] = Array(value.length);
    for (let i = 0; i < value.length; i++) {
      items[i] = element.read(value[i], [...path, i], issues);
    }
    return items;
  },
});

/** z.object(shape): the shape's keys in its order, unknown keys left out */
export const object = (shape: Readonly<Record<string, Decoder>>): Decoder => ({
  read(value, path, issues) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return typeIssue(issues, path, 'object', value);
    }
    const input = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(shape)) {
      const before = issues.length;
      const read = field.read(input[key], [...path, key], issues);
      const present = key in input;
      // an absent optional key is left out (optional() takes undefined without a fault)
      if (!present && field.optionalIn && field.optionalOut) {
        continue;
      } else if (!present && !field.optionalIn) {
        if (issues.length === before) typeIssue(issues, [...path, key], 'nonoptional', undefined);
      } else if (present || read !== undefined) {
        out[key] = read;
      }
    }
    return out;
  },
});

/** Reads `value` with `decoder`, failing with the DecodeError that decodeWith gives for its schema. */
export function decode<T>(decoder: Decoder<T>, value: unknown, document: string): T {
  const issues: Issue[] = [];
  let read: T;
  try {
    read = decoder.read(value, [], issues);
  } catch (e) {
    throw new DecodeError(document, [
      { path: '', message: e instanceof Error ? e.message : String(e) },
    ]);
  }
  if (issues.length === 0) return read;
  throw new DecodeError(
    document,
    issues.map((i) => ({ path: formatPath(i.path), message: i.message })),
  );
}

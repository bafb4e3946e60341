import type { FieldErrors } from './api';

/** How a record's value is edited in a text box. */
export type FieldKind = 'text' | 'integer' | 'json';

export interface FieldDef<K extends string = string> {
  name: K;
  label: string;
  kind: FieldKind;
  hint?: string;
  /** A page address the app opens: checked as a web address and offered as a link. */
  address?: boolean;
}

export type FormValues = Record<string, string>;

export const JSON_HINT =
  'A JSON value: "text" in double quotes, a number, true/false, or empty for null.';

/** The text a box shows for a stored value. */
export function formText(kind: FieldKind, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (kind === 'json') return JSON.stringify(value);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

type Parsed = { ok: true; value: unknown } | { ok: false; message: string };

/** The value a box's text stands for; an empty box is null. */
export function parseFormText(kind: FieldKind, text: string): Parsed {
  const trimmed = text.trim();
  switch (kind) {
    case 'text':
      return { ok: true, value: text === '' ? null : text };
    case 'integer':
      if (trimmed === '') return { ok: true, value: null };
      if (!/^[+-]?\d+$/.test(trimmed)) return { ok: false, message: 'must be a whole number' };
      return { ok: true, value: Number(trimmed) };
    case 'json':
      if (trimmed === '') return { ok: true, value: null };
      try {
        return { ok: true, value: JSON.parse(trimmed) as unknown };
      } catch {
        return { ok: false, message: 'is not a JSON value (put text in double quotes)' };
      }
  }
}

export function valuesOf(fields: readonly FieldDef[], record: Record<string, unknown> | null) {
  const values: FormValues = {};
  for (const field of fields) values[field.name] = formText(field.kind, record?.[field.name]);
  return values;
}

/**
 * Builds the input object of a form, or the errors of the boxes that do not parse. A box the
 * operator left as loaded sends the stored value itself: "" and null both show as an empty box.
 */
export function inputOf(
  fields: readonly FieldDef[],
  values: FormValues,
  stored: Record<string, unknown> | null = null,
): { input: Record<string, unknown>; errors: FieldErrors } {
  const input: Record<string, unknown> = {};
  const errors: FieldErrors = {};
  for (const field of fields) {
    const text = values[field.name] ?? '';
    if (stored !== null && text === formText(field.kind, stored[field.name])) {
      input[field.name] = stored[field.name] ?? null;
      continue;
    }
    const parsed = parseFormText(field.kind, text);
    if (parsed.ok) input[field.name] = parsed.value;
    else errors[field.name] = parsed.message;
  }
  return { input, errors };
}

export interface SchemaLike<T> {
  safeParse(
    value: unknown,
  ):
    | { success: true; data: T }
    | { success: false; error: { issues: { path: PropertyKey[]; message: string }[] } };
}

/** Checks an input against the operator API's own schema before it is sent. */
export function checkInput<T>(
  schema: SchemaLike<T>,
  input: unknown,
): { ok: true; value: T } | { ok: false; errors: FieldErrors } {
  const result = schema.safeParse(input);
  if (result.success) return { ok: true, value: result.data };
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length > 0 ? String(issue.path[0]) : '';
    errors[key] ??= issue.message;
  }
  return { ok: false, errors };
}

import type { DifferenceRow } from './components/Conflict';

/** A field as the conflict panel names it and compares it. */
export interface MergeField {
  name: string;
  label: string;
  /** the value as the operator reads it in a box */
  text: (value: unknown) => string;
}

export interface Merged<I> {
  /** the operator's edits laid over the stored record: what "save mine over it" sends */
  input: I;
  /** fields the operator edited that the stored record holds otherwise */
  rows: DifferenceRow[];
  /** labels of fields only the other operator changed, which the merged input keeps */
  kept: string[];
}

const field = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;

/**
 * Lays the fields the operator changed from `base` (the copy they opened) over `theirs` (the
 * record stored now), so that saving over a change keeps what the other operator changed in the
 * fields this one never touched.
 */
export function mergeOver<I extends object>(
  fields: readonly MergeField[],
  base: unknown,
  mine: I,
  theirs: unknown,
): Merged<I> {
  const input: Record<string, unknown> = { ...(mine as Record<string, unknown>) };
  const rows: DifferenceRow[] = [];
  const kept: string[] = [];
  for (const f of fields) {
    if (!(f.name in mine)) continue;
    const yours = f.text(field(mine, f.name));
    const stored = f.text(field(theirs, f.name));
    const edited = yours !== f.text(field(base, f.name));
    if (edited) {
      if (yours !== stored) rows.push({ label: f.label, yours, theirs: stored });
    } else {
      input[f.name] = field(theirs, f.name) ?? null;
      if (yours !== stored) kept.push(f.label);
    }
  }
  return { input: input as I, rows, kept };
}

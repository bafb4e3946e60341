import { KEPT_KEYS } from '@quorvane/wire';
import { formText, type FieldDef } from './form_values';

/** One field that a version changed: its value before and after. */
export interface FieldChange {
  label: string;
  before: string;
  after: string;
}

export type EntryChange =
  | { kind: 'added'; name: string }
  | { kind: 'removed'; name: string }
  | { kind: 'changed'; name: string; fields: FieldChange[] }
  | { kind: 'moved'; name: string; from: number; to: number };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const kept: readonly string[] = KEPT_KEYS;

/**
 * The fields a version of a record changed, in the form's order and with its labels; keys the
 * form does not show follow under their own name. The server's own keys (id, dates) are left out.
 */
export function recordChanges(
  before: unknown,
  after: unknown,
  fields: readonly FieldDef[],
): FieldChange[] {
  const a = isRecord(before) ? before : {};
  const b = isRecord(after) ? after : {};
  const known = new Map(fields.map((f) => [f.name, f]));
  const keys = [...fields.map((f) => f.name)];
  for (const key of [...Object.keys(a), ...Object.keys(b)]) {
    if (!keys.includes(key) && !kept.includes(key)) keys.push(key);
  }
  const changes: FieldChange[] = [];
  for (const key of keys) {
    const field = known.get(key);
    const kind = field?.kind ?? 'json';
    const was = formText(kind, a[key]);
    const now = formText(kind, b[key]);
    if (was !== now) changes.push({ label: field?.label ?? key, before: was, after: now });
  }
  return changes;
}

const ENTRY_LABELS: [string, string][] = [
  ['name', 'Name'],
  ['url', 'Address'],
  ['target', 'Target'],
  ['type', 'Type'],
  ['image', 'Image'],
  ['url_dark', 'Dark-mode address'],
  ['html_tag', 'HTML tag'],
  ['show_header', 'Strip header'],
  ['show_footer', 'Strip footer'],
];
const ENTRY_FIELDS: FieldDef[] = ENTRY_LABELS.map(([name, label]) => ({
  name,
  label,
  kind: 'text',
}));

interface Entry {
  id: number;
  name: string;
  [key: string]: unknown;
}

function entriesOf(catalogue: unknown): Entry[] {
  const items = isRecord(catalogue) && Array.isArray(catalogue.items) ? catalogue.items : [];
  return items.filter((i): i is Entry => isRecord(i) && typeof i.id === 'number');
}

/**
 * What a version of the catalogue did, entry by entry: added, removed, fields changed, and
 * moved. An entry counts as moved when its place among the entries both versions hold changed,
 * so that one entry added at the top does not make every other one "moved".
 */
export function catalogueChanges(before: unknown, after: unknown): EntryChange[] {
  const was = entriesOf(before);
  const now = entriesOf(after);
  const wasIds = new Set(was.map((e) => e.id));
  const nowIds = new Set(now.map((e) => e.id));
  const changes: EntryChange[] = [];
  const keptBefore = was.filter((e) => nowIds.has(e.id));
  const keptAfter = now.filter((e) => wasIds.has(e.id));
  for (const entry of now) {
    if (!wasIds.has(entry.id)) {
      changes.push({ kind: 'added', name: entry.name });
      continue;
    }
    const old = was.find((e) => e.id === entry.id)!;
    const fields = recordChanges(old, entry, ENTRY_FIELDS);
    if (fields.length > 0) changes.push({ kind: 'changed', name: entry.name, fields });
    const from = keptBefore.findIndex((e) => e.id === entry.id);
    const to = keptAfter.findIndex((e) => e.id === entry.id);
    if (from !== to) {
      changes.push({
        kind: 'moved',
        name: entry.name,
        from: was.indexOf(old) + 1,
        to: now.indexOf(entry) + 1,
      });
    }
  }
  for (const entry of was) {
    if (!nowIds.has(entry.id)) changes.push({ kind: 'removed', name: entry.name });
  }
  return changes;
}

import type { WebItemJson } from '@quorvane/wire';
import {
  ADMOB_EMPTY_WARNING,
  ADMOB_TEST_WARNING,
  NEGATIVE_INTERVAL_WARNING,
  UNITY_EMPTY_WARNING,
  advertisingWarnings,
  checkWebAddress,
} from './checks';
import { valuesOf, type FieldDef } from './form_values';

export type WarnedTab = 'settings' | 'advertising' | 'catalogue';

/** One field that needs the operator, and where it is. */
export interface WarningPlace {
  tab: WarnedTab;
  /** the input's name in its form, or for a catalogue entry the entry's name */
  field: string;
  label: string;
  /** set for a catalogue entry */
  entryId?: number;
}

/** Every field with the same warning, to be shown once. */
export interface WarningGroup {
  kind: string;
  headline: string;
  /** the warning as each field shows it */
  detail: string;
  places: WarningPlace[];
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

// what each warning is called when it is counted; an unknown one is counted by its own text
const HEADLINES: Record<string, (n: number) => string> = {
  [ADMOB_EMPTY_WARNING]: (n) =>
    `${plural(n, 'AdMob unit id is', 'AdMob unit ids are')} empty while AdMob is chosen`,
  [ADMOB_TEST_WARNING]: (n) =>
    `${plural(n, "AdMob unit id is Google's test id", "AdMob unit ids are Google's test ids")}`,
  [UNITY_EMPTY_WARNING]: () => 'Unity Ads is chosen without a game id',
  [NEGATIVE_INTERVAL_WARNING]: () => 'The interstitial interval is negative',
};

export interface WarnedDocuments {
  settings: Record<string, unknown> | null;
  settingsFields: readonly FieldDef[];
  advertisement: Record<string, unknown> | null;
  advertisingFields: readonly FieldDef[];
  catalogue: readonly WebItemJson[] | null;
}

/**
 * The warnings the forms show, gathered from the stored documents and grouped by kind: eight
 * http:// addresses are one line with eight links, not eight notices.
 */
export function groupWarnings(docs: WarnedDocuments): WarningGroup[] {
  const cleartext: WarningPlace[] = [];
  let cleartextDetail = '';
  const byText = new Map<string, WarningPlace[]>();

  if (docs.settings !== null) {
    const values = valuesOf(docs.settingsFields, docs.settings);
    for (const field of docs.settingsFields) {
      if (!field.address) continue;
      const warning = checkWebAddress(values[field.name] ?? '').warning;
      if (warning === undefined) continue;
      cleartextDetail = warning;
      cleartext.push({ tab: 'settings', field: field.name, label: field.label });
    }
  }
  for (const entry of docs.catalogue ?? []) {
    const warning = checkWebAddress(entry.url).warning;
    if (warning === undefined) continue;
    cleartextDetail = warning;
    cleartext.push({
      tab: 'catalogue',
      field: entry.name,
      label: `Catalogue entry "${entry.name}"`,
      entryId: entry.id,
    });
  }
  if (docs.advertisement !== null) {
    const values = valuesOf(docs.advertisingFields, docs.advertisement);
    const labels = new Map(docs.advertisingFields.map((f) => [f.name, f.label]));
    for (const [field, text] of Object.entries(advertisingWarnings(values))) {
      const places = byText.get(text) ?? [];
      places.push({ tab: 'advertising', field, label: labels.get(field) ?? field });
      byText.set(text, places);
    }
  }

  const groups: WarningGroup[] = [];
  if (cleartext.length > 0) {
    groups.push({
      kind: 'cleartext',
      headline: `${plural(cleartext.length, 'address uses', 'addresses use')} http://`,
      detail: cleartextDetail,
      places: cleartext,
    });
  }
  for (const [text, places] of byText) {
    const headline = HEADLINES[text]?.(places.length) ?? text;
    groups.push({ kind: text, headline, detail: text, places });
  }
  return groups;
}

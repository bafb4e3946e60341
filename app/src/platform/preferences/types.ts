export type PrefValue = string | number | boolean;

/** The device's key-value store, as the preference accessor needs it. */
export interface PreferenceStore {
  /** every stored entry, read once when the accessor first needs the store */
  loadAll(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
}

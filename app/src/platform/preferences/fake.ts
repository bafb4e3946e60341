import type { PreferenceStore, PrefValue } from './types';

export class MemoryPreferenceStore implements PreferenceStore {
  readonly data: Map<string, PrefValue>;
  loads = 0;
  /** when set, writes wait for this promise, to show reads that do not wait for writes */
  writeGate: Promise<void> | null = null;

  constructor(initial: Record<string, PrefValue> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  loadAll(): Promise<Map<string, PrefValue>> {
    this.loads += 1;
    return Promise.resolve(new Map(this.data));
  }

  async set(key: string, value: PrefValue): Promise<void> {
    if (this.writeGate) await this.writeGate;
    this.data.set(key, value);
  }
}

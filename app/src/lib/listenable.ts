export type Listener = () => void;

/**
 * Base of the app's state holders. Every announced change reaches every listener, also when
 * the value did not change, so `version` moves on each announcement: subscribers compare it,
 * not the value.
 */
export class Listenable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    // wrapped, so that one function added twice is called twice, as two subscribers would be
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

import type { Connectivity, ConnectivityVerdict } from './types';

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(v: ConnectivityVerdict) => void>();
  /** what check() answers; a pending promise while null */
  current: ConnectivityVerdict | null = 'wifi';
  checks = 0;

  check(): Promise<ConnectivityVerdict> {
    this.checks += 1;
    return this.current === null ? new Promise(() => {}) : Promise.resolve(this.current);
  }

  subscribe(onChange: (verdict: ConnectivityVerdict) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  emit(verdict: ConnectivityVerdict): void {
    this.current = verdict;
    for (const l of [...this.listeners]) l(verdict);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}

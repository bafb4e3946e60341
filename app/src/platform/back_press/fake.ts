import type { BackHandlerFn, BackPress } from './types';

export class FakeBackPress implements BackPress {
  private handlers: BackHandlerFn[] = [];
  exits = 0;

  add(handler: BackHandlerFn): () => void {
    this.handlers = [handler, ...this.handlers];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  exitApp(): void {
    this.exits += 1;
  }

  /** presses back: true when a handler consumed it, false when it went on to the system */
  press(): boolean {
    for (const h of this.handlers) if (h()) return true;
    return false;
  }
}

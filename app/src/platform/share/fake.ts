import type { ShareSheet } from './types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];

  share(text: string, subject: string): Promise<void> {
    this.shared.push({ text, subject });
    return Promise.resolve();
  }
}

import type { SystemUi } from './types';

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  barColor: number | null = null;

  showStatusBarOnly(): void {
    this.calls.push('showStatusBarOnly');
  }

  lockPortrait(): void {
    this.calls.push('lockPortrait');
  }

  setBarColors(argb: number): void {
    this.barColor = argb;
    this.calls.push(`setBarColors:${argb.toString(16)}`);
  }
}

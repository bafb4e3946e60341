import type { CustomTabOptions, CustomTabs } from './types';

export class FakeCustomTabs implements CustomTabs {
  readonly opened: { url: string; options: CustomTabOptions }[] = [];

  open(url: string, options: CustomTabOptions): Promise<void> {
    this.opened.push({ url, options });
    return Promise.resolve();
  }
}

import type { LaunchMode, UrlLauncher } from './types';

export class FakeUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: { url: string; mode: LaunchMode }[] = [];
  /** decides can-open; all addresses by default */
  canOpenAnswer: (url: string) => boolean | Promise<boolean> = () => true;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenAnswer(url);
  }

  open(url: string, mode: LaunchMode): Promise<boolean> {
    this.opened.push({ url, mode });
    return Promise.resolve(true);
  }
}

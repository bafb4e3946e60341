import { Listenable } from '../../lib/listenable';

export interface PullToRefreshOptions {
  readonly enabled: boolean;
  /** indicator colour, 0xAARRGGBB */
  readonly color: number;
  /** what a pull does; the indicator runs until endRefreshing() */
  readonly onRefresh: () => void;
}

/** The pull-to-refresh of one page's web view: the page ends it, the web view shows it. */
export class PullToRefreshController extends Listenable {
  private _refreshing = false;

  constructor(readonly options: PullToRefreshOptions) {
    super();
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  get color(): number {
    return this.options.color;
  }

  /** The user pulled at the top of the page. */
  pulled(): void {
    if (!this.options.enabled) return;
    this._refreshing = true;
    this.notifyListeners();
    this.options.onRefresh();
  }

  endRefreshing(): void {
    if (!this._refreshing) return;
    this._refreshing = false;
    this.notifyListeners();
  }
}

import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import type { AppWebViewProps, NavigationAnswer, WebViewController } from './types';

/** An in-memory page history that answers like a web view's controller. */
export class FakeWebViewController implements WebViewController {
  readonly scripts: string[] = [];
  reloads = 0;
  backs = 0;
  readonly history: string[];

  constructor(initialUrl: string) {
    this.history = [initialUrl];
  }

  get current(): string {
    return this.history[this.history.length - 1]!;
  }

  runScript(source: string): Promise<void> {
    this.scripts.push(source);
    return Promise.resolve();
  }

  reload(): void {
    this.reloads += 1;
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.length > 1);
  }

  goBack(): void {
    this.backs += 1;
    if (this.history.length > 1) this.history.pop();
  }
}

/** One mounted fake web view: its latest props, its controller, and the engine's events. */
export class FakeWebViewInstance {
  mounted = true;
  readonly controller: FakeWebViewController;

  constructor(public props: AppWebViewProps) {
    this.controller = new FakeWebViewController(props.initialUrl);
  }

  get initialUrl(): string {
    return this.props.initialUrl;
  }

  /** The page finishes loading `url` (the current page when left out). */
  loadStop(url: string = this.controller.current): void {
    this.props.onLoadStart?.(url);
    this.props.onLoadStop?.(url);
  }

  loadError(url: string = this.controller.current, description = 'net::ERR_FAILED'): void {
    this.props.onLoadError?.(url, description);
  }

  /** The page follows a link: the hook decides, and an allowed address becomes the page. */
  async navigate(url: string): Promise<NavigationAnswer> {
    const answer = (await this.props.shouldOverrideUrlLoading?.(url)) ?? 'allow';
    if (answer === 'allow') {
      this.controller.history.push(url);
      this.props.onUpdateVisitedHistory?.(url);
      this.loadStop(url);
    }
    return answer;
  }

  download(url: string): void {
    this.props.onDownloadStart?.(url);
  }

  permissionRequest(resources: readonly string[]): Promise<readonly string[]> | undefined {
    return this.props.onPermissionRequest?.(resources);
  }

  geolocationPrompt(origin: string) {
    return this.props.onGeolocationPermissionsShowPrompt?.(origin);
  }

  /** The user pulls down at the top of the page. */
  pull(): void {
    this.props.pullToRefresh?.pulled();
  }
}

/** A web view component for tests: each mount is recorded, newest last. */
export function createFakeWebView() {
  const instances: FakeWebViewInstance[] = [];

  function FakeWebView(props: AppWebViewProps) {
    const [instance] = useState(() => {
      const made = new FakeWebViewInstance(props);
      instances.push(made);
      return made;
    });
    useLayoutEffect(() => {
      instance.props = props;
    });
    useEffect(() => {
      instance.props.onCreated?.(instance.controller);
      return () => {
        instance.mounted = false;
      };
    }, [instance]);
    return <View testID={props.testID ?? 'fake-webview'} accessibilityLabel={props.initialUrl} />;
  }

  const WebView: ComponentType<AppWebViewProps> = FakeWebView;
  return {
    WebView,
    instances,
    /** the newest mount; fails when none */
    last(): FakeWebViewInstance {
      const made = instances[instances.length - 1];
      if (made === undefined) throw new Error('no web view was created');
      return made;
    },
    mounted(): FakeWebViewInstance[] {
      return instances.filter((i) => i.mounted);
    },
  };
}

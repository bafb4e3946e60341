import type { AppWebViewProps } from './types';

export declare function AppWebView(props: AppWebViewProps): React.JSX.Element;

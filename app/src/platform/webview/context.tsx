import { createContext, useContext, type ComponentType } from 'react';
import { AppWebView } from './AppWebView';
import type { AppWebViewProps } from './types';

/** The web view component the pages draw; tests provide a fake. */
export const WebViewComponentContext = createContext<ComponentType<AppWebViewProps>>(AppWebView);

export function useWebViewComponent(): ComponentType<AppWebViewProps> {
  return useContext(WebViewComponentContext);
}

import { createContext, createElement, useContext, type ComponentType } from 'react';
import { AppWebView } from './AppWebView';
import type { AppWebViewProps } from './types';

/** The web view component the pages draw; tests provide a fake. */
export const WebViewComponentContext = createContext<ComponentType<AppWebViewProps>>(AppWebView);

/** Draws the web view component of the nearest context: the real one unless a test gave one. */
export function AppWebViewHost(props: AppWebViewProps) {
  return createElement(useContext(WebViewComponentContext), props);
}

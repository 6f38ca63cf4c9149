import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { WebViewProps } from '../contract/webView';

const WebViewContext = createContext<ComponentType<WebViewProps> | null>(null);

/** Gives the tree below the device's own way of showing a web view; the entry point chooses it. */
export function WebViewProvider({ component, children }: { component: ComponentType<WebViewProps>; children?: ReactNode }) {
  return <WebViewContext.Provider value={component}>{children}</WebViewContext.Provider>;
}

/** An embedded web view, drawn by whatever the device provides. Unmounting closes its page. */
export function WebView(props: WebViewProps) {
  const Device = useContext(WebViewContext);
  if (Device === null) throw new Error('No WebViewProvider above this component');
  return <Device {...props} />;
}

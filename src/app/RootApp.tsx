import type { ReactNode } from 'react';
import { DesktopWebView } from '../platform/device/webview/DesktopWebView';
import { defaultRoute } from '../platform/ui/defaultRoute';
import { MessageBarHost } from '../platform/ui/MessageBarHost';
import { ModalHost } from '../platform/ui/ModalHost';
import { Navigator } from '../platform/ui/Navigator';
import { ThemeProvider } from '../platform/ui/ThemeProvider';
import { WebViewProvider } from '../platform/ui/WebView';
import { rootMessengerKey } from './rootMessengerKey';
import { initialLocation, routes } from './routes';
import { ScreenAdapter } from './ScreenAdapter';

/** The app's only locale; its own texts are Chinese literals, the toolkit's built-in ones stay English. */
const locale = 'en-US';

/** Runs on every build of the root: refreshes the window metrics, then hands the routed content on untouched. */
function pageBuilder(content: ReactNode): ReactNode {
  void ScreenAdapter.instance;
  return content ?? <div style={{ width: 0, height: 0 }} />;
}

export function RootApp() {
  return (
    <ThemeProvider lang={locale}>
      <WebViewProvider component={DesktopWebView}>
        <ModalHost>
          <MessageBarHost handle={rootMessengerKey}>
            {pageBuilder(<Navigator routes={routes} initialLocation={initialLocation(defaultRoute())} />)}
          </MessageBarHost>
        </ModalHost>
      </WebViewProvider>
    </ThemeProvider>
  );
}

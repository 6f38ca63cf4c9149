import type { RouteTable } from '../platform/ui/Navigator';
import { AppScreen } from '../screens/AppScreen';
import { LandingScreen } from '../screens/LandingScreen';
import { WebViewScreen } from '../screens/WebViewScreen';

export const routes: RouteTable = {
  '/landing': { kind: 'default', build: () => <LandingScreen /> },
  '/app': { kind: 'fade', build: () => <AppScreen /> },
  '/webview': { kind: 'fade', build: (query) => <WebViewScreen title={query.title ?? ''} url={query.url ?? ''} /> },
};

/** A normal launch ("/" or nothing) starts at the landing page; any other launch route is used as given. */
export function initialLocation(defaultRoute: string): string {
  return defaultRoute === '' || defaultRoute === '/' ? '/landing' : defaultRoute;
}

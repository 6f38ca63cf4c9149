import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installTestPlatform } from '../../test/support/testPlatform';
import { windowMetrics } from '../../test/support/windowMetrics';
import type { WindowMetrics } from '../platform/contract/services';
import { Navigator } from '../platform/ui/Navigator';
import { schemeFromSeed, seedColor } from '../platform/ui/theme';
import { RootApp } from './RootApp';
import { rootMessengerKey } from './rootMessengerKey';
import { initialLocation, routes } from './routes';

vi.mock('../screens/LandingScreen', () => ({ LandingScreen: () => <div data-screen="landing" /> }));
vi.mock('../screens/AppScreen', () => ({ AppScreen: () => <div data-screen="app" /> }));
vi.mock('../screens/WebViewScreen', () => ({
  WebViewScreen: ({ title, url }: { title: string; url: string }) => (
    <div data-screen="webview" data-title={title} data-url={url} />
  ),
}));

const window375 = windowMetrics();

let metricsSource: Mock<() => WindowMetrics>;

beforeEach(() => {
  metricsSource = vi.fn(() => window375);
  installTestPlatform({ windowMetrics: metricsSource });
});

afterEach(() => cleanup());

function page(path: string) {
  return document.querySelector<HTMLElement>(`section[data-path="${path}"]`);
}

describe('RootApp', () => {
  it('opens on the landing page without a transition, with the window metrics read', () => {
    render(<RootApp />);
    const landing = page('/landing');
    expect(landing?.dataset.state).toBe('top');
    expect(landing?.style.opacity).toBe('');
    expect(landing?.querySelector('[data-screen="landing"]')).not.toBeNull();
    expect(metricsSource).toHaveBeenCalled();
  });

  it('attaches the root message-bar handle while it is on screen', () => {
    const { unmount } = render(<RootApp />);
    expect(rootMessengerKey.current).not.toBeNull();
    unmount();
    expect(rootMessengerKey.current).toBeNull();
  });

  it('uses the light scheme and the app locale, also in a dark system mode', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query.includes('dark'), media: query }) as MediaQueryList,
    );
    render(<RootApp />);
    const root = document.querySelector<HTMLElement>('[data-theme-root]');
    expect(root?.lang).toBe('en-US');
    expect(root?.style.getPropertyValue('--md-sys-color-surface')).toBe(schemeFromSeed(seedColor).surface);
    expect(schemeFromSeed(seedColor).surface).not.toBe(schemeFromSeed(seedColor, true).surface);
    vi.restoreAllMocks();
  });
});

describe('routes', () => {
  it.each([
    ['/webview', '', ''],
    ['/webview?title=a%20b&url=http%3A%2F%2F127.0.0.1%3A8080%2Fp%3Fq%3D1', 'a b', 'http://127.0.0.1:8080/p?q=1'],
    ['/webview?title=a+b&other=x', 'a b', ''],
  ])('%s builds the in-app browser with its title and url', (location, title, url) => {
    render(<Navigator routes={routes} initialLocation={location} />);
    const screen = page('/webview')?.querySelector<HTMLElement>('[data-screen="webview"]');
    expect([screen?.dataset.title, screen?.dataset.url]).toEqual([title, url]);
  });

  it.each([
    ['/', '/landing'],
    ['', '/landing'],
    ['/app', '/app'],
    ['/webview?title=x', '/webview?title=x'],
    ['/unknown', '/unknown'],
  ])('launch route %j starts at %s', (route, location) => {
    expect(initialLocation(route)).toBe(location);
  });
});

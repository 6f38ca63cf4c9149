/*
 * Renders the app root against a test platform and checks the opening page, the lifetime of the
 * message-bar handle and the light theme, then checks the route table and the launch location on
 * their own. Screens are replaced by marker elements whose data attributes carry the props they
 * were given, so the assertions read the DOM. Setup installs a new platform before each test, and
 * teardown clears the document and the colour scheme, which tests share.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Window as TestWindow } from 'happy-dom';
import { installTestPlatform } from '../../test/support/testPlatform';
import { windowMetrics } from '../../test/support/windowMetrics';
import type { WindowMetrics } from '../platform/contract/services';
import { Navigator } from '../platform/ui/Navigator';
import { RootApp } from './RootApp';
import { rootMessengerKey } from './rootMessengerKey';
import { initialLocation, routes } from './routes';

// Vitest hoists these calls above the imports, so RootApp and routes already load the stubs.
vi.mock('../screens/LandingScreen', () => ({ LandingScreen: () => <div data-screen="landing" /> }));
vi.mock('../screens/AppScreen', () => ({ AppScreen: () => <div data-screen="app" /> }));
vi.mock('../screens/WebViewScreen', () => ({
  WebViewScreen: ({ title, url }: { title: string; url: string }) => (
    <div data-screen="webview" data-title={title} data-url={url} />
  ),
}));

const window375 = windowMetrics();

/** The test browser's own device settings: a dark mode set here is what CSS and matchMedia see. */
const systemDevice = () => (window as unknown as TestWindow).happyDOM.settings.device;

let metricsSource: Mock<() => WindowMetrics>;

beforeEach(() => {
  // A new mock for each test, installed before rendering, so calls counted in one test cannot
  // satisfy another.
  metricsSource = vi.fn(() => window375);
  installTestPlatform({ windowMetrics: metricsSource });
});

afterEach(() => {
  // Lookups search the whole document, so a tree left mounted could answer for the next test's
  // page.
  cleanup();
  systemDevice().prefersColorScheme = 'light';
});

function page(path: string) {
  return document.querySelector<HTMLElement>(`section[data-path="${path}"]`);
}

describe('RootApp', () => {
  it('opens on the landing page without a transition, with the window metrics read', () => {
    render(<RootApp />);
    const landing = page('/landing');
    expect(landing?.dataset.state).toBe('top');
    // An empty string means no inline opacity is set, as expected of a page that is not fading in.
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

  it('stays light, with the app locale, in a dark system mode', () => {
    systemDevice().prefersColorScheme = 'dark';
    // Proves the dark setting really reaches media queries; without that, the light results below
    // would show nothing.
    expect(window.matchMedia('(prefers-color-scheme: dark)').matches).toBe(true);
    render(<RootApp />);
    const root = document.querySelector<HTMLElement>('[data-theme-root]');
    expect(root?.lang).toBe('en-US');
    expect(root?.style.colorScheme).toBe('light');
    // Light text on a dark surface would be the dark scheme: the surface must stay near white and its text near black.
    const lightness = (role: string) => relativeLuminance(root?.style.getPropertyValue(`--md-sys-color-${role}`) ?? '');
    expect(lightness('surface')).toBeGreaterThan(0.85);
    expect(lightness('on-surface')).toBeLessThan(0.05);
  });
});

/** WCAG relative luminance of "#rrggbb". */
function relativeLuminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and pick the red, green and blue pairs. For "#808080" each
  // channel is 128 / 255, about 0.502, which the curve turns into about 0.216. A colour that is
  // not set gives NaN, which fails both comparisons above.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('routes', () => {
  // Both "%20" and "+" decode to a space, and the encoded "?q=1" stays inside url instead of
  // becoming a parameter of the route. Missing parameters must arrive as empty strings: React
  // drops an attribute whose value is undefined, and the dataset entry would then be undefined
  // too.
  it.each([
    ['/webview', '', ''],
    ['/webview?title=a%20b&url=http%3A%2F%2F127.0.0.1%3A8080%2Fp%3Fq%3D1', 'a b', 'http://127.0.0.1:8080/p?q=1'],
    ['/webview?title=a+b&other=x', 'a b', ''],
  ])('%s builds the in-app browser with its title and url', (location, title, url) => {
    render(<Navigator routes={routes} initialLocation={location} />);
    const screen = page('/webview')?.querySelector<HTMLElement>('[data-screen="webview"]');
    expect([screen?.dataset.title, screen?.dataset.url]).toEqual([title, url]);
  });

  // Only the root and empty routes are replaced; a query is kept, and an unknown path passes
  // through unchanged.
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

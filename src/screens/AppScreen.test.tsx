/*
 * Runs the app screen inside a real Navigator and message bar host, with the web view, the line
 * service and the device platform replaced by doubles. The web view double keeps the latest props
 * and the script handlers the screen registers, so a test can play the page's part: call a
 * handler, report a load event or pass in a fetch. Time is fake and starts at a fixed value, which
 * makes both the page address and the 30 second wait exact.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { windowMetrics } from '../../test/support/windowMetrics';
import { rootMessengerKey } from '../app/rootMessengerKey';
import { CURRENT_LINE_KEY } from '../lines/LineService';
import { StorageService } from '../lines/StorageService';
import type { WebViewController, WebViewProps } from '../platform/contract/webView';
import { MessageBarHost } from '../platform/ui/MessageBarHost';
import { Navigator, type RouteTable } from '../platform/ui/Navigator';
import { dispatchSystemBack } from '../platform/ui/systemBack';
import { AppScreen } from './AppScreen';
import { appTexts } from './appRun';

// The web view double: records its props and hands out a scripted controller once mounted.
const webView = vi.hoisted(() => ({
  props: null as WebViewProps | null,
  handlers: new Map<string, (args: readonly unknown[]) => unknown>(),
  canGoBack: false,
  reloads: 0,
}));
// Vitest moves this mock above the imports, so the factory may use only what exists by then: the
// state made with vi.hoisted and a React import of its own.
vi.mock('../platform/ui/WebView', async () => {
  const { useEffect } = await import('react');
  const controller: WebViewController = {
    canGoBack: async () => webView.canGoBack,
    goBack: async () => {},
    reload: async () => {
      webView.reloads++;
    },
    loadUrl: async () => {},
    addScriptHandler: (name, handler) => webView.handlers.set(name, handler),
  };
  return {
    WebView: (props: WebViewProps) => {
      webView.props = props;
      // The empty dependency list hands the controller over once per mount, however often the
      // screen renders again with new props.
      useEffect(() => webView.props?.onCreated?.(controller), []);
      return <div data-webview="" />;
    },
  };
});
// Each probe succeeds at once, so no test depends on a network.
vi.mock('./appLineService', () => ({ appLineService: () => ({ probeLine: async () => true }) }));

const line = 'http://127.0.0.1:47812';
const start = 1_767_225_600_000;
const metrics = windowMetrics(375, 667, { padding: { top: 24, right: 0, bottom: 16, left: 0 } });

const routes: RouteTable = {
  '/app': { kind: 'fade', build: () => <AppScreen /> },
  '/webview': { kind: 'fade', build: (query) => <div data-screen="webview" data-title={query.title} data-url={query.url} /> },
};

let device: TestPlatform;

// The order matters: the clock is fixed before the screen renders, because the page address
// carries the time, and the current line is stored before the mount so the screen can find it. The
// final zero-length wait lets the promises started by mounting settle.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  webView.props = null;
  webView.handlers.clear();
  webView.canGoBack = false;
  webView.reloads = 0;
  device = installTestPlatform({ windowMetrics: () => metrics });
  await StorageService.instance.init();
  await StorageService.instance.set(CURRENT_LINE_KEY, line);
  render(
    <MessageBarHost handle={rootMessengerKey}>
      <Navigator routes={routes} initialLocation="/app" />
    </MessageBarHost>,
  );
  await after(0);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances the fake clock inside act and lets pending promises run, so state updates they cause
 * are rendered before the next check.
 */
async function after(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function layer(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-layer="${name}"]`);
}

/**
 * Calls a registered handler as the page would, with the arguments in one array, and returns its
 * reply. An unregistered name throws, so a missing registration is not mistaken for an empty
 * reply.
 */
async function callHandler(name: string, ...args: unknown[]) {
  const handler = webView.handlers.get(name);
  if (handler === undefined) throw new Error(`no handler ${name}`);
  let reply: unknown;
  await act(async () => {
    reply = await handler(args);
  });
  return reply;
}

describe('AppScreen', () => {
  // The v parameter equals the fixed clock, and the scaffold's padding equals the 24 and 16 given
  // as top and bottom in the window metrics.
  it('opens the packaged page in a web view inside the safe area, under the loading layer', () => {
    const props = webView.props as WebViewProps;
    expect(props.url).toBe(`file:///android_asset/web_content/index.html?v=${start}`);
    expect(props.userAgent).toContain('Android 13; Pixel 7');
    expect(props.settings).toMatchObject({ allowUniversalAccessFromFileURLs: true, defaultTextEncodingName: 'UTF-8' });
    const scaffold = layer('scaffold') as HTMLElement;
    expect([scaffold.style.paddingTop, scaffold.style.paddingBottom]).toEqual(['24px', '16px']);
    expect(layer('loading')?.style.background).toBe('rgba(255, 255, 255, 0.8)');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(layer('entry')).toBeNull();
  });

  it('registers the bridge on creation; its replies and page operations reach the screen', async () => {
    expect([...webView.handlers.keys()]).toEqual([
      'getAppInfo', 'getCurrentLine', 'getLineList', 'switchLine', 'reloadWeb', 'openWebView', 'makePhoneCall', 'openInBrowser',
    ]);
    expect(device.console).toContain('log[isDev],false');
    expect(JSON.parse((await callHandler('getAppInfo')) as string)).toMatchObject({ version: '1.0.0', curLine: line });
    expect(layer('loading')).toBeNull();
    // Moving the clock by 5000 ms makes the new address differ from the first. The reload must
    // come from that changed address, so the controller's own reload count stays 0.
    vi.setSystemTime(start + 5000);
    await callHandler('reloadWeb');
    expect(webView.props?.url).toBe(`file:///android_asset/web_content/index.html?v=${start + 5000}`);
    expect(webView.reloads).toBe(0);
    // The address contains "?", "&" and a space, so it arrives whole only if it is encoded into
    // the location and decoded once.
    await callHandler('openWebView', { title: '新闻 1', url: '/m/list?id=7&tab=a b' });
    await after(300);
    const page = document.querySelector('[data-screen="webview"]');
    expect(page?.getAttribute('data-title')).toBe('新闻 1');
    expect(page?.getAttribute('data-url')).toBe('/m/list?id=7&tab=a b');
  });

  it('shows the entry overlay after 30 s without a load; its button opens the line’s mobile site', async () => {
    // Stops one millisecond short of 30,000 to show the overlay is not early; the next single
    // millisecond must bring it up.
    await after(29_999);
    expect(layer('entry')).toBeNull();
    await after(1);
    expect(layer('entry')).not.toBeNull();
    expect(screen.getByText(appTexts.entryMessage)).toBeTruthy();
    // 375 px wide, 667 high: w(v) = v / 2, h(v) = v / 2, sp(v) = v.
    const button = screen.getByRole('button', { name: appTexts.enter });
    const { background, color, fontSize, padding, borderRadius } = button.style;
    expect({ background, color, fontSize, padding, borderRadius }).toEqual({
      background: '#1890FF',
      color: '#FFFFFF',
      fontSize: '16px',
      padding: '12px 32px',
      borderRadius: '8px',
    });
    fireEvent.click(button);
    await after(0);
    expect(device.launches).toEqual([{ url: `${line}/wap`, mode: 'default' }]);
    // A load that finishes late still removes the overlay, even after its button was used.
    act(() => webView.props?.onEvent?.({ type: 'loadStop', url: 'file:///android_asset/web_content/index.html' }));
    await after(0);
    expect(layer('entry')).toBeNull();
  });

  // Only the origin entry goes; the address, the method and the Accept header come back unchanged.
  // The double reports no page history, so the back action shows the hint.
  it('drops the lower-case origin header of page fetches and turns back into the exit hint', async () => {
    const request = { url: `${line}/x`, method: 'GET', headers: { origin: 'null', Accept: '*/*' } };
    expect(await webView.props?.onFetchRequest?.(request)).toEqual({ ...request, headers: { Accept: '*/*' } });
    act(() => dispatchSystemBack());
    expect(screen.getByRole('status').textContent).toBe(appTexts.exitHint);
  });
});

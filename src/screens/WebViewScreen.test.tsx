/*
 * Mounts the web view screen in the project's navigator and modal host, with the web view module
 * replaced by a double. A test pushes a location, the route builds the screen, and the double
 * records the props that screen passes down. Events then go in through those recorded callbacks,
 * and the results are read from the page, the device's launches and console, and the double's
 * reload count. The double's records, the device and the navigator handle are module state renewed
 * before each test, so a test has to open the screen before it reports an event or reads the
 * current view.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { windowMetrics } from '../../test/support/windowMetrics';
import { Exception } from '../platform/contract/errors';
import type { WebViewController, WebViewEvent, WebViewProps } from '../platform/contract/webView';
import { ModalHost } from '../platform/ui/ModalHost';
import { Navigator, useNavigator, type NavigatorHandle, type RouteTable } from '../platform/ui/Navigator';
import { dispatchSystemBack } from '../platform/ui/systemBack';
import { compatibilityScript } from './compatibilityScript';
import { rendererLostMessage } from './webViewEvents';
import { webViewTexts as t } from './webViewRun';
import { WebViewScreen } from './WebViewScreen';

// The web view double: each mounted view's props, and a scripted controller handed out once mounted.
const webViews = vi.hoisted(() => ({
  mounted: [] as { props: WebViewProps; reloads: number }[],
  canGoBack: true,
}));
vi.mock('../platform/ui/WebView', async () => {
  const { useEffect, useRef } = await import('react');
  return {
    WebView: (props: WebViewProps) => {
      const view = useRef<{ props: WebViewProps; reloads: number } | null>(null);
      // The ref makes one entry per mounted view, however often it renders. The length of the list
      // therefore counts view instances, which the lost renderer test relies on.
      if (view.current === null) {
        view.current = { props, reloads: 0 };
        webViews.mounted.push(view.current);
      }
      // Refreshed on each render, so an event reaches the callbacks of the latest render and not
      // those of the first.
      view.current.props = props;
      // The empty dependency list hands out the controller once, after mounting. It closes over
      // its own entry, so a reload counts for the view it was given to, even when a second view
      // exists.
      useEffect(() => {
        const self = view.current as { props: WebViewProps; reloads: number };
        const controller: WebViewController = {
          canGoBack: async () => webViews.canGoBack,
          goBack: async () => {},
          reload: async () => {
            self.reloads++;
          },
          loadUrl: async () => {},
          addScriptHandler: () => {},
        };
        self.props.onCreated?.(controller);
      }, []);
      return <div data-webview="" />;
    },
  };
});

const url = 'https://news.localhost/list?id=7';
const title = '财经新闻';

/**
 * Set when the start page renders, so it is usable only after the render in beforeEach.
 */
let navigator: NavigatorHandle;

function Opener() {
  navigator = useNavigator();
  return <div data-screen="app" />;
}

/**
 * A parameter missing from the query becomes an empty string; opening plain "/webview" therefore
 * gives the screen an empty title and address.
 */
const routes: RouteTable = {
  '/app': { kind: 'fade', build: () => <Opener /> },
  '/webview': { kind: 'fade', build: (query) => <WebViewScreen title={query.title ?? ''} url={query.url ?? ''} /> },
};

let device: TestPlatform;

beforeEach(async () => {
  // Faked before anything renders, so timers the tree starts run on the clock that the tests
  // advance.
  vi.useFakeTimers();
  // The hoisted object outlives a test; without a new list, views from earlier tests would be
  // counted too.
  webViews.mounted = [];
  webViews.canGoBack = true;
  device = installTestPlatform({
    windowMetrics: () => windowMetrics(),
    // The diagnostics' own behaviour is tested with them; here they only log their first line.
    network: {
      lookup: async () => {
        throw new Exception('offline');
      },
      tlsConnect: async () => ({ selectedProtocol: null }),
    },
  });
  render(
    <ModalHost>
      <Navigator routes={routes} initialLocation="/app" />
    </ModalHost>,
  );
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cleared on unmount belong to the
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances the fake clock and lets promise callbacks run, with React's updates applied on return.
 * With 0 it only flushes what is already due.
 */
async function after(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Both values are encoded so that the address's own "?id=7" stays inside the url parameter.
 */
async function open(location = `/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`) {
  act(() => navigator.push(location));
  await after(300);
}

/**
 * The view mounted last: after a screen is replaced, this is the new one.
 */
function current() {
  return webViews.mounted[webViews.mounted.length - 1];
}

async function report(event: WebViewEvent) {
  act(() => current().props.onEvent?.(event));
  await after(0);
}

/**
 * Layer names of the top page only, in document order: ['loading', 'error'] means the error view
 * comes after the loading overlay.
 */
function layers(): string[] {
  return [...document.querySelectorAll<HTMLElement>('section[data-state="top"] [data-layer]')].map((layer) => layer.dataset.layer ?? '');
}

function topPath(): string | null {
  return document.querySelector('section[data-state="top"]')?.getAttribute('data-path') ?? null;
}

const mainFrameError: WebViewEvent = {
  type: 'loadError',
  url,
  isForMainFrame: true,
  errorType: 'CONNECTION_REFUSED',
  description: 'net::ERR_CONNECTION_REFUSED',
};

describe('WebViewScreen', () => {
  it('logs what it shows before its first display and hands the web view the address, the compatibility script and no handlers', async () => {
    await open();
    // Fixed positions 0 and 1 check the order as well: the address is logged first, before the
    // controller arrives, with no line ahead of it.
    expect(device.console[0]).toBe(`WebViewScreen [INFO] title=${title}, url=${url}`);
    expect(device.console[1]).toBe('WebViewScreen [INFO] onWebViewCreated');
    const { props } = current();
    expect(props.url).toBe(url);
    expect(props.userScripts).toEqual([compatibilityScript]);
    expect(props.userAgent ?? null).toBeNull();
    expect(props.scriptHandlers).toBeUndefined();
    expect(props.onFetchRequest).toBeUndefined();
    expect(document.querySelector('[data-part="webview-title"]')?.textContent).toBe(title);
    expect(layers()).toEqual([]);
  });

  it('leaves the title bar empty and still hands an empty address to the web view', async () => {
    await open('/webview');
    expect(document.querySelector('[data-part="webview-title"]')?.textContent).toBe('');
    expect(current().props.url).toBe('');
  });

  it('covers the page while loading, and shows the error view over the loading overlay', async () => {
    await open();
    await report({ type: 'loadStart', url });
    expect(layers()).toEqual(['loading']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await report(mainFrameError);
    expect(layers()).toEqual(['error']);
    expect(screen.getByText(t.loadFailed)).toBeTruthy();
    expect(document.querySelector('[data-part="webview-error-message"]')?.textContent).toBe('net::ERR_CONNECTION_REFUSED');
    expect(document.querySelector('[data-part="webview-error-icon"]')?.textContent).toBe('\uE001');
    // A new load start brings the loading overlay back but does not clear the error, so both are
    // present.
    await report({ type: 'loadStart', url: `${url}#next` });
    expect(layers()).toEqual(['loading', 'error']);
  });

  it('retries with a reload, and opens the first address outside whatever page shows', async () => {
    await open();
    // Moves the page to a second address, so the launch expected below can only match if the
    // screen kept the one it was opened with.
    await report({ type: 'loadStop', url: `${url}&page=2` });
    await report(mainFrameError);
    fireEvent.click(screen.getByRole('button', { name: t.openInBrowser }));
    expect(device.launches).toEqual([{ url, mode: 'external' }]);
    fireEvent.click(screen.getByRole('button', { name: t.retry }));
    await after(0);
    // No load start was reported after the click and the double's reload only counts, so the
    // overlay comes from the retry itself.
    expect(layers()).toEqual(['loading']);
    expect(current().reloads).toBe(1);
  });

  it('after a lost renderer, retry replaces it by a fresh screen with its own web view and diagnostics', async () => {
    await open();
    await report({ type: 'renderProcessGone', didCrash: true, rendererPriorityAtExit: 'unknown' });
    expect(document.querySelector('[data-part="webview-error-message"]')?.textContent).toBe(rendererLostMessage);
    fireEvent.click(screen.getByRole('button', { name: t.retry }));
    await after(300);

    expect(webViews.mounted).toHaveLength(2);
    // The first view was never told to reload; recovery goes through a new view.
    expect(webViews.mounted[0].reloads).toBe(0);
    const pages = [...document.querySelectorAll('section')].map((page) => page.getAttribute('data-path'));
    // Still two pages: the fresh screen took the place of the old one and was not stacked on it.
    expect(pages).toEqual(['/app', '/webview']);
    expect(topPath()).toBe('/webview');
    expect(layers()).toEqual([]);
    expect(current().props.url).toBe(url);
    expect(device.console.filter((line) => line.startsWith('WebViewScreen [INFO] title='))).toHaveLength(2);
  });

  it.each([
    ['the back button', () => fireEvent.click(document.querySelector('[data-part="webview-back"]') as HTMLElement)],
    ['the system back action', () => dispatchSystemBack()],
  ])('closes on %s although the page has history', async (_name, back) => {
    // The double says it can go back, but its goBack does nothing; a screen that used the page's
    // history would stay on "/webview".
    await open();
    await report({ type: 'historyUpdate', url: `${url}&page=2`, isReload: false });
    act(back);
    await after(300);
    expect(topPath()).toBe('/app');
    expect(document.querySelector('[data-screen="webview"]')).toBeNull();
  });

  it('keeps the back button usable under both overlays', async () => {
    await open();
    await report({ type: 'loadStart', url });
    await report(mainFrameError);
    // The error removed the loading overlay, so a second load start is needed to have both.
    await report({ type: 'loadStart', url });
    expect(layers()).toEqual(['loading', 'error']);
    fireEvent.click(document.querySelector('[data-part="webview-back"]') as HTMLElement);
    await after(300);
    expect(topPath()).toBe('/app');
  });

  it('answers navigations of any scheme with yes and leaves dialogs to the web view, logging each', async () => {
    await open();
    const { props } = current();
    expect(props.onShouldStartLoad?.({ url: 'tel:400-000-0000', navigationType: 'link', isRedirect: false })).toBe(true);
    expect(props.onDialog?.({ kind: 'confirm', message: '确定？', defaultValue: '' })).toEqual({ handledByClient: false });
    // Opening the screen has already logged lines, so only the last two are compared.
    expect(device.console.slice(-2)).toEqual([
      'WebViewScreen [NAV] shouldOverrideUrlLoading url=tel:400-000-0000 type=link isRedirect=false',
      'WebViewScreen [JS] confirm: 确定？',
    ]);
  });

  describe('a permission request', () => {
    const request = { origin: 'https://news.localhost', resources: ['videoCapture'] };

    it.each([
      ['允许', true],
      ['拒绝', false],
    ])('asks naming the origin and resources; %s answers %s', async (label, granted) => {
      await open();
      let answer: Promise<boolean | undefined> | undefined;
      act(() => {
        // The answer is kept and not awaited here, because it stays pending until a button is
        // clicked. Promise.resolve accepts a plain value as well as a promise.
        answer = Promise.resolve(current().props.onPermissionRequest?.(request));
      });
      expect(screen.getByRole('dialog').textContent).toContain('https://news.localhost');
      expect(screen.getByRole('dialog').textContent).toContain('videoCapture');
      fireEvent.click(screen.getByRole('button', { name: label }));
      await expect(answer).resolves.toBe(granted);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('is denied when the screen closes before the answer', async () => {
      await open();
      let answer: Promise<boolean | undefined> | undefined;
      act(() => {
        answer = Promise.resolve(current().props.onPermissionRequest?.(request));
      });
      // No button is clicked, so the back action alone has to settle the request; were it left
      // pending, the await below would never finish.
      act(() => dispatchSystemBack());
      await expect(answer).resolves.toBe(false);
      await after(0);
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});

/*
 * Drives `WebViewRun` with recording dependencies and a fake clock, and checks what it draws, logs
 * and asks of its surroundings. `setUp` ties the run to a `shown` flag that closing or leaving
 * turns off, which is how the tests reach the behaviour of a closed screen. Events go straight
 * into `receive` or are scheduled through `playWebView`, and scheduled ones arrive only when the
 * test advances the clock. Permission requests wait on confirmations that the test answers by
 * hand.
 */
import type { WebViewController } from '../platform/contract/webView';
import { rendererLostMessage, type ScreenEvent, type WebViewScreenState } from './webViewEvents';
import { overlays, WebViewRun, type OpenConfirmation, type Overlay, type WebViewRunDependencies } from './webViewRun';

const title = '新闻';
const url = 'https://news.localhost/list';

/**
 * New mocks on each call keep call counts from leaking between tests. `canGoBack` answers true, so
 * a page history is on offer when the back button is tested.
 */
function controllerDouble() {
  return {
    canGoBack: vi.fn(async () => true),
    goBack: vi.fn(async () => {}),
    reload: vi.fn(async () => {}),
    loadUrl: vi.fn(async () => {}),
    addScriptHandler: vi.fn(),
  } satisfies WebViewController;
}

/** A web view double that plays its events on the (fake) clock, each `after` ms past the previous one. */
function playWebView(run: WebViewRun, steps: { after: number; event: ScreenEvent }[]): void {
  // All timers are set at once, so the gaps are added up: gaps of 0, 100 and 100 ms fire at 0, 100
  // and 200.
  let at = 0;
  for (const { after, event } of steps) {
    at += after;
    setTimeout(() => run.receive(event), at);
  }
}

interface Confirmation {
  question: { origin: string; resources: string[] };
  answer(yes: boolean): void;
  dismissed: boolean;
}

function setUp() {
  // Read by `isShown` on every call, so a change made by `close` or `leave` takes effect at once.
  let shown = true;
  const states: WebViewScreenState[] = [];
  const lines: string[] = [];
  const confirmations: Confirmation[] = [];
  const deps = {
    logEvent: vi.fn((tag: string, message: string) => void lines.push(`[${tag}] ${message}`)),
    startDiagnostics: vi.fn(),
    isShown: () => shown,
    close: vi.fn(() => {
      // Only the flag changes here, without `dispose`, so after `close` the run learns that it is
      // gone through `isShown` alone.
      shown = false;
    }),
    openScreen: vi.fn(),
    launch: vi.fn(async () => true),
    confirm: vi.fn((question): OpenConfirmation => {
      let answer!: (yes: boolean) => void;
      // The arrow looks up `answer` when it is called; the resolver is assigned only further down,
      // when the promise is built.
      const entry: Confirmation = { question, answer: (yes) => answer(yes), dismissed: false };
      confirmations.push(entry);
      return {
        answer: new Promise<boolean>((resolve) => (answer = resolve)),
        // Records the call but leaves the answer promise open, so a denial on closing has to come
        // from the run itself.
        dismiss: () => {
          entry.dismissed = true;
        },
      };
    }),
    // Collects only updates; the initial state is never passed here.
    setState: (state: WebViewScreenState) => void states.push(state),
  } satisfies WebViewRunDependencies;
  const run = new WebViewRun(title, url, deps);
  return {
    run,
    deps,
    states,
    lines,
    confirmations,
    /** The navigator takes the screen away, as the system back action does. */
    leave: () => {
      // The flag falls before `dispose`, so the run already counts as not shown while it dismisses
      // open confirmations.
      shown = false;
      run.dispose();
    },
  };
}

const loadStart = (address = url): ScreenEvent => ({ type: 'loadStart', url: address });
const loadStop = (address = url): ScreenEvent => ({ type: 'loadStop', url: address });
const mainFrameError: ScreenEvent = {
  type: 'loadError',
  url,
  isForMainFrame: true,
  errorType: 'CONNECTION_REFUSED',
  description: 'net::ERR_CONNECTION_REFUSED',
};
const rendererGone: ScreenEvent = { type: 'renderProcessGone', didCrash: false, rendererPriorityAtExit: 'unknown' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebViewRun', () => {
  it('runs the diagnostics once and shows the page alone until the first load start', () => {
    const { run, deps } = setUp();
    run.start();
    // A second start, as from a re-mounted view, must not reach the diagnostics again.
    run.start();
    expect(deps.startDiagnostics.mock.calls).toEqual([[title, url]]);
    expect(overlays(run.state)).toEqual([]);
  });

  // `shows` is listed bottom layer first, so `['loading', 'error']` means the error view covers
  // the loading overlay.
  const sequences: { name: string; events: ScreenEvent[]; shows: Overlay[]; errorMessage?: string }[] = [
    { name: 'a load in progress', events: [loadStart()], shows: ['loading'] },
    { name: 'a finished load', events: [loadStart(), loadStop()], shows: [] },
    {
      name: 'an HTTP error: the server page stays',
      events: [loadStart(), { type: 'httpError', url, statusCode: 404, reasonPhrase: 'Not Found' }],
      shows: [],
    },
    {
      name: 'a failed sub-resource',
      events: [loadStart(), { type: 'loadError', url: `${url}/a.png`, isForMainFrame: false, errorType: 'FILE_NOT_FOUND', description: 'x' }],
      shows: ['loading'],
    },
    { name: 'a failed main document', events: [loadStart(), mainFrameError], shows: ['error'], errorMessage: 'net::ERR_CONNECTION_REFUSED' },
    {
      name: 'a page that navigates by itself after failing: the error view over the loading overlay',
      events: [loadStart(), mainFrameError, loadStart(`${url}?next`)],
      shows: ['loading', 'error'],
      errorMessage: 'net::ERR_CONNECTION_REFUSED',
    },
    { name: 'a lost renderer while loading', events: [loadStart(), rendererGone], shows: ['error'], errorMessage: rendererLostMessage },
  ];

  it.each(sequences)('draws $name', async ({ events, shows, errorMessage }) => {
    const { run } = setUp();
    playWebView(run, events.map((event) => ({ after: 50, event })));
    // Three events land at 50, 100 and 150 ms, so advancing by 50 times their number fires the
    // last one as well.
    await vi.advanceTimersByTimeAsync(50 * events.length);
    expect(overlays(run.state)).toEqual(shows);
    expect(run.state.errorMessage).toBe(errorMessage ?? '');
  });

  it('retries a failed load with one redraw and a reload, the overlay staying until the web view reports', async () => {
    const { run, states } = setUp();
    const controller = controllerDouble();
    playWebView(run, [
      { after: 0, event: { type: 'created', controller } },
      { after: 100, event: loadStart() },
      { after: 100, event: mainFrameError },
    ]);
    await vi.advanceTimersByTimeAsync(200);
    const before = states.length;

    run.retry();
    // The error is cleared and loading set in one update; two steps would draw an extra frame
    // between them.
    expect(states.length).toBe(before + 1);
    expect(overlays(run.state)).toEqual(['loading']);
    expect(controller.reload).toHaveBeenCalledTimes(1);

    run.receive(loadStart());
    run.receive(loadStop());
    expect(overlays(run.state)).toEqual([]);
  });

  // With no controller there is nothing to reload, and the loading overlay stays until the web
  // view reports something.
  it('retries without a controller by changing only the flags', () => {
    const { run, deps } = setUp();
    run.receive(mainFrameError);
    run.retry();
    expect(run.state).toMatchObject({ hasError: false, isLoading: true, controller: null });
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('retries after a lost renderer with a fresh screen instead of a reload', () => {
    const { run, deps } = setUp();
    const controller = controllerDouble();
    run.receive({ type: 'created', controller });
    run.receive(rendererGone);
    expect(run.state).toMatchObject({ controller: null, renderProcessGone: true, hasError: true, isLoading: false });

    const state = run.state;
    run.retry();
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.openScreen.mock.calls).toEqual([[title, url]]);
    // Closing has to come first, so that the fresh screen does not open on top of the one being
    // given up.
    expect(deps.close.mock.invocationCallOrder[0]).toBeLessThan(deps.openScreen.mock.invocationCallOrder[0]);
    expect(controller.reload).not.toHaveBeenCalled();
    // The same object shows that this path makes no update to the old screen's state.
    expect(run.state).toBe(state);
  });

  it('logs events after it has closed but changes nothing, except for dropping a lost controller', async () => {
    const { run, lines, leave, deps } = setUp();
    const controller = controllerDouble();
    run.receive({ type: 'created', controller });
    playWebView(run, [
      { after: 100, event: loadStart() },
      { after: 100, event: mainFrameError },
      { after: 100, event: rendererGone },
    ]);
    // Leaving before the clock moves makes all three events arrive at a closed screen.
    leave();
    await vi.advanceTimersByTimeAsync(300);

    // The first line belongs to the creation event, which was logged before the screen closed.
    expect(lines.slice(1)).toEqual([
      `[LOAD] onLoadStart url=${url}`,
      `[ERROR] onReceivedError url=${url} isForMainFrame=true type=CONNECTION_REFUSED description=net::ERR_CONNECTION_REFUSED`,
      '[ERROR] onRenderProcessGone didCrash=false rendererPriorityAtExit=unknown',
    ]);
    // The flags keep their initial values, and only the controller is dropped.
    expect(run.state).toMatchObject({ isLoading: false, hasError: false, renderProcessGone: false, controller: null });

    run.retry();
    run.back();
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.openScreen).not.toHaveBeenCalled();
  });

  it('closes on the back button whatever the page history, and opens the first address outside', () => {
    const { run, deps } = setUp();
    const controller = controllerDouble();
    run.receive({ type: 'created', controller });
    // Puts another address in the page, so the launch check below proves that the run uses the
    // address it was opened with.
    run.receive(loadStop(`${url}/article/7`));
    run.openInBrowser();
    expect(deps.launch.mock.calls).toEqual([[url, 'external']]);

    run.back();
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(controller.canGoBack).not.toHaveBeenCalled();
  });

  describe('a permission request', () => {
    const request = { origin: 'https://news.localhost', resources: ['VIDEO_CAPTURE', 'AUDIO_CAPTURE'] };

    it.each([true, false])('is logged, asked with origin and resources, and answered %s as the user answers', async (yes) => {
      const { run, lines, confirmations } = setUp();
      // Left unawaited because the promise settles only after an answer. The log line and the
      // question are produced synchronously, so both can be checked right away.
      const granted = run.requestPermission(request);
      expect(lines).toEqual(['[PERM] onPermissionRequest resources=[VIDEO_CAPTURE, AUDIO_CAPTURE]']);
      expect(confirmations.map((c) => c.question)).toEqual([request]);
      confirmations[0].answer(yes);
      // A yes counts only if the screen is still shown when it arrives, which is the case here.
      await expect(granted).resolves.toBe(yes);
    });

    it('is denied and its confirmation taken away when the screen closes first', async () => {
      const { run, confirmations, leave } = setUp();
      const granted = run.requestPermission(request);
      leave();
      // Resolves without any answer, because `dispose` runs the pending dismissal and that denies.
      await expect(granted).resolves.toBe(false);
      expect(confirmations[0].dismissed).toBe(true);
      // A late yes finds the request already settled as false and cannot turn it into a grant.
      confirmations[0].answer(true);
    });

    it('is denied without asking once the screen is gone', async () => {
      const { run, deps, lines, leave } = setUp();
      leave();
      await expect(run.requestPermission(request)).resolves.toBe(false);
      expect(deps.confirm).not.toHaveBeenCalled();
      // The request is logged before the check for a closed screen, so one line appears even
      // though nobody is asked.
      expect(lines).toHaveLength(1);
    });
  });
});

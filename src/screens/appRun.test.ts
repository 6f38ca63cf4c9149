/*
 * Drives AppRun through its public methods with fake timers and hand-made dependencies, and checks
 * its state, the derived display and the calls it makes. setUp builds and starts a run whose clock
 * and waits follow the fake time, so nothing happens until a test advances it; scriptedWebView
 * adds history answers with chosen delays. Tests that need a web view hand it over through
 * webViewCreated, as setUp attaches none. The test functions are not imported, so the runner has
 * to provide them as globals.
 */
import type { JsonValue } from '../base/JsonModel';
import {
  appDisplay,
  AppRun,
  appTexts,
  pageAddress,
  type AppDependencies,
  type AppState,
  type AppWebViewController,
} from './appRun';

const line = 'http://127.0.0.1:47812';
/**
 * A whole number of milliseconds, so the rounding down in AppRun leaves it unchanged and tests can
 * compare exactly.
 */
const start = 1_767_225_600_000;

/** A web view double whose history answers are scripted: each query answers after its delay. */
function scriptedWebView(answers: { ms: number; canGoBack: boolean | null }[] = []) {
  // Copied because the answers are shifted off; the caller's array stays whole.
  const queue = [...answers];
  return {
    canGoBack: vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          // Answers are handed out in the order of the calls, whatever their delays. Once the
          // script is used up a query gets false after 0 ms, which still needs the fake timers to
          // be advanced.
          const answer = queue.shift() ?? { ms: 0, canGoBack: false };
          // null stands for an answer that never came through.
          setTimeout(() => resolve(answer.canGoBack as boolean), answer.ms);
        }),
    ),
    goBack: vi.fn(async () => {}),
    addScriptHandler: vi.fn(),
  } satisfies AppWebViewController;
}

/**
 * The clock is set before the run is built, since the constructor stamps pageVersion from it.
 * Passing null means no stored line and is not replaced by the default, which only stands in for
 * undefined.
 */
function setUp(stored: JsonValue = line) {
  vi.setSystemTime(start);
  // An object, so that a test can flip shown later and isShown sees the change at its next call.
  const screen = { shown: true };
  const states: AppState[] = [];
  const order: string[] = [];
  // The host's notices of saved content, as the platform hands them on.
  const contentListeners = new Set<() => void>();
  const saveContent = () => contentListeners.forEach((listener) => listener());
  const deps = {
    readCurrentLine: () => stored,
    isShown: () => screen.shown,
    // Built on the faked setTimeout, so the 30-second fallback expires only when a test advances
    // the timers that far.
    wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    launch: vi.fn(async () => true),
    closeApp: vi.fn(async () => {}),
    showBar: vi.fn(),
    push: vi.fn(),
    createBridge: vi.fn(() => {
      // Records the order of the calls across the factory and the bridge it returns, which
      // separate mocks would not show.
      order.push('create');
      return { loadAppVersion: () => order.push('loadAppVersion'), register: () => order.push('register') };
    }),
    setState: (state: AppState) => states.push(state),
    onWebContentChange: (listener: () => void) => {
      contentListeners.add(listener);
      return () => contentListeners.delete(listener);
    },
  } satisfies AppDependencies;
  // Starting subscribes to saved content and begins the 30-second wait, so every test has that
  // fallback pending from here on.
  const run = new AppRun(deps);
  run.start();
  // A function, because the run replaces its state object on each change; a value taken here would
  // stay at 'loading'.
  const display = () => appDisplay(run.state);
  return { run, deps, screen, states, order, display, saveContent, contentListeners };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Also discards timers still pending, such as the fallback of a run that was never disposed.
afterEach(() => {
  vi.useRealTimers();
});

describe('display states', () => {
  it('starts loading, with the page address stamped at creation and the stored line read', () => {
    const { run, display } = setUp();
    expect(display()).toBe('loading');
    expect(pageAddress(run.state.pageVersion)).toBe(`file:///android_asset/web_content/index.html?v=${start}`);
    expect(run.state.currentLine).toBe(line);
  });

  // Events are pairs of time and kind, checks are pairs of time and expected display. In the first
  // row the load at 29,999 sets pageReady, so the fallback at 30,000 clears a flag that is already
  // clear and 60,000 still reads 'ready'. In the second, pageReady is still false at 30,000, which
  // gives 'entry'.
  it.each<{ name: string; events: [number, 'load' | 'appInfo'][]; at: [number, string][] }>([
    { name: 'a load within 30 s never shows the entry overlay', events: [[29_999, 'load']], at: [[29_998, 'loading'], [29_999, 'ready'], [60_000, 'ready']] },
    { name: 'no load in 30 s shows the entry overlay; a later load removes it', events: [[45_000, 'load']], at: [[29_999, 'loading'], [30_000, 'entry'], [45_000, 'ready']] },
    { name: 'getAppInfo before the first load removes the loading layer at once', events: [[100, 'appInfo'], [5000, 'load']], at: [[99, 'loading'], [100, 'ready'], [30_000, 'ready']] },
    { name: 'getAppInfo after the overlay brings the page to ready', events: [[31_000, 'appInfo']], at: [[30_500, 'entry'], [31_000, 'ready']] },
  ])('$name', async ({ events, at }) => {
    const { run, display } = setUp();
    run.webViewCreated(scriptedWebView());
    const seen: string[] = [];
    // Events come first and the sort is stable, so at equal times the event runs before the check:
    // the load at 29,999 is already visible to the check at 29,999.
    const timeline = [
      ...events.map(([ms, event]) => [ms, () => (event === 'load' ? void run.pageLoadFinished() : run.markPageReady())] as const),
      ...at.map(([ms]) => [ms, () => seen.push(`${ms} ${display()}`)] as const),
    ].sort((a, b) => a[0] - b[0]);
    let elapsed = 0;
    for (const [ms, act] of timeline) {
      // Advances by the difference, for instance 29,998, then 1, 0 and 30,001. The async form also
      // runs promise callbacks, which the fallback needs because it updates the state after its
      // wait resolves.
      await vi.advanceTimersByTimeAsync(ms - elapsed);
      elapsed = ms;
      act();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(at.map(([ms, shown]) => `${ms} ${shown}`));
  });

  // The two ways of leaving reach the same guard: dispose sets the run's own flag, while hiding
  // makes isShown answer false. The history answer is true, so a query that slipped past the guard
  // would add a state.
  it('after disposal or leaving the tree nothing changes: fallback, loads, app info, pushes, reloads', async () => {
    for (const leave of ['dispose', 'hide'] as const) {
      const { run, screen, states, deps } = setUp();
      const webView = scriptedWebView([{ ms: 0, canGoBack: true }]);
      run.webViewCreated(webView);
      if (leave === 'dispose') run.dispose();
      else screen.shown = false;
      // Counted after leaving, because start has already published the stored line.
      const before = states.length;
      void run.pageLoadFinished();
      run.markPageReady();
      run.openInAppPage('t', 'u');
      run.reloadPage();
      // Long enough for both the history answer and the 30-second fallback to arrive.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(states.length, leave).toBe(before);
      expect(deps.push).not.toHaveBeenCalled();
    }
  });
});

describe('web view creation', () => {
  it('stores the handle, creates the bridge, loads the version without waiting, then registers', () => {
    const { run, deps, order } = setUp();
    const webView = scriptedWebView();
    run.webViewCreated(webView);
    expect(run.controller).toBe(webView);
    expect(deps.createBridge).toHaveBeenCalledWith(webView, run);
    expect(order).toEqual(['create', 'loadAppVersion', 'register']);
    expect(run.bridge).not.toBeNull();
  });
});

describe('back', () => {
  // One finished load sets backAvailable, and the presses do not query again, so all three go back
  // on that single answer.
  it('with web history every press goes back and no hint shows', async () => {
    const { run, deps } = setUp();
    const webView = scriptedWebView([{ ms: 5, canGoBack: true }]);
    run.webViewCreated(webView);
    void run.pageLoadFinished();
    await vi.advanceTimersByTimeAsync(5);
    for (let i = 0; i < 3; i++) run.onBackPressed();
    expect(webView.goBack).toHaveBeenCalledTimes(3);
    expect(deps.showBar).not.toHaveBeenCalled();
    expect(deps.closeApp).not.toHaveBeenCalled();
  });

  it.each<{ gap: number; closes: boolean }>([
    { gap: 1999, closes: true },
    { gap: 2000, closes: false },
  ])('without history, two presses $gap ms apart: closes $closes', async ({ gap, closes }) => {
    const { run, deps } = setUp();
    run.onBackPressed();
    // Moves the clock without firing timers, so the gap is measured on wall-clock time alone.
    vi.setSystemTime(start + gap);
    run.onBackPressed();
    expect(deps.closeApp).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The first press always shows the hint; the second shows it again only when it comes too late
    // to close.
    expect(deps.showBar.mock.calls).toEqual(Array(closes ? 1 : 2).fill([appTexts.exitHint, 2000]));
  });

  // Closing returns before the state is updated, so the time stays at start instead of becoming
  // start + 1000.
  it('a press that closes leaves the time of the hint as it was', () => {
    const { run } = setUp();
    run.onBackPressed();
    vi.setSystemTime(start + 1000);
    run.onBackPressed();
    expect(run.state.lastBackPressAt).toBe(start);
  });

  it('backAvailable keeps the last finished load’s answer; the later answer wins', async () => {
    const { run } = setUp();
    // The first query answers after the second.
    const webView = scriptedWebView([{ ms: 50, canGoBack: true }, { ms: 10, canGoBack: false }, { ms: 0, canGoBack: null }]);
    run.webViewCreated(webView);
    void run.pageLoadFinished();
    void run.pageLoadFinished();
    // At 10 ms only the second query has answered, with false. At 50 ms the first query's true
    // arrives and replaces it, although its load was the older one.
    await vi.advanceTimersByTimeAsync(10);
    expect(run.state.backAvailable).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(run.state.backAvailable).toBe(true);
    // A missing answer counts as false.
    void run.pageLoadFinished();
    // The flag was true before this load, so the false below can only come from the missing
    // answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state.backAvailable).toBe(false);
  });

  it('a failing history query counts as false', async () => {
    const { run } = setUp();
    const webView = scriptedWebView();
    // Replaces the scripted answer for one call. The rejection needs no timer, so the test can
    // await pageLoadFinished directly; pageReady is set before the query and is not affected by
    // its failure.
    webView.canGoBack.mockRejectedValueOnce(new Error('page gone'));
    run.webViewCreated(webView);
    await run.pageLoadFinished();
    expect(run.state.backAvailable).toBe(false);
    expect(run.state.pageReady).toBe(true);
  });
});

describe('entry button', () => {
  // With null stored, currentLine keeps its initial empty text and the address is just the path.
  it.each<{ stored: JsonValue; opens: string }>([
    { stored: line, opens: `${line}/wap` },
    { stored: null, opens: '/wap' },
  ])('with the stored line $stored opens $opens, whatever the launcher answers', async ({ stored, opens }) => {
    const { run, deps } = setUp(stored);
    // The rejection has to be swallowed inside entryPressed; advancing the timers lets it settle
    // while the test is still running.
    deps.launch.mockRejectedValueOnce(new Error('no browser'));
    run.entryPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.launch).toHaveBeenCalledWith(opens);
  });
});

describe('fetch interception', () => {
  // The key is matched with its exact case, so only the lower-case form is dropped. Comparing
  // against the whole request also shows that url and method are kept.
  it.each<{ name: string; headers: Record<string, string> | null | undefined; sent: Record<string, string> | null | undefined }>([
    { name: '"origin" is removed', headers: { origin: 'file://', accept: '*/*' }, sent: { accept: '*/*' } },
    { name: '"Origin" stays', headers: { Origin: 'file://' }, sent: { Origin: 'file://' } },
    { name: 'no header map passes unchanged', headers: undefined, sent: undefined },
    { name: 'a null header map passes unchanged', headers: null, sent: null },
  ])('$name', ({ headers, sent }) => {
    const { run } = setUp();
    const request = { url: `${line}/apicom/index/getSlider?equipment=1`, method: 'GET', headers };
    expect(run.interceptFetch(request)).toEqual({ ...request, headers: sent });
  });
});

describe('operations of the bridge', () => {
  // A space becomes %20 and a plus sign %2B, while A-z_0.9!~*'() passes unchanged. The last row
  // holds half a surrogate pair, which is written as the replacement character, %EF%BF%BD, where
  // the built-in encodeURIComponent would throw.
  it.each<{ title: string; url: string; location: string }>([
    {
      title: '新闻 1',
      url: '/m/list?id=7&tab=a b',
      location: '/webview?title=%E6%96%B0%E9%97%BB%201&url=%2Fm%2Flist%3Fid%3D7%26tab%3Da%20b',
    },
    { title: "A-z_0.9!~*'()", url: 'https://127.0.0.1/#x+', location: "/webview?title=A-z_0.9!~*'()&url=https%3A%2F%2F127.0.0.1%2F%23x%2B" },
    { title: 'a\ud800', url: 'u', location: '/webview?title=a%EF%BF%BD&url=u' },
  ])('openInAppPage($title, $url) pushes $location', ({ title, url, location }) => {
    const { run, deps } = setUp();
    run.openInAppPage(title, url);
    expect(deps.push.mock.calls).toEqual([[location]]);
  });

  it('reloadPage stamps the page address with the time of the call and sends nothing to the web view', () => {
    const { run } = setUp();
    const webView = scriptedWebView();
    run.webViewCreated(webView);
    // Moves the clock between creation and reload, so the new stamp differs from the one the
    // constructor set.
    vi.setSystemTime(start + 12_345);
    run.reloadPage();
    expect(pageAddress(run.state.pageVersion)).toBe(`file:///android_asset/web_content/index.html?v=${start + 12_345}`);
    expect(webView.goBack).not.toHaveBeenCalled();
    expect(webView.canGoBack).not.toHaveBeenCalled();
  });

  // Goes through the listener that start registered; the empty set at the end shows that dispose
  // called the unsubscription.
  it('saved content renews the page address as reloadPage does, and a disposed run stops listening', () => {
    const { run, saveContent, contentListeners } = setUp();
    vi.setSystemTime(start + 500);
    saveContent();
    expect(run.state.pageVersion).toBe(start + 500);
    run.dispose();
    expect(contentListeners.size).toBe(0);
  });
});

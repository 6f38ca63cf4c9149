/*
 * Runs real web view pages in a Chromium engine against fixture servers and a packaged folder, and
 * checks what each view reports, asks and does. One engine and one set of servers start before the
 * tests and are shared by them, so the servers' request list and the engine's page list carry over
 * from test to test. `open` makes a view whose listener records events and questions, answers the
 * questions from the test's own answers or the defaults, and wakes the waits made with `next`. A
 * typical test registers a wait, acts through a load, a tap or a script, and then compares the
 * record with the exact list it expects.
 */
import { join } from 'node:path';
import { packagedDir, phoneTapEvents, plainViewOptions, startFixtureServers, type FixtureServers } from '../../../e2e/fixtures/webview/fixtureServers';
import { findChromium } from '../../lifecycle/findChromium';
import { WebEngine } from '../WebEngine';
import type { WebViewListener } from './viewSession';
import type { WebViewPage } from './WebViewPage';
import {
  type AnswerOf,
  type WebViewEvent,
  type WebViewOpenOptions,
  type WebViewQuestion,
} from '../../../src/platform/contract/webView';
import { tempDir } from '../../../test/support/tempDirs';

/**
 * Pages see the content of `packagedDir` under this address. The tests about bridge access and
 * cross-origin reach depend on it, because a page loaded from the fixture servers does not get
 * those rights.
 */
const PACKAGED = 'file:///android_asset/web_content/';

/** A busy machine is slower at everything: every wait allows ten seconds. */
const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

/**
 * Shared by the tests of this file, so a view left open stays in `engine.pages()`. The test that
 * expects exactly one page there relies on the tests before it having closed theirs.
 */
let engine: WebEngine;
/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables have been built. A table entry
 * that needs a server address therefore has to be a function, called inside the test.
 */
let servers: FixtureServers;

beforeAll(async () => {
  servers = await startFixtureServers();
  engine = await WebEngine.start({
    executablePath: findChromium(),
    profileDir: join(tempDir('web-view-'), 'web-profile'),
    contentDir: packagedDir,
    fakeMediaDevices: true,
  });
});

// The optional calls matter when `beforeAll` fails halfway: if the engine did not start, `engine`
// is undefined, and the servers that did start still get closed.
afterAll(async () => {
  await engine?.close();
  await servers?.close();
});

/**
 * Ties each question type to a function that takes exactly that kind of question and returns the
 * answer belonging to it. Every key is optional, so a test names just the questions whose answer
 * matters to it.
 */
type Answerer = { [T in WebViewQuestion['type']]?: (q: Extract<WebViewQuestion, { type: T }>) => AnswerOf<Extract<WebViewQuestion, { type: T }>> };

/**
 * What a test holds of one open view: the view itself and the growing record of its listener. The
 * arrays are live, so a test that cares about one step notes the length first and slices from
 * there.
 */
interface Opened {
  view: WebViewPage;
  events: WebViewEvent[];
  questions: WebViewQuestion[];
  /** Events and questions in the order the view reported and asked them. */
  timeline: (WebViewEvent | WebViewQuestion)[];
  devLog: string[];
  /**
   * A running count that changes after `open` has returned; `open` provides it as a getter for
   * that reason.
   */
  frames: number;
  /** Resolves with the first event that matches. */
  next<T extends WebViewEvent['type']>(type: T, where?: (e: Extract<WebViewEvent, { type: T }>) => boolean): Promise<Extract<WebViewEvent, { type: T }>>;
}

/**
 * Answers used when a test gives none. They let navigations and dialogs through, refuse
 * permissions and pass fetch headers on unchanged, so a test that expects a grant has to supply
 * its own answer.
 */
const defaults: Required<Answerer> = {
  navigation: () => ({ allow: true }),
  dialog: () => ({ accept: true }),
  permission: () => ({ grant: false }),
  // Echoes the call back. `q.args` is JSON text, so it is parsed before being nested: a call
  // `echo` with args `[1,2]` returns the text `{"name":"echo","args":[1,2]}`. Without the parse
  // the page would get the arguments as one string.
  scriptHandler: (q) => ({ ok: true, json: JSON.stringify({ name: q.name, args: JSON.parse(q.args) as unknown }) }),
  fetch: (q) => ({ headers: q.headers }),
};

/**
 * Opens a view on the shared engine with a listener that records everything. `options` is spread
 * over the plain options one level deep, so a test that changes one setting has to spread
 * `plainViewOptions.settings` itself or it drops the others.
 */
async function open(options: Partial<WebViewOpenOptions> = {}, answers: Answerer = {}): Promise<Opened> {
  const waiters: { test: (e: WebViewEvent) => boolean; done: (e: WebViewEvent) => void }[] = [];
  // Built without the view, because the listener needs the record before `openView` has returned
  // one. Whatever is reported while the view is still opening is recorded as well.
  const opened: Omit<Opened, 'view'> = {
    events: [],
    questions: [],
    timeline: [],
    devLog: [],
    frames: 0,
    next: (type, where = () => true) => {
      // Looks through the past events first, so a wait made after the event still resolves. The
      // other side of this is that a second load of the same address in one view would match the
      // first `loadStop` at once; tests that revisit an address slice `events` and poll instead.
      const found = opened.events.find((e) => e.type === type && where(e as never));
      if (found !== undefined) return Promise.resolve(found as never);
      // There is no time limit here: if no matching event comes, the promise stays pending until
      // the test runner's own timeout ends the test.
      return new Promise((done) => waiters.push({ test: (e) => e.type === type && where(e as never), done: done as never }));
    },
  };
  const listener: WebViewListener = {
    event: (event) => {
      // Recorded before the waiters are woken, so a test that resumes from `next` finds the event
      // already in `events` and `timeline`.
      opened.events.push(event);
      opened.timeline.push(event);
      // Iterates over a copy because a satisfied waiter is removed from `waiters` inside the loop.
      // On the live array, the removal would shift the next waiter into the current position and
      // the loop would skip it.
      for (const waiter of [...waiters]) {
        if (waiter.test(event)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done(event);
        }
      }
    },
    frame: () => void opened.frames++,
    ask: async (question) => {
      opened.questions.push(question);
      opened.timeline.push(question);
      // The test's own answer wins over the default. The cast is needed because the compiler
      // cannot see that the function found under `question.type` takes this very question.
      const answer = (answers[question.type] ?? defaults[question.type]) as (q: WebViewQuestion) => unknown;
      return answer(question) as never;
    },
    devLog: (line) => void opened.devLog.push(line),
  };
  const view = await engine.openView(
    { ...plainViewOptions, ...options },
    listener,
  );
  // The spread copies the arrays by reference, so they stay live, but it would copy `frames` as
  // the number it is at this moment. The getter reads the listener's counter each time instead.
  return { ...opened, view, get frames() { return opened.frames; } } as Opened;
}

/**
 * Loads an address and waits until its load has stopped. The match is on the exact string, so
 * `url` must be written as the engine reports it and must not redirect elsewhere. The wait is made
 * before the load so that a quick `loadStop` is not missed, and its lookback means each address
 * should be loaded this way once per view.
 */
async function loaded(opened: Opened, url: string): Promise<void> {
  const stop = opened.next('loadStop', (e) => e.url === url);
  await opened.view.load(url);
  await stop;
}

/** What a load reports, without the requests of its resources. */
const navigationEvents = (events: WebViewEvent[]) =>
  events.filter((e) => e.type === 'loadStart' || e.type === 'historyUpdate' || e.type === 'loadStop');

/**
 * Runs an expression given as text in the main frame and waits for it if it yields a promise. `T`
 * is a plain cast: nothing checks the value's shape at run time.
 */
const evaluate = <T>(view: WebViewPage, expression: string) => view.page.evaluate(expression) as Promise<T>;

/**
 * Touches an element the way a finger on the device screen would, through `sendInput` and not
 * through Playwright's own click, so the view's input path is tested too.
 */
async function tap(view: WebViewPage, selector: string): Promise<void> {
  const box = await view.page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on the page`);
  const x = box.x + box.width / 2;
  // Aims at the middle, but at most 20 px below the top edge. An element 30 px high is touched at
  // 15, one 200 px high at 20 and not at 100.
  const y = box.y + Math.min(box.height / 2, 20);
  await view.sendInput({ type: 'touch', phase: 'start', x, y });
  await view.sendInput({ type: 'touch', phase: 'end', x, y });
}

describe('a web view page reports what the engine does', () => {
  it('load start, history and load stop, with reload marked', async () => {
    const opened = await open();
    const url = `${servers.site}/form.html`;
    await loaded(opened, url);
    // Taking the first three by position also shows that the view reported nothing before its
    // first load.
    expect(opened.events.slice(0, 3)).toEqual([
      { type: 'loadStart', url },
      { type: 'historyUpdate', url, isReload: false },
      { type: 'loadStop', url },
    ]);
    // The reload reports the same address again, so `next` would return the first load's
    // `loadStop`. Counting from this index and polling sees the new events alone.
    const from = opened.events.length;
    await opened.view.reload();
    await waitFor(() =>
      expect(navigationEvents(opened.events.slice(from))).toEqual([
        { type: 'loadStart', url },
        { type: 'historyUpdate', url, isReload: true },
        { type: 'loadStop', url },
      ]),
    );
    await opened.view.close();
  });

  // Each row gives an address and the part of the event that must match. The expected type also
  // selects which event is waited for, so a row with the wrong type runs into the timeout instead
  // of a comparison.
  it.each([
    ['a 404 document', () => `${servers.site}/no-such-page`, { type: 'httpError', statusCode: 404, reasonPhrase: 'Not Found' }],
    [
      'a refused port',
      () => `http://127.0.0.1:${servers.refusedPort}/`,
      { type: 'loadError', isForMainFrame: true, errorType: 'CONNECT', description: 'net::ERR_CONNECTION_REFUSED' },
    ],
    [
      'a missing packaged file',
      () => `${PACKAGED}nothing-here.html`,
      { type: 'loadError', isForMainFrame: true, errorType: 'FILE_NOT_FOUND', description: 'net::ERR_FILE_NOT_FOUND' },
    ],
    [
      'a file outside the packaged folder',
      () => 'file:///etc/hostname',
      { type: 'loadError', isForMainFrame: true, errorType: 'FILE', description: 'net::ERR_ACCESS_DENIED' },
    ],
    [
      'a packaged address that walks out of its folder',
      () => `${PACKAGED}..%2F..%2Fetc%2Fhostname`,
      { type: 'loadError', isForMainFrame: true, errorType: 'FILE_NOT_FOUND', description: 'net::ERR_FILE_NOT_FOUND' },
    ],
    ['an empty address', () => '', { type: 'loadError', url: '', isForMainFrame: true, errorType: 'BAD_URL', description: 'net::ERR_INVALID_URL' }],
    ['a telephone address', () => 'tel:123', { type: 'loadError', url: 'tel:123', errorType: 'UNSUPPORTED_SCHEME', description: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['a script address', () => 'javascript:alert(1)', { type: 'loadError', errorType: 'UNSUPPORTED_SCHEME' }],
    ['one of the engine’s own pages', () => 'about:settings', { type: 'loadError', errorType: 'UNSUPPORTED_SCHEME' }],
  ])('%s', async (_name, address, expected) => {
    const opened = await open();
    const url = address();
    const event = opened.next(expected.type as 'loadError' | 'httpError');
    // `load` has to resolve even for an address that cannot be loaded. The failure arrives as an
    // event, and a rejection here would fail the test before the event was looked at.
    await opened.view.load(url);
    expect(await event).toMatchObject(expected);
    // Whatever failed, the view still loads the next page.
    await loaded(opened, `${servers.site}/list.html`);
    await opened.view.close();
  });

  it('shows a refused address as one error: the error page does not reload it by itself', async () => {
    const opened = await open();
    const url = `http://127.0.0.1:${servers.refusedPort}/`;
    const failed = opened.next('loadError');
    await opened.view.load(url);
    await failed;
    // The engine's own retries would come after about one and six seconds.
    await new Promise((done) => setTimeout(done, 7_500));
    // Compares the complete list after the pause, so one automatic retry would show up as an extra
    // `loadStart` or `loadError` and fail the test.
    expect(opened.events.filter((e) => e.type === 'loadStart' || e.type === 'loadError')).toEqual([
      { type: 'loadStart', url },
      expect.objectContaining({ type: 'loadError', url, description: 'net::ERR_CONNECTION_REFUSED' }),
    ]);
    await opened.view.close();
  });

  it('a failed sub-resource is no main-frame error; console lines carry their levels and formatting', async () => {
    const opened = await open();
    await loaded(opened, `${servers.site}/subresource.html`);
    await opened.next('loadError');
    // An image that the server answers with 404 is an `httpError`, because a response arrived. The
    // script whose request breaks off is a `loadError`, marked as not belonging to the main frame.
    expect(opened.events).toContainEqual(expect.objectContaining({ type: 'httpError', url: `${servers.site}/missing.png`, statusCode: 404 }));
    expect(opened.events).toContainEqual(
      expect.objectContaining({ type: 'loadError', url: `${servers.site}/broken.js`, isForMainFrame: false, errorType: 'IO' }),
    );
    await loaded(opened, `${servers.site}/console.html`);
    // The debug line is the last of the five expected, so once it is there the others have been
    // recorded and the whole list can be compared in order.
    await opened.next('consoleMessage', (e) => e.level === 'DEBUG');
    expect(opened.events.filter((e) => e.type === 'consoleMessage')).toEqual([
      { type: 'consoleMessage', level: 'LOG', message: 'plain text and 42' },
      { type: 'consoleMessage', level: 'TIP', message: 'info line' },
      { type: 'consoleMessage', level: 'WARNING', message: 'warning line' },
      { type: 'consoleMessage', level: 'ERROR', message: 'error line' },
      { type: 'consoleMessage', level: 'DEBUG', message: 'debug line' },
    ]);
    await opened.view.close();
  });

  it('a self-signed server is refused with its certificate error, and the load ends in that error', async () => {
    const opened = await open();
    const loadError = opened.next('loadError');
    await opened.view.load(`${servers.untrusted}/`);
    await loadError;
    // `URL.port` is a string while the event carries a number, and `toEqual` would not accept one
    // for the other.
    const port = Number(new URL(servers.untrusted).port);
    // The refusal is heard first, as the cause of the error.
    expect(opened.events.filter((e) => e.type === 'serverTrustFailure' || e.type === 'loadError')).toEqual([
      { type: 'serverTrustFailure', host: '127.0.0.1', port, error: { code: -202, message: 'net::ERR_CERT_AUTHORITY_INVALID' }, refused: true },
      {
        type: 'loadError',
        url: `${servers.untrusted}/`,
        isForMainFrame: true,
        errorType: 'FAILED_SSL_HANDSHAKE',
        description: 'net::ERR_CERT_AUTHORITY_INVALID',
      },
    ]);
    await opened.view.close();
  });
});

describe('a web view page asks the screen', () => {
  it('before each navigation the page starts, and a denied one leaves the page as it was', async () => {
    // The answer function reads this variable at each question, so setting it to true later
    // changes the answer for the same open view.
    let allow = false;
    const opened = await open({ consultNavigation: true }, { navigation: () => ({ allow }) });
    const links = `${servers.site}/links.html?refused=${servers.refusedPort}&https=1`;
    await loaded(opened, links);
    // The screen's own loads are not asked about.
    expect(opened.questions).toEqual([]);
    // Registered before the tap, since the request may fail before the tap has returned.
    const aborted = opened.view.page.waitForEvent('requestfailed', (request) => request.url().endsWith('/form.html'));
    // The request list is shared by the whole file and other tests load `/form.html` too, so only
    // requests from this index on say anything about the refused tap.
    const served = servers.requests.length;
    await tap(opened.view, '#form');
    expect((await aborted).failure()?.errorText).toBe('net::ERR_ABORTED');
    expect(opened.questions).toEqual([{ type: 'navigation', url: `${servers.site}/form.html`, navigationType: 'anchorClick', isRedirect: false }]);
    expect(servers.requests.slice(served).map((request) => request.url)).not.toContain('/form.html');
    expect(opened.view.page.url()).toBe(links);
    // A refused navigation never started a load.
    expect(opened.events.filter((e) => e.type === 'loadStart')).toEqual([{ type: 'loadStart', url: links }]);
    allow = true;
    await tap(opened.view, '#form');
    await opened.next('loadStop', (e) => e.url.endsWith('/form.html'));
    await opened.view.close();
  });

  // Each row gives the tapped link, the questions expected and the address the load ends at. The
  // redirect row has two questions, the link's own address and then the target with `isRedirect`
  // true, but a single `loadStart`, for the target.
  it.each([
    ['a link', '#form', () => [{ url: `${servers.site}/form.html`, navigationType: 'anchorClick', isRedirect: false }], '/form.html'],
    ['a form', '#submit', () => [{ url: `${servers.site}/list.html?q=%E8%82%A1%E7%A5%A8`, navigationType: 'formSubmissionGet', isRedirect: false }], '/list.html?q=%E8%82%A1%E7%A5%A8'],
    [
      'a redirect',
      '#redirect',
      () => [
        { url: `${servers.site}/redirect?to=/form.html`, navigationType: 'anchorClick', isRedirect: false },
        { url: `${servers.site}/form.html`, navigationType: 'redirect', isRedirect: true },
      ],
      '/form.html',
    ],
  ])('before %s starts its load, and the load starts where it arrives', async (_name, link, asked, arrives) => {
    const opened = await open({ consultNavigation: true });
    await loaded(opened, `${servers.site}/links.html?refused=1&https=1`);
    // `timeline` is used because `events` and `questions` apart could not show that the question
    // came before the `loadStart`. The index leaves out the load of the links page.
    const from = opened.timeline.length;
    await tap(opened.view, link);
    await opened.next('loadStop', (e) => e.url === `${servers.site}${arrives}`);
    const order = opened.timeline.slice(from).filter((e) => e.type === 'navigation' || e.type === 'loadStart');
    expect(order).toEqual([...asked().map((q) => ({ type: 'navigation', ...q })), { type: 'loadStart', url: `${servers.site}${arrives}` }]);
    await opened.view.close();
  });

  it.each(['#tel', '#intent'])('for %s, reports an unsupported scheme and keeps taking input', async (link) => {
    const opened = await open({ consultNavigation: true });
    await loaded(opened, `${servers.site}/links.html?refused=1&https=1`);
    const failed = opened.next('loadError');
    await tap(opened.view, link);
    expect(await failed).toMatchObject({ isForMainFrame: true, errorType: 'UNSUPPORTED_SCHEME', description: 'net::ERR_UNKNOWN_URL_SCHEME' });
    // The screen is asked before the scheme is found to be unsupported, so the default answer
    // allows the navigation and the `loadError` still follows.
    expect(opened.questions[0]).toMatchObject({ type: 'navigation', navigationType: 'anchorClick' });
    // A second tap that leads to a finished load shows that the failed navigation did not leave
    // the view stuck.
    await tap(opened.view, '#form');
    await opened.next('loadStop', (e) => e.url.endsWith('/form.html'));
    expect(opened.view.isOpen).toBe(true);
    await opened.view.close();
  });

  it('with scripts off, takes back the blocked page the engine puts in place of its own page, and shows the document again', async () => {
    // `settings` is replaced as a whole by `open`, so the plain settings are spread here to change
    // just the script switch.
    const opened = await open({ settings: { ...plainViewOptions.settings, javaScriptEnabled: false } });
    const links = `${servers.site}/links.html?refused=1&https=1`;
    await loaded(opened, links);
    const failed = opened.next('loadError');
    const history = opened.events.length;
    await tap(opened.view, '#config');
    expect(await failed).toMatchObject({ url: 'about:config', isForMainFrame: true, errorType: 'UNSUPPORTED_SCHEME' });
    // Polled, because the reported error alone does not tell that the document is back in place.
    await waitFor(() => expect(opened.view.page.url()).toBe(links));
    // The screen never hears of the blocked page.
    expect(opened.events.slice(history).filter((e) => 'url' in e && e.url.startsWith('about:blank'))).toEqual([]);
    expect(opened.devLog).toContainEqual(expect.stringContaining('to about:config, a page of the engine'));
    await opened.view.close();
  });

  it('to answer alert, confirm and prompt; the page waits meanwhile', async () => {
    // Refuses the confirm and accepts the other two. `value` is sent with every answer, yet it
    // shows up in the page for the prompt alone: alert gives undefined and confirm gives false.
    const opened = await open({}, { dialog: (q) => ({ accept: q.kind !== 'confirm', value: 'typed' }) });
    await loaded(opened, `${servers.site}/dialogs.html`);
    for (const kind of ['alert', 'confirm', 'prompt']) await evaluate(opened.view, `window.ask(${JSON.stringify(kind)})`);
    expect(await evaluate(opened.view, 'window.answers')).toEqual([undefined, false, 'typed']);
    expect(opened.questions).toEqual([
      { type: 'dialog', kind: 'alert', message: 'hello alert', defaultValue: '' },
      { type: 'dialog', kind: 'confirm', message: 'really?', defaultValue: '' },
      { type: 'dialog', kind: 'prompt', message: 'your name', defaultValue: 'nobody' },
    ]);
    await opened.view.close();
  });

  it.each([
    [true, 'audio,video'],
    [false, 'refused: NotAllowedError'],
  ])('for camera and microphone: granted %s gives %s', async (grant, result) => {
    const opened = await open({}, { permission: () => ({ grant }) });
    // Media devices need a secure context: localhost is one.
    await loaded(opened, `${servers.site.replace('127.0.0.1', 'localhost')}/permission.html`);
    expect(await evaluate(opened.view, 'window.requestCamera()')).toBe(result);
    // Camera and microphone arrive as one question with two resources, so a single answer decides
    // both.
    expect(opened.questions).toEqual([
      { type: 'permission', origin: servers.site.replace('127.0.0.1', 'localhost'), resources: ['camera', 'microphone'] },
    ]);
    await opened.view.close();
  });

  it('with each page fetch’s headers, and sends what the screen returns', async () => {
    const opened = await open(
      { interceptFetch: true },
      { fetch: (q) => ({ headers: { ...q.headers, 'x-added': 'yes' } }) },
    );
    await loaded(opened, `${servers.site}/form.html`);
    const body = await evaluate(
      opened.view,
      `fetch('/echo', { method: 'POST', headers: { 'X-Mine': '1' }, body: 'payload' }).then((r) => r.text())`,
    );
    // The answer names the page's own origin, so the intercepted request still goes out as a
    // request of the page.
    expect(body).toBe('origin=' + servers.site);
    // The screen sees the header name as the page wrote it, `X-Mine`. The server's record below
    // has it in lower case, because Node lowercases the names of incoming headers.
    expect(opened.questions).toEqual([{ type: 'fetch', url: `${servers.site}/echo`, method: 'POST', headers: { 'X-Mine': '1' } }]);
    expect(servers.requests.at(-1)?.headers).toMatchObject({ 'x-mine': '1', 'x-added': 'yes' });
    // A Request object and an abort signal still work through the wrapper.
    const aborted = await evaluate(
      opened.view,
      `(() => { const c = new AbortController(); c.abort(); return fetch(new Request('/echo'), { signal: c.signal }).then(() => 'sent', (e) => e.name); })()`,
    );
    expect(aborted).toBe('AbortError');
    await opened.view.close();
  });
});

describe('packaged content', () => {
  it('is served from the folder, reads other packaged files and reaches any origin; other pages do not', async () => {
    const opened = await open();
    await loaded(opened, `${PACKAGED}bridge.html`);
    expect(opened.view.page.url()).toBe(`${PACKAGED}bridge.html`);
    expect(await evaluate(opened.view, 'window.readPackaged()')).toBe('200 {"packaged":true}\n');
    // A request with a preflight (a header of its own) to a server that sends no CORS headers.
    const reach = `window.reach(${JSON.stringify(`${servers.site}/echo`)}, { headers: { 'x-custom': '1' } })`;
    // A `file:` page has an opaque origin, which is sent as `null`. The page can read the answer
    // although the server sends no CORS headers, which the engine would refuse to an ordinary
    // page.
    expect(await evaluate(opened.view, reach)).toBe('origin=null');
    // The same server under another name is another origin, and gets no relaxed CORS.
    await loaded(opened, `${servers.site.replace('127.0.0.1', 'localhost')}/bridge-elsewhere.html`);
    // The fetch rejects in the page when CORS forbids it, and the second callback turns that into
    // `blocked`. A relaxation that leaked to other pages would give `read`.
    expect(await evaluate(opened.view, `fetch(${JSON.stringify(`${servers.site}/echo`)}).then(() => 'read', () => 'blocked')`)).toBe('blocked');
    await opened.view.close();
  });
});

describe('script handlers', () => {
  // Opens the packaged page with the bridge on. `enableBridge` comes before the load, since the
  // page is expected to find the bridge when its scripts run; a view without that call has no
  // `window.appBridge`. The page's ready flag is polled because a stopped load does not prove that
  // it is set.
  async function bridgeView(answers: Answerer = {}): Promise<Opened> {
    const opened = await open({}, answers);
    await opened.view.enableBridge();
    await loaded(opened, `${PACKAGED}bridge.html`);
    await waitFor(async () => expect(await evaluate(opened.view, 'window.bridgeReady')).toBe(true));
    return opened;
  }

  it('answer the packaged main frame with JSON of every type', async () => {
    const opened = await bridgeView();
    const args = [null, true, 0, -1.5, 'text 中文', [1, [2, [3]]], { a: { b: { c: null } } }];
    const result = await evaluate(opened.view, `window.call('echo', ...${JSON.stringify(args)})`);
    // The arguments cross as JSON in both directions through the default echo answer, so equality
    // here covers both the call and the reply. A call without arguments arrives as an empty list,
    // not as null.
    expect(result).toEqual({ name: 'echo', args });
    expect(await evaluate(opened.view, `window.call('none')`)).toEqual({ name: 'none', args: [] });
    await opened.view.close();
  });

  it('reject with the handler’s error text; calls with values that are not JSON fail in the page', async () => {
    const opened = await bridgeView({ scriptHandler: () => ({ ok: false, error: 'Exception: broken' }) });
    expect(await evaluate(opened.view, `window.call('x').catch((e) => e.message)`)).toBe('Exception: broken');
    // `JSON.stringify` throws a TypeError by itself only for the bigint and the array that
    // contains itself. Inside an argument list it would quietly write the function, `undefined`
    // and `NaN` as null, so the page's side of the bridge has to reject those three explicitly.
    for (const bad of ['() => 1', 'undefined', '1n', 'NaN', '(() => { const a = []; a.push(a); return a; })()']) {
      expect(await evaluate(opened.view, `window.call('x', ${bad}).then(() => 'sent', (e) => e.name)`)).toBe('TypeError');
    }
    // The one question comes from the valid call above; none of the five bad values reached the
    // screen.
    expect(opened.questions).toHaveLength(1);
    await opened.view.close();
  });

  it('carry 10 MB strings and thousands of calls at once', async () => {
    // Returns the first argument unchanged, so the large string travels both ways and each
    // numbered call gets its own number back.
    const opened = await bridgeView({ scriptHandler: (q) => ({ ok: true, json: JSON.stringify((JSON.parse(q.args) as unknown[])[0]) }) });
    const length = await evaluate(opened.view, `window.call('big', 'x'.repeat(10 * 1024 * 1024)).then((v) => v.length)`);
    expect(length).toBe(10 * 1024 * 1024);
    const sum = await evaluate(
      opened.view,
      `Promise.all(Array.from({ length: 2000 }, (_, i) => window.call('n', i))).then((all) => all.reduce((a, b) => a + b, 0))`,
    );
    // The calls send 0 to 1999, which add up to 1999000. A call left without an answer would keep
    // `Promise.all` from resolving at all.
    expect(sum).toBe((1999 * 2000) / 2);
    await opened.view.close();
  });

  it('refuse an iframe and a page that is not packaged, with a developer-log line', async () => {
    const opened = await bridgeView();
    // If the frame were not found, `inner?.evaluate` would give undefined and the comparison below
    // would fail, so a missing iframe cannot pass as a refusal.
    const inner = opened.view.page.frames().find((frame) => frame.url().endsWith('frame.html'));
    expect(await inner?.evaluate('window.callFromFrame()')).toBe('refused: The app bridge answers the packaged page only');
    await loaded(opened, `${servers.site}/bridge-elsewhere.html`);
    expect(await evaluate(opened.view, 'window.callBridge()')).toBe('refused: The app bridge answers the packaged page only');
    // The refusal happens before the screen is asked; the log lines are the only trace of these
    // calls.
    expect(opened.questions).toEqual([]);
    expect(opened.devLog).toEqual([
      expect.stringContaining('refused script handler call "echo" from file:// (subframe'),
      expect.stringContaining(`refused script handler call "echo" from ${servers.site} (main frame`),
    ]);
    await opened.view.close();
  });

  it('are not there in a view without handlers', async () => {
    const opened = await open();
    await loaded(opened, `${PACKAGED}bridge.html`);
    expect(await evaluate(opened.view, 'typeof window.appBridge')).toBe('undefined');
    await opened.view.close();
  });
});

describe('a web view page', () => {
  it('runs user scripts at document start, in the main frame unless asked for every frame', async () => {
    const opened = await open({
      userScripts: [
        { source: 'window.mainOnly = document.readyState;' },
        { source: 'window.everyFrame = true;', forMainFrameOnly: false },
      ],
    });
    await loaded(opened, `${PACKAGED}bridge.html`);
    // `loading` proves that the script ran while the document was still being parsed. In the
    // iframe the first script has left nothing, because a script runs in the main frame alone
    // unless `forMainFrameOnly` is false.
    expect(await evaluate(opened.view, '[window.mainOnly, window.everyFrame]')).toEqual(['loading', true]);
    const inner = opened.view.page.frames().find((frame) => frame.url().endsWith('frame.html'));
    expect(await inner?.evaluate('[window.mainOnly, window.everyFrame]')).toEqual([undefined, true]);
    await opened.view.close();
  });

  it('takes taps, keys and Chinese text, and opens new windows in itself', async () => {
    const opened = await open();
    await loaded(opened, `${servers.site}/form.html`);
    await tap(opened.view, '#press');
    await waitFor(async () => expect(await evaluate(opened.view, 'window.seen')).toEqual(phoneTapEvents));
    await tap(opened.view, '#name');
    // The text goes to whatever has the focus, so the tap on the field has to come first. The
    // Backspace that follows removes the last character and turns `中文abc` into `中文ab`.
    await opened.view.sendInput({ type: 'text', text: '中文abc' });
    await opened.view.sendInput({ type: 'key', phase: 'down', key: 'Backspace', code: 'Backspace', keyCode: 8, modifiers: 0 });
    await opened.view.sendInput({ type: 'key', phase: 'up', key: 'Backspace', code: 'Backspace', keyCode: 8, modifiers: 0 });
    expect(await evaluate(opened.view, `document.getElementById('name').value`)).toBe('中文ab');

    await loaded(opened, `${servers.site}/links.html?refused=1&https=1`);
    await tap(opened.view, '#blank');
    await opened.next('loadStop', (e) => e.url.endsWith('/list.html'));
    // Without a user action (Playwright's evaluate would count as one) a script opens nothing.
    const session = await opened.view.page.context().newCDPSession(opened.view.page);
    const { result } = await session.send('Runtime.evaluate', { expression: `window.open('/form.html') === null` });
    expect(result.value).toBe(true);
    // The link to a new window and the blocked `window.open` must both leave the engine with this
    // one page.
    expect(engine.pages()).toHaveLength(1);
    await opened.view.close();
  });

  it('keeps the order of input sent without waiting, as the device screen sends it', async () => {
    const opened = await open();
    await loaded(opened, `${servers.site}/form.html`);
    const { view } = opened;
    // Fixed points are used because `tap` measures the element and awaits each step, which would
    // put the input in order by itself and hide a queueing error.
    const field = { x: 150, y: 30 };
    const button = { x: 150, y: 110 };
    // Nothing is awaited between the calls, so the view must queue them in call order. If the text
    // overtook the first touch, the field would not have the focus yet and would miss it; if the
    // second touch overtook the text, the focus could already have moved.
    await Promise.all([
      view.sendInput({ type: 'touch', phase: 'start', ...field }),
      view.sendInput({ type: 'touch', phase: 'end', ...field }),
      view.sendInput({ type: 'text', text: '中文' }),
      view.sendInput({ type: 'touch', phase: 'start', ...button }),
      view.sendInput({ type: 'touch', phase: 'end', ...button }),
    ]);
    await waitFor(async () => expect(await evaluate(view, 'window.seen')).toEqual(phoneTapEvents));
    expect(await evaluate(view, `document.getElementById('name').value`)).toBe('中文');
    await view.close();
  });

  it('streams frames only while visible, at device pixels', async () => {
    const opened = await open();
    await loaded(opened, `${servers.site}/animation.html`);
    // The page is animated and fully loaded, so a count of zero shows that a view starts without a
    // stream until it is made visible.
    expect(opened.frames).toBe(0);
    await opened.view.setVisible(true);
    await waitFor(() => expect(opened.frames).toBeGreaterThan(10));
    await opened.view.setVisible(false);
    // Once the stream is stopped, the count stops: two readings apart agree.
    await waitFor(async () => {
      // Frames already on their way may still arrive after `setVisible(false)`. If the count goes
      // from 14 to 15 within the 300 ms, this attempt fails and `waitFor` starts again with a new
      // reading.
      const stopped = opened.frames;
      await new Promise((done) => setTimeout(done, 300));
      expect(opened.frames).toBe(stopped);
    });
    // The width is in CSS pixels: 360 at a ratio of 2 makes 720 device pixels.
    expect(await evaluate(opened.view, '[innerWidth, devicePixelRatio, navigator.maxTouchPoints]')).toEqual([360, 2, 5]);
    await opened.view.resize(300, 500);
    expect(await evaluate(opened.view, '[innerWidth, innerHeight]')).toEqual([300, 500]);
    await opened.view.close();
  });

  it('goes back through its history, never to the engine’s blank entry', async () => {
    const opened = await open();
    expect(await opened.view.canGoBack()).toBe(false);
    await loaded(opened, `${servers.site}/form.html`);
    // The engine's own history now holds its blank entry and this page, but the blank one must not
    // count as a place to go back to. After the second load there is a real earlier page and the
    // answer turns true.
    expect(await opened.view.canGoBack()).toBe(false);
    await loaded(opened, `${servers.site}/list.html`);
    expect(await opened.view.canGoBack()).toBe(true);
    // Going back reports the address of the first load again, so the new events are told apart by
    // their position.
    const from = opened.events.length;
    await opened.view.goBack();
    const url = `${servers.site}/form.html`;
    await waitFor(() =>
      expect(navigationEvents(opened.events.slice(from))).toEqual([
        { type: 'loadStart', url },
        { type: 'historyUpdate', url, isReload: false },
        { type: 'loadStop', url },
      ]),
    );
    expect(await opened.view.canGoBack()).toBe(false);
    await opened.view.close();
  });

  // The engine ignores a close that reaches the page while its next document commits.
  it.each([
    ['a new address', (view: WebViewPage) => view.load(`${servers.site}/list.html`)],
    ['going back', (view: WebViewPage) => view.goBack()],
  ])('goes away when closed as %s commits its document', async (_name, navigate) => {
    const opened = await open();
    // Two loads give the history an earlier entry, which the going back row needs.
    await loaded(opened, `${servers.site}/list.html`);
    await loaded(opened, `${servers.site}/form.html`);
    const session = await opened.view.page.context().newCDPSession(opened.view.page);
    // The session receives no execution context events until its Runtime domain is enabled.
    await session.send('Runtime.enable');
    // The old document's contexts are cleared as the new one commits.
    let closing: Promise<void> = Promise.resolve();
    // Calls `close` from inside the event, at the moment the new document takes over. The promise
    // is kept so that the test can wait for it and a failing close is not lost.
    session.once('Runtime.executionContextsCleared', () => (closing = opened.view.close()));
    // The view is closed while this runs, so both commands must resolve and not reject when their
    // page disappears under them.
    await navigate(opened.view);
    await waitFor(() => expect(opened.view.page.isClosed()).toBe(true));
    await closing;
    expect(engine.pages()).not.toContain(opened.view.page);
  });

  it('loads an address in place of the current entry: back then skips the page it replaced, unasked', async () => {
    const opened = await open({ consultNavigation: true });
    await loaded(opened, `${servers.site}/form.html`);
    await loaded(opened, `${PACKAGED}bridge.html?v=1`);
    const replaced = opened.next('loadStop', (e) => e.url === `${PACKAGED}bridge.html?v=2`);
    // The history goes from form, `v=1` to form, `v=2`. Going back then lands on the form, and
    // nothing is left before it. The replacement is a load by the screen, so it raises no question
    // even with `consultNavigation` on.
    await opened.view.replaceUrl(`${PACKAGED}bridge.html?v=2`);
    await replaced;
    expect(opened.questions).toEqual([]);
    await opened.view.goBack();
    // The form's address appears twice in the expected list, so the full order of stops is
    // compared; `next` would be satisfied by the first visit.
    const stops = () => opened.events.filter((e) => e.type === 'loadStop').map((e) => e.url);
    await waitFor(() =>
      expect(stops()).toEqual([`${servers.site}/form.html`, `${PACKAGED}bridge.html?v=1`, `${PACKAGED}bridge.html?v=2`, `${servers.site}/form.html`]),
    );
    expect(await opened.view.canGoBack()).toBe(false);
    await opened.view.close();
  });

  it('reports a crashed renderer once and then refuses commands; other views keep working', async () => {
    const other = await open();
    await loaded(other, `${servers.site}/form.html`);
    const looping = await open();
    // Uses `load` and not `loaded`, because the endless script keeps the document from finishing
    // and its `loadStop` cannot be waited for. `load` itself has to return regardless.
    await looping.view.load('data:text/html,<script>for (;;) {}</script>');
    const opened = await open();
    await loaded(opened, `${servers.site}/animation.html`);
    const gone = opened.next('renderProcessGone');
    const session = await opened.view.page.context().newCDPSession(opened.view.page);
    // Not awaited, because the renderer that would answer is the one being crashed. The empty
    // catch keeps the broken command from surfacing as an unhandled rejection.
    void session.send('Page.crash').catch(() => {});
    expect(await gone).toEqual({ type: 'renderProcessGone', didCrash: true, rendererPriorityAtExit: 'important' });
    // A crashed view and a closed one reject commands with different messages, and both are
    // checked in this test.
    await expect(opened.view.reload()).rejects.toThrow('The web view is gone');
    expect(await evaluate(other.view, '1 + 1')).toBe(2);
    // Closing must also work while the page's script is still spinning, when the renderer cannot
    // take part in it.
    await looping.view.close();
    await other.view.close();
    await expect(other.view.load(`${servers.site}/form.html`)).rejects.toThrow('The web view is closed');
  });

  const mainScreenAgent =
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.200 Mobile Safari/537.36';
  // The expected agent is a function because the engine's version is known only once it runs. The
  // word `engine` in the last column means that the major version is taken from that version too.
  it.each([
    ['the given user agent', mainScreenAgent, () => mainScreenAgent, '131'],
    [
      'no user agent: a phone’s web view of this engine',
      null,
      (version: string) =>
        `Mozilla/5.0 (Linux; Android 14; Norva Device; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
      'engine',
    ],
  ])('identifies itself as a phone with %s, the client hints that match it and the phone’s screen', async (_name, userAgent, expectedAgent, major) => {
    const { versionName } = await engine.info();
    const expected = expectedAgent(versionName);
    // Client hints carry the major version alone: `131.0.6778.200` becomes `131`.
    const brandVersion = major === 'engine' ? versionName.split('.')[0] : major;
    const opened = await open({ userAgent, width: 375, height: 643 });
    // Client hints go to secure origins only; localhost is one.
    await loaded(opened, `${servers.site.replace('127.0.0.1', 'localhost')}/form.html`);
    const seen = await evaluate<Record<string, unknown>>(
      opened.view,
      `({ agent: navigator.userAgent, platform: navigator.platform, hints: navigator.userAgentData.toJSON(),
          screen: [screen.width, screen.height, screen.orientation.type], view: [innerWidth, innerHeight] })`,
    );
    // The view is 643 high but the page must see a screen of 667, so the screen size is not simply
    // the view's size. The brand list is matched by one member, because browsers add other entries
    // to it.
    expect(seen).toEqual({
      agent: expected,
      platform: 'Linux aarch64',
      hints: { brands: expect.arrayContaining([{ brand: 'Chromium', version: brandVersion }]), mobile: true, platform: 'Android' },
      screen: [375, 667, 'portrait-primary'],
      view: [375, 643],
    });
    expect(JSON.stringify(seen)).not.toContain('Headless');
    // Other tests request the same path from these servers, so the request is looked up by its
    // user agent as well.
    expect(servers.requests.find((r) => r.url === '/form.html' && r.headers['user-agent'] === expected)?.headers).toMatchObject({
      'sec-ch-ua': expect.stringContaining(`"Chromium";v="${brandVersion}"`),
      'sec-ch-ua-mobile': '?1',
      'sec-ch-ua-platform': '"Android"',
    });
    await opened.view.close();
  });

  it('reads a page without a declared encoding as UTF-8 and keeps text at the minimum font size', async () => {
    const opened = await open();
    await loaded(opened, `${servers.site}/no-charset`);
    // Both values are needed: the character set names the decoder, and the text shows that the
    // bytes came out right.
    expect(await evaluate(opened.view, `[document.characterSet, document.getElementById('text').textContent]`)).toEqual(['UTF-8', '中文']);
    // The 2 px text is drawn at the minimum of 8: its box is as tall as 8 px text's.
    const height = await evaluate<number>(opened.view, `document.getElementById('text').getBoundingClientRect().height`);
    expect(height).toBeGreaterThanOrEqual(8);
    await opened.view.close();
  });

  it('answers which engine it is', async () => {
    // The version must have four numeric parts; the user agent test builds its expected strings
    // from this value.
    expect(await engine.info()).toEqual({ packageName: 'chromium', versionName: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/) });
  });
});

/*
 * Launches one app with a test device screen as its entry and drives web views on it against
 * fixture servers, comparing what the screen shows and reports with the state inside the page. A
 * test typically mounts a view, waits for its load to stop, acts through the screen, and polls for
 * the result. The app, its servers and its position are shared by the tests, so whatever a test
 * changes has to be put back before the next one.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { packagedDir, phoneTapEvents, startFixtureServers, type FixtureServers } from './fixtures/webview/fixtureServers';
import { deviceEntry, waitFor, webViewHarness } from './support/webViewHarness';
import { tempDir } from '../test/support/tempDirs';

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 };
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const artefacts = join(repoRoot, 'test-results', 'webview');
const PACKAGED = 'file:///android_asset/web_content/';

let app: LaunchedApp;
let servers: FixtureServers;
let screen: Page;
/**
 * The harness takes a function because app is assigned only in beforeAll; it is called anew at
 * each use.
 */
const { harness, show, home, events, eventArrives, pressOn, answerPrompt } = webViewHarness(() => app);

beforeAll(async () => {
  servers = await startFixtureServers();
  // The engine's fake camera and microphone stand in for the phone's.
  app = await launchApp({ entry: deviceEntry, webContentDir: packagedDir, fakeMediaDevices: true, location: SHANGHAI });
  screen = app.screen;
  await mkdir(artefacts, { recursive: true });
});

afterAll(async () => {
  // Optional calls, because a beforeAll that failed partway leaves one or both unassigned.
  await app?.close();
  await servers?.close();
});

// home waits until no view is left. The next show expects exactly one web view and would time out
// beside a leftover.
afterEach(() => home());

/**
 * Reads the counter that the canvas carries as a data attribute, and gives 0 while there is no
 * canvas or no count yet.
 */
const framesDrawn = () =>
  screen.evaluate(() => Number(document.querySelector<HTMLCanvasElement>('[data-webview] canvas')?.dataset.framesDrawn ?? 0));

/** The colour drawn at a point of the view, in CSS pixels of the view. */
const pixelAt = (x: number, y: number) =>
  screen.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-webview] canvas') as HTMLCanvasElement;
      // The canvas may hold more pixels than its CSS size. At a ratio of 2, the point (100, 250)
      // is read at canvas pixel (200, 500).
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const [r, g, b] = canvas.getContext('2d')?.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data ?? [];
      return { r, g, b };
    },
    [x, y] as const,
  );

describe('the WebView component on the device screen', () => {
  it('draws the page, which takes a press, Chinese text and keys; a new address prop loads in the same view', async () => {
    const page = await show({ url: `${servers.site}/form.html` });
    await eventArrives({ type: 'loadStop', url: `${servers.site}/form.html` });
    // A stopped load does not prove that a picture arrived. An undrawn canvas reads 0 for red, so
    // a value above 200 shows that the page was drawn.
    await waitFor(async () => expect((await pixelAt(100, 250)).r).toBeGreaterThan(200));
    await screen.screenshot({ path: join(artefacts, 'form.png') });

    // The mouse crosses the view and rests on the button before it presses: a tap, touch only.
    const view = await screen.locator('[data-webview] canvas').boundingBox();
    if (view === null) throw new Error('the view is not on screen');
    await screen.mouse.move(view.x + 5, view.y + 5);
    await screen.mouse.move(view.x + 150, view.y + 110, { steps: 10 });
    await pressOn(page, '#press');
    // The whole list has to match, so an extra event recorded while the mouse crossed the view
    // would fail here.
    await waitFor(async () => expect(await page.evaluate('window.seen')).toEqual(phoneTapEvents));
    // The same point that was strongly red before the press must now be green: the press changed
    // the page and the new picture reached the screen.
    await waitFor(async () => {
      const { r, g } = await pixelAt(100, 250);
      expect([r < 60, g > 200]).toEqual([true, true]);
    });
    await pressOn(page, '#name');
    // insertText delivers the characters without key presses, as an input method would, while type
    // and press send keys. 中文 plus ab, less one Backspace, leaves 中文a.
    await screen.keyboard.insertText('中文');
    await screen.keyboard.type('ab');
    await screen.keyboard.press('Backspace');
    await waitFor(async () => expect(await page.inputValue('#name')).toBe('中文a'));

    await harness((test, url: string) => test.setUrl(url), `${servers.site}/list.html`);
    await eventArrives({ type: 'loadStop', url: `${servers.site}/list.html` });
    // Still one entry, the page from the start: the new address loaded in place, without a second
    // view.
    expect(app.webViews()).toEqual([page]);
  });

  it('scrolls by wheel and by drag, and follows the element when it resizes', async () => {
    const page = await show({ url: `${servers.site}/list.html` });
    await eventArrives({ type: 'loadStop' });
    const view = await screen.locator('[data-webview] canvas').boundingBox();
    if (view === null) throw new Error('The view is not on screen');
    await screen.mouse.move(view.x + 100, view.y + 300);
    // The page scrolls by exactly what the device screen's wheel event said.
    await screen.evaluate(() =>
      document.querySelector('[data-webview] canvas')?.addEventListener('wheel', (event) => Reflect.set(window, '__wheeled', (event as WheelEvent).deltaY)),
    );
    await screen.mouse.wheel(0, 400);
    // Polls until the listener has stored a delta, since undefined does not satisfy
    // waitForFunction. The value then serves as the exact scroll offset expected of the page.
    const wheeled = await screen.waitForFunction(() => Reflect.get(window, '__wheeled') as number | undefined).then((h) => h.jsonValue());
    await waitFor(async () => expect(await page.evaluate('scrollY')).toBe(wheeled));
    await screen.mouse.down();
    // Ten steps of 20 pixels drag from 300 to 100 below the view's top, 200 pixels in all. The
    // check below asks for more than 150, leaving room for travel that does not become scrolling.
    for (let step = 1; step <= 10; step++) {
      await screen.mouse.move(view.x + 100, view.y + 300 - step * 20);
      await new Promise((done) => setTimeout(done, 16));
    }
    await screen.mouse.up();
    await waitFor(async () => expect(await page.evaluate('scrollY')).toBeGreaterThan(Number(wheeled) + 150));

    // Resizes the element directly in the document, without the component's props, so the view has
    // to notice the new size by itself.
    await screen.evaluate(() => (document.querySelector('[data-webview]') as HTMLElement).style.setProperty('width', '200px'));
    await waitFor(async () => expect(await page.evaluate('innerWidth')).toBe(200));
  });

  it('passes on every kind of event with its values', async () => {
    await show({ url: `${servers.site}/console.html` });
    await eventArrives({ type: 'consoleMessage', level: 'WARNING', message: 'warning line' });
    const load = (url: string) => harness((test, u: string) => test.controller?.loadUrl(u), url);
    // eventArrives searches the list of events so far, not just the newest one, so each
    // expectation names values that tell its load apart from the earlier ones.
    await load(`${servers.site}/no-such-page`);
    await eventArrives({ type: 'httpError', url: `${servers.site}/no-such-page`, statusCode: 404, reasonPhrase: 'Not Found' });
    await load(`http://127.0.0.1:${servers.refusedPort}/`);
    await eventArrives({ type: 'loadError', isForMainFrame: true, errorType: 'CONNECT', description: 'net::ERR_CONNECTION_REFUSED' });
    await load(`${servers.untrusted}/`);
    await eventArrives({ type: 'serverTrustFailure', host: '127.0.0.1', error: { code: -202, message: 'net::ERR_CERT_AUTHORITY_INVALID' } });
    await load('tel:123');
    await eventArrives({ type: 'loadError', url: 'tel:123', errorType: 'UNSUPPORTED_SCHEME' });
    await load(`${servers.site}/subresource.html`);
    await eventArrives({ type: 'loadError', url: `${servers.site}/broken.js`, isForMainFrame: false });
    // These two came with the first page. arrayContaining ignores order and other entries, but
    // each listed event must match in full.
    expect(await events()).toEqual(
      expect.arrayContaining([
        { type: 'loadStart', url: `${servers.site}/console.html` },
        { type: 'historyUpdate', url: `${servers.site}/console.html`, isReload: false },
      ]),
    );
    expect(await harness((test) => test.controller?.canGoBack())).toBe(true);
    // No address, tel:123 included, was handed to another app; that one was reported as a load
    // error instead.
    expect(app.launches).toEqual([]);
  });

  it('asks the screen before navigations the page starts, and a denied one stays where it was', async () => {
    const links = `${servers.site}/links.html?refused=1&https=1`;
    const page = await show({ url: links, allowNavigation: false });
    await eventArrives({ type: 'loadStop', url: links });
    await pressOn(page, '#form');
    // The exact list also shows that the first load, started by the app and not by the page, was
    // not asked about.
    await waitFor(async () => expect(await harness((test) => test.asked)).toEqual([`navigation ${servers.site}/form.html anchorClick`]));
    expect(page.url()).toBe(links);
  });

  it('shows script dialogs as the device screen’s modals and answers them both ways', async () => {
    const page = await show({ url: `${servers.site}/dialogs.html` });
    await eventArrives({ type: 'loadStop' });
    const cases: [string, string, string | undefined][] = [
      ['alert', '确定', undefined],
      ['confirm', '确定', undefined],
      ['confirm', '取消', undefined],
      ['prompt', '确定', '写的字'],
      ['prompt', '取消', undefined],
    ];
    for (const [kind, label, fill] of cases) {
      // A script dialog holds the page until it is answered, so the call is kept as a promise.
      // Awaiting it before answerPrompt would wait forever.
      const asked = page.evaluate(`window.ask(${JSON.stringify(kind)})`);
      await answerPrompt(label, fill);
      await asked;
    }
    // One answer per case, in order: alert gives undefined, confirm gives true and then false,
    // prompt gives the typed text, and a cancelled prompt gives null.
    expect(await page.evaluate('window.answers')).toEqual([undefined, true, false, '写的字', null]);
  });

  it.each([
    ['允许', 'audio,video'],
    ['拒绝', 'refused: NotAllowedError'],
  ])('asks the user for camera and microphone on the device screen: %s', async (label, result) => {
    const origin = servers.site.replace('127.0.0.1', 'localhost');
    const page = await show({ url: `${origin}/permission.html` });
    await eventArrives({ type: 'loadStop' });
    // Not awaited yet, because the request settles only after the prompt has been answered.
    const requested = page.evaluate('window.requestCamera()');
    await answerPrompt(label);
    expect(await requested).toBe(result);
  });

  it('answers script handlers for the packaged main frame only', async () => {
    const page = await show({ url: `${PACKAGED}bridge.html`, handlers: true });
    await waitFor(async () => expect(await page.evaluate('window.bridgeReady')).toBe(true));
    // echo returns its list of arguments, so a number, Chinese text and a nested null are checked
    // in both directions at once.
    expect(await page.evaluate(`window.call('echo', 1, '中', { a: [null] })`)).toEqual([1, '中', { a: [null] }]);
    expect(await page.evaluate(`window.call('nobody')`)).toBeNull();
    // Deep nesting travels as far as the page can write it as JSON; deeper fails in the page itself.
    const nested = (depth: number) =>
      page.evaluate(`window.call('echo', JSON.parse('['.repeat(${depth}) + ']'.repeat(${depth}))).then(
        (v) => 'answered ' + JSON.stringify(v).length, (e) => e.name)`);
    // 1000 opening and 1000 closing brackets make 2000 characters, and the argument list around
    // them adds two more: 2002.
    expect(await nested(1000)).toBe('answered 2002');
    expect(await nested(20_000)).toBe('RangeError');
    expect(await page.evaluate(`window.call('fail').catch((e) => e.message)`)).toBe('Error: handler failed');
    // If the frame is not found, the optional call gives undefined and the comparison below fails.
    const inner = page.frames().find((frame) => frame.url().endsWith('frame.html'));
    expect(await inner?.evaluate('window.callFromFrame()')).toBe('refused: The app bridge answers the packaged page only');
    expect(app.devLog).toContainEqual(expect.objectContaining({ source: 'WebView', message: expect.stringContaining('refused script handler call') }));
  });

  it('stops drawing while covered and resumes when uncovered', async () => {
        await show({ url: `${servers.site}/animation.html` });
    // Shows that the animation was being drawn before the cover; otherwise a count that stands
    // still would prove nothing.
    await waitFor(async () => expect(await framesDrawn()).toBeGreaterThan(10));
    await harness((test) => test.navigator?.push('/cover'));
    // Once the cover is up, the count stops: two readings half a second apart agree.
    let covered = 0;
    // Frames may still arrive just after the push, so early attempts can fail. Each attempt
    // overwrites covered, and the last reading is the base for the check after pop.
    await waitFor(async () => {
      covered = await framesDrawn();
      await new Promise((done) => setTimeout(done, 500));
      expect(await framesDrawn()).toBe(covered);
    });
    await harness((test) => test.navigator?.pop());
    await waitFor(async () => expect(await framesDrawn()).toBeGreaterThan(covered + 10));
  });

  it('reports a killed renderer; its controller is dead and the device screen goes on', async () => {
    const page = await show({ url: `${servers.site}/animation.html` });
    await eventArrives({ type: 'loadStop' });
    const session = await page.context().newCDPSession(page);
    // The command may be rejected when its renderer dies, so it is neither awaited nor allowed to
    // raise an unhandled rejection. The event below is the proof of the crash.
    void session.send('Page.crash').catch(() => {});
    await eventArrives({ type: 'renderProcessGone', didCrash: true });
    // Both outcomes become text inside the device screen, so an unexpected success would show as
    // 'reloaded' in the comparison.
    const reload = await harness((test) => test.controller?.reload().then(() => 'reloaded', (error: Error) => error.message));
    expect(reload).toBe('The web view is gone: its render process ended');
    // The view's element outlives its renderer, and being able to evaluate here shows that the
    // device screen's own page still runs.
    expect(await screen.evaluate(() => document.querySelector('[data-webview]') !== null)).toBe(true);
  });
});

describe('what a phone offers web content besides the page: files and a position', () => {
  // Every byte value, so that nothing on the way may read the file as text.
  const bytes = Uint8Array.from({ length: 1024 }, (_, index) => index % 256);
  const base64 = (data: Uint8Array) => Buffer.from(data).toString('base64');
  const chosen = (page: Page, id: string) => page.evaluate((input) => (window as unknown as { chosen: Record<string, unknown> }).chosen[input], id);
  const seen = (page: Page) => page.evaluate('window.seen') as Promise<string[]>;

  async function filesPage(): Promise<Page> {
    const page = await show({ url: `${servers.site}/files.html` });
    await eventArrives({ type: 'loadStop' });
    return page;
  }

  it('hands a tapped file input to waitForFileChooser; its files reach change with their bytes and upload intact', async () => {
    const page = await filesPage();
    await pressOn(page, '#photo');
    const photo = await app.waitForFileChooser();
    expect([photo.webView, photo.accept, photo.multiple, photo.capture]).toEqual([page, 'image/*', false, 'environment']);
    // The two refused attempts must leave the chooser open, because the valid setFiles after them
    // still has to succeed.
    await expect(photo.setFiles(['a.jpg', 'b.jpg'])).rejects.toThrow('This file input takes one file');
    await expect(photo.setFiles({ name: '../card.jpg', buffer: bytes })).rejects.toThrow('must be a plain file name');
    await photo.setFiles({ name: '身份证 正面.jpg', buffer: bytes });
    await waitFor(async () =>
      expect(await chosen(page, 'photo')).toEqual([{ name: '身份证 正面.jpg', type: 'image/jpeg', size: 1024, data: base64(bytes) }]),
    );
    expect(await page.evaluate(`window.upload('photo', '/upload')`)).toBe(200);
    const upload = servers.uploads.at(-1) ?? { type: '', body: Buffer.alloc(0) };
    // Response parses the multipart body for the test. It needs the request's own content type,
    // which carries the boundary between the parts.
    const form = await new Response(new Uint8Array(upload.body), { headers: { 'content-type': upload.type } }).formData();
    const file = form.get('file') as File;
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual(['身份证 正面.jpg', 'image/jpeg', bytes]);
    // A chooser takes one answer, so even a cancel is refused after the files were accepted.
    await expect(photo.cancel()).rejects.toThrow('The file chooser was answered already');

    const statement = join(tempDir('chosen-'), 'statement.pdf');
    // Ten bytes, against 1024 for the other file, so the sizes tell the two apart in the page.
    await writeFile(statement, bytes.subarray(0, 10));
    await pressOn(page, '#papers');
    const papers = await app.waitForFileChooser();
    expect([papers.accept, papers.multiple, papers.capture]).toEqual(['.pdf,image/png', true, null]);
    // Mixes a path on disk with bytes in memory. Neither states a type, so the expected ones have
    // to follow from the file names.
    await papers.setFiles([statement, { name: 'scan.png', buffer: bytes }]);
    await waitFor(async () =>
      expect(await chosen(page, 'papers')).toEqual([
        { name: 'statement.pdf', type: 'application/pdf', size: 10, data: base64(bytes.subarray(0, 10)) },
        { name: 'scan.png', type: 'image/png', size: 1024, data: base64(bytes) },
      ]),
    );
  });

  it('gives the page cancel for a cancelled choice, and cancels one still open when its view goes away', async () => {
    const page = await filesPage();
    await pressOn(page, '#photo');
    await (await app.waitForFileChooser()).cancel();
    // The full list, so a stray change event after the cancel would fail.
    await waitFor(async () => expect(await seen(page)).toEqual(['photo click', 'photo cancel']));

    await pressOn(page, '#photo');
    const left = await app.waitForFileChooser();
    // Answered so that the view has a chosen file on disk. The next chooser is left open, and
    // going home must deal with both.
    await left.setFiles({ name: 'card.png', buffer: bytes });
    await pressOn(page, '#photo');
    const open = await app.waitForFileChooser();
    await home();
    await waitFor(() => expect(open.settled).toBe(true));
    await expect(open.setFiles({ name: 'card.png', buffer: bytes })).rejects.toThrow('The file chooser went away with its page');
    // The files written for the view went with it.
    await waitFor(async () => expect(await readdir(join(app.dataDir, 'web-profile', 'chosen-files'))).toEqual([]));
  });

  it('gives granted geolocation calls the position, and watches every move; without one a call fails instead of waiting', async () => {
    const page = await show({ url: `${servers.site}/location.html` });
    await eventArrives({ type: 'loadStop' });
    const position = page.evaluate('window.position()');
    await answerPrompt('允许');
    expect(await position).toEqual(SHANGHAI);
    await page.evaluate('window.watch()');
    // The earlier permission is not remembered: the watch brings up a prompt of its own, and so do
    // the later calls.
    await answerPrompt('允许');
    await waitFor(async () => expect(await page.evaluate('window.watched')).toEqual([SHANGHAI]));
    const shenzhen = { latitude: 22.5431, longitude: 114.0579, accuracy: 5 };
    await app.setLocation(shenzhen);
    // One entry for each position in order, so a repeated or skipped report would fail.
    await waitFor(async () => expect(await page.evaluate('window.watched')).toEqual([SHANGHAI, shenzhen]));
    // A call while a watch runs is answered too.
    const current = page.evaluate('window.position()');
    await answerPrompt('允许');
    expect(await current).toEqual(shenzhen);

    try {
      await app.setLocation(null);
      // With no position set, an allowed call fails with code 2 (position unavailable) and a
      // refused one with code 1 (permission denied).
      for (const [label, code] of [['允许', 2], ['拒绝', 1]] as const) {
        const failed = page.evaluate('window.position()');
        await answerPrompt(label);
        // The page asks without a time limit of its own: a call left waiting would never end.
        expect(await failed).toEqual({ code });
      }
    } finally {
      // The app is shared, so the position is restored even when a check above fails.
      await app.setLocation(SHANGHAI);
    }
  });
});

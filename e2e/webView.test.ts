import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import type { WebViewEvent } from '../src/platform/contract/webView';
import type { ViewConfig, WebViewTest } from './fixtures/webview/deviceEntry';
import { packagedDir, phoneTapEvents, startFixtureServers, type FixtureServers } from './fixtures/webview/fixtureServers';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const artefacts = join(repoRoot, 'test-results', 'webview');
const deviceEntry = fileURLToPath(new URL('./fixtures/webview/deviceEntry.tsx', import.meta.url));
const PACKAGED = 'file:///android_asset/web_content/';

/** A busy machine draws fewer frames a second: every wait allows ten seconds. */
const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

let app: LaunchedApp;
let servers: FixtureServers;
let screen: Page;

beforeAll(async () => {
  servers = await startFixtureServers();
  // The engine's fake camera and microphone stand in for the phone's.
  app = await launchApp({ entry: deviceEntry, webContentDir: packagedDir, fakeMediaDevices: true });
  screen = app.screen;
  await mkdir(artefacts, { recursive: true });
});

afterAll(async () => {
  await app?.close();
  await servers?.close();
});

afterEach(async () => {
  // Back to the home page: the view's page goes with its component.
  await screen.evaluate(() => (window as unknown as { __webViewTest: WebViewTest }).__webViewTest.navigator?.go('/home'));
  await waitFor(() => expect(app.webViews()).toHaveLength(0));
});

const harness = <T>(fn: (test: WebViewTest, arg: never) => T, arg?: unknown) =>
  screen.evaluate(
    ([source, value]) => {
      const test = (window as unknown as { __webViewTest: WebViewTest }).__webViewTest;
      return (new Function(`return (${source})`)() as (t: WebViewTest, a: unknown) => T)(test, value);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;

async function show(config: ViewConfig): Promise<Page> {
  await harness((test, c: ViewConfig) => test.show(c), config);
  await waitFor(() => expect(app.webViews()).toHaveLength(1));
  return app.webViews()[0];
}

const events = () => harness((test) => test.events) as Promise<WebViewEvent[]>;

async function eventArrives(match: Partial<WebViewEvent>): Promise<void> {
  await waitFor(async () => expect(await events()).toContainEqual(expect.objectContaining(match)));
}

const framesDrawn = () =>
  screen.evaluate(() => Number(document.querySelector<HTMLCanvasElement>('[data-webview] canvas')?.dataset.framesDrawn ?? 0));

/** The colour drawn at a point of the view, in CSS pixels of the view. */
const pixelAt = (x: number, y: number) =>
  screen.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-webview] canvas') as HTMLCanvasElement;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const [r, g, b] = canvas.getContext('2d')?.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data ?? [];
      return { r, g, b };
    },
    [x, y] as const,
  );

/** A press on the device screen at the centre of an element of the view's page. */
async function pressOn(page: Page, selector: string): Promise<void> {
  const target = await page.locator(selector).boundingBox();
  const view = await screen.locator('[data-webview] canvas').boundingBox();
  if (target === null || view === null) throw new Error(`${selector} is not on screen`);
  await screen.mouse.click(view.x + target.x + target.width / 2, view.y + target.y + target.height / 2);
}

async function answerPrompt(label: string, fill?: string): Promise<void> {
  const prompt = screen.locator('[data-webview-prompt]');
  await prompt.waitFor();
  if (fill !== undefined) await prompt.locator('input').fill(fill);
  await prompt.getByRole('button', { name: label }).click();
  await prompt.waitFor({ state: 'detached' });
}

describe('the WebView component on the device screen', () => {
  it('draws the page, which takes a press, Chinese text and keys; a new address prop loads in the same view', async () => {
    const page = await show({ url: `${servers.site}/form.html` });
    await eventArrives({ type: 'loadStop', url: `${servers.site}/form.html` });
    await waitFor(async () => expect((await pixelAt(100, 250)).r).toBeGreaterThan(200));
    await screen.screenshot({ path: join(artefacts, 'form.png') });

    // The mouse crosses the view and rests on the button before it presses: a tap, touch only.
    const view = await screen.locator('[data-webview] canvas').boundingBox();
    if (view === null) throw new Error('the view is not on screen');
    await screen.mouse.move(view.x + 5, view.y + 5);
    await screen.mouse.move(view.x + 150, view.y + 110, { steps: 10 });
    await pressOn(page, '#press');
    await waitFor(async () => expect(await page.evaluate('window.seen')).toEqual(phoneTapEvents));
    await waitFor(async () => {
      const { r, g } = await pixelAt(100, 250);
      expect([r < 60, g > 200]).toEqual([true, true]);
    });
    await pressOn(page, '#name');
    await screen.keyboard.insertText('中文');
    await screen.keyboard.type('ab');
    await screen.keyboard.press('Backspace');
    await waitFor(async () => expect(await page.inputValue('#name')).toBe('中文a'));

    await harness((test, url: string) => test.setUrl(url), `${servers.site}/list.html`);
    await eventArrives({ type: 'loadStop', url: `${servers.site}/list.html` });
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
    const wheeled = await screen.waitForFunction(() => Reflect.get(window, '__wheeled') as number | undefined).then((h) => h.jsonValue());
    await waitFor(async () => expect(await page.evaluate('scrollY')).toBe(wheeled));
    await screen.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await screen.mouse.move(view.x + 100, view.y + 300 - step * 20);
      await new Promise((done) => setTimeout(done, 16));
    }
    await screen.mouse.up();
    await waitFor(async () => expect(await page.evaluate('scrollY')).toBeGreaterThan(Number(wheeled) + 150));

    await screen.evaluate(() => (document.querySelector('[data-webview]') as HTMLElement).style.setProperty('width', '200px'));
    await waitFor(async () => expect(await page.evaluate('innerWidth')).toBe(200));
  });

  it('passes on every kind of event with its values', async () => {
    await show({ url: `${servers.site}/console.html` });
    await eventArrives({ type: 'consoleMessage', level: 'WARNING', message: 'warning line' });
    const load = (url: string) => harness((test, u: string) => test.controller?.loadUrl(u), url);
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
    expect(await events()).toEqual(
      expect.arrayContaining([
        { type: 'loadStart', url: `${servers.site}/console.html` },
        { type: 'historyUpdate', url: `${servers.site}/console.html`, isReload: false },
      ]),
    );
    expect(await harness((test) => test.controller?.canGoBack())).toBe(true);
    expect(app.launches).toEqual([]);
  });

  it('asks the screen before navigations the page starts, and a denied one stays where it was', async () => {
    const links = `${servers.site}/links.html?refused=1&https=1`;
    const page = await show({ url: links, allowNavigation: false });
    await eventArrives({ type: 'loadStop', url: links });
    await pressOn(page, '#form');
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
      const asked = page.evaluate(`window.ask(${JSON.stringify(kind)})`);
      await answerPrompt(label, fill);
      await asked;
    }
    expect(await page.evaluate('window.answers')).toEqual([undefined, true, false, '写的字', null]);
  });

  it.each([
    ['允许', 'audio,video'],
    ['拒绝', 'refused: NotAllowedError'],
  ])('asks the user for camera and microphone on the device screen: %s', async (label, result) => {
    const origin = servers.site.replace('127.0.0.1', 'localhost');
    const page = await show({ url: `${origin}/permission.html` });
    await eventArrives({ type: 'loadStop' });
    const requested = page.evaluate('window.requestCamera()');
    await answerPrompt(label);
    expect(await requested).toBe(result);
  });

  it('answers script handlers for the packaged main frame only', async () => {
    const page = await show({ url: `${PACKAGED}bridge.html`, handlers: true });
    await waitFor(async () => expect(await page.evaluate('window.bridgeReady')).toBe(true));
    expect(await page.evaluate(`window.call('echo', 1, '中', { a: [null] })`)).toEqual([1, '中', { a: [null] }]);
    expect(await page.evaluate(`window.call('nobody')`)).toBeNull();
    // Deep nesting travels as far as the page can write it as JSON; deeper fails in the page itself.
    const nested = (depth: number) =>
      page.evaluate(`window.call('echo', JSON.parse('['.repeat(${depth}) + ']'.repeat(${depth}))).then(
        (v) => 'answered ' + JSON.stringify(v).length, (e) => e.name)`);
    expect(await nested(1000)).toBe('answered 2002');
    expect(await nested(20_000)).toBe('RangeError');
    expect(await page.evaluate(`window.call('fail').catch((e) => e.message)`)).toBe('Error: handler failed');
    const inner = page.frames().find((frame) => frame.url().endsWith('frame.html'));
    expect(await inner?.evaluate('window.callFromFrame()')).toBe('refused: The app bridge answers the packaged page only');
    expect(app.devLog).toContainEqual(expect.objectContaining({ source: 'WebView', message: expect.stringContaining('refused script handler call') }));
  });

  it('stops drawing while covered and resumes when uncovered', async () => {
        await show({ url: `${servers.site}/animation.html` });
    await waitFor(async () => expect(await framesDrawn()).toBeGreaterThan(10));
    await harness((test) => test.navigator?.push('/cover'));
    // Once the cover is up, the count stops: two readings half a second apart agree.
    let covered = 0;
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
    void session.send('Page.crash').catch(() => {});
    await eventArrives({ type: 'renderProcessGone', didCrash: true });
    const reload = await harness((test) => test.controller?.reload().then(() => 'reloaded', (error: Error) => error.message));
    expect(reload).toBe('The web view is gone: its render process ended');
    expect(await screen.evaluate(() => document.querySelector('[data-webview]') !== null)).toBe(true);
  });
});

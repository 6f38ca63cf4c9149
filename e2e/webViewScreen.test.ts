/*
 * Opens the in-app browser against small local servers and checks its console lines, its loading
 * and error layers and its measured layout; the last test reaches it from the main screen, fed by
 * the demo service. Each test launches its own app. The app, the demo service and the page servers
 * are kept in shared variables that afterEach closes and empties, so a test that fails midway
 * still gives up its processes and ports. The log and layer helpers poll, which keeps the tests in
 * step with the screen.
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { readDemoDeployment } from '../demo/DemoDeployment';
import { startDemoService, type DemoService } from '../demo/DemoService';
import { DEFAULT_DEPLOYMENT } from '../host/lifecycle/deployment';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { refusedPort } from '../test/support/fixtures';
import { closeTlsServers, SELF_SIGNED_NAME, startTlsServer, testCertificates } from '../test/support/tlsServers';
import { tempDir } from '../test/support/tempDirs';

const texts = {
  loadFailed: '网页加载失败',
  retry: '重试',
  openInBrowser: '用浏览器打开',
  rendererLost: '渲染进程已崩溃，请重新打开页面',
};

// 375 × 667 at 2×: w(v) = h(v) = v / 2, sp(v) = v; a status bar of 24.
const statusBar = 24;

/**
 * Looked up by the exact request address, query included. An address without an entry gets a 404
 * with an empty body.
 */
const pages: Record<string, { status: number; body: string }> = {
  '/news': {
    status: 200,
    body: '<!doctype html><title>news</title><body style="margin:0;background:#0a0"><h1>今日要闻</h1><script>console.log("news ready")</script></body>',
  },
  '/camera': {
    status: 200,
    body: '<!doctype html><title>camera</title><script>window.requestCamera = () => navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => stream.getTracks().map((track) => track.kind).join(","), (error) => "refused: " + error.name);</script>',
  },
  '/missing': { status: 404, body: '<!doctype html><title>missing</title><body><h1 id="gone">Nothing here</h1></body>' },
};

/**
 * Port 0 takes any free port. A fixed port lets a test bring a server up later at an address that
 * was refused before.
 */
function pageServer(port = 0): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const page = pages[request.url ?? ''] ?? { status: 404, body: '' };
    response.writeHead(page.status, { 'content-type': 'text/html; charset=utf-8' }).end(page.body);
  });
  return new Promise((resolve, reject) => {
    // Without this a port already in use would leave the promise pending, since the listen
    // callback would never run.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    );
  });
}

let app: LaunchedApp | null = null;
let demo: DemoService | null = null;
const servers: Server[] = [];

// The app goes first, while the servers it loads from are still up. The variables are cleared so
// that the next test's cleanup does not close the same objects again.
afterEach(async () => {
  await app?.close();
  app = null;
  await demo?.close();
  demo = null;
  await closeTlsServers();
  // splice(0) empties the shared list while handing its servers over for closing.
  await Promise.all(
    servers.splice(0).map((server) => {
      // close waits for open connections to end, so a kept-alive one would delay the cleanup.
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
});

async function serve(port?: number): Promise<string> {
  const { server, origin } = await pageServer(port);
  // Registered at once, so that afterEach closes the server even if the test fails on its next
  // line.
  servers.push(server);
  return origin;
}

async function open(title: string, url: string, options: { fakeMediaDevices?: boolean } = {}): Promise<LaunchedApp> {
  // Both values are encoded because the page address has its own colons and slashes and could
  // carry & or ?, which would otherwise split the route's query.
  app = await launchApp({ route: `/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`, ...options });
  return app;
}

/** Waits until the console has a line of the screen that starts with `start`, and gives it. */
async function consoleLine(launched: LaunchedApp, start: string, after = 0): Promise<string> {
  const prefixed = `WebViewScreen ${start}`;
  let found: string | undefined;
  await vi.waitFor(
    () => {
      found = launched.console.slice(after).find((line) => line.startsWith(prefixed));
      expect(found, prefixed).toBeDefined();
    },
    { timeout: 15_000 },
  );
  return found as string;
}

/** What the top page of the navigator shows over its web view. */
const layers = (screen: Page) =>
  screen.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section[data-state="top"] [data-layer]')]
      .map((layer) => layer.dataset.layer)
      .filter((name) => name === 'loading' || name === 'error'),
  );

async function layersBecome(screen: Page, expected: string[]): Promise<void> {
  // An empty expectation means that neither the loading nor the error layer is up; other layers
  // are filtered out beforehand.
  await vi.waitFor(async () => expect(await layers(screen)).toEqual(expected), { timeout: 15_000 });
}

/**
 * Limited to the navigator's top page, so that a page lying under it cannot match the same
 * selector.
 */
const top = (screen: Page, selector: string) => screen.locator(`section[data-state="top"] ${selector}`);

describe('the in-app browser', () => {
  it('shows a page under its title bar and logs its INFO, LOAD, NET and WEBVIEW lines; a lost renderer is retried with a fresh screen', async () => {
    const origin = await serve();
    const url = `${origin}/news`;
    const launched = await open('今日要闻', url);
    const { screen } = launched;

    // The helper matches only the beginning of a line, so the full text is compared here.
    expect(await consoleLine(launched, '[INFO] title=')).toBe(`WebViewScreen [INFO] title=今日要闻, url=${url}`);
    await consoleLine(launched, '[INFO] onWebViewCreated');
    await consoleLine(launched, `[LOAD] onLoadStart url=${url}`);
    await consoleLine(launched, `[LOAD] onLoadStop url=${url}`);
    await consoleLine(launched, '[CONSOLE] LOG news ready');
    expect(await consoleLine(launched, '[NET] DNS resolved: ')).toBe('WebViewScreen [NET] DNS resolved: 127.0.0.1 (IPv4)');
    // A plain-HTTP server on the probed port: the handshake fails.
    await consoleLine(launched, '[NET] TLS connect FAILED: ');
    expect(await consoleLine(launched, '[WEBVIEW] ')).toMatch(/^WebViewScreen \[WEBVIEW\] packageName=\S+ versionName=\d[\d.]*$/);
    expect(launched.devLog).toContainEqual(expect.objectContaining({ source: 'WebViewScreen', message: `[LOAD] onLoadStop url=${url}` }));
    await layersBecome(screen, []);

    const box = async (selector: string) => (await top(screen, selector).boundingBox()) as { x: number; y: number; width: number; height: number };
    const bar = await box('[data-part="webview-title-bar"]');
    expect(bar).toEqual({ x: 0, y: statusBar, width: 375, height: 50 });
    const icon = await box('[data-part="webview-back-icon"]');
    expect([icon.width, icon.height]).toEqual([15, 15]);
    const back = await box('[data-part="webview-back"]');
    expect([back.x, back.y, back.height]).toEqual([0, bar.y, bar.height]);
    // The icon's middle and the pressable area's middle are at the same height, so the icon is
    // centred in the bar.
    expect(icon.y + icon.height / 2).toBe(back.y + back.height / 2);
    const title = await top(screen, '[data-part="webview-title"]').evaluate((element) => {
      const style = getComputedStyle(element);
      const { left, right } = element.getBoundingClientRect();
      return { left, right, fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color };
    });
    // The title starts 60 from the left and ends 375 − 315 = 60 from the right, so its box is
    // centred on the screen.
    expect(title).toEqual({ left: 60, right: 315, fontSize: '16px', fontWeight: '500', color: 'rgb(18, 18, 18)' });
    const hairline = await top(screen, '[data-part="webview-hairline"]').evaluate((element) => ({
      bottom: element.getBoundingClientRect().bottom,
      height: element.getBoundingClientRect().height,
      color: getComputedStyle(element).backgroundColor,
    }));
    // The line ends at 24 + 50 = 74, the bar's own bottom edge, so it lies inside the bar. At 2×
    // its height of 0.5 is one device pixel.
    expect(hairline).toEqual({ bottom: bar.y + bar.height, height: 0.5, color: 'rgb(229, 229, 229)' });

    // The engine's renderer of the page dies.
    const [page] = launched.webViews();
    const session = await page.context().newCDPSession(page);
    // The command can be rejected because its target dies; the log line below is what shows that
    // the crash was noticed.
    await session.send('Page.crash').catch(() => {});
    expect(await consoleLine(launched, '[ERROR] onRenderProcessGone ')).toMatch(/didCrash=true rendererPriorityAtExit=\S+$/);
    await layersBecome(screen, ['error']);
    await expect(top(screen, '[data-part="webview-error-message"]').textContent()).resolves.toBe(texts.rendererLost);
    // The general heading appears exactly once, beside the message that names the lost renderer.
    await expect(screen.locator('section[data-state="top"]').getByText(texts.loadFailed, { exact: true }).count()).resolves.toBe(1);
    // The icon's glyph is drawn in the bundled font: its box is the font size square.
    const glyph = await top(screen, '[data-part="webview-error-icon"]').evaluate(async (element) => {
      await document.fonts.ready;
      // The family name may be reported with quotes, so they are stripped before comparing. A font
      // that was never registered gives an undefined status and fails the check.
      const face = [...document.fonts].find((font) => font.family.replace(/['"]/g, '') === 'Material Icons');
      return { status: face?.status, width: element.getBoundingClientRect().width };
    });
    expect(glyph).toEqual({ status: 'loaded', width: 40 });

    // Taken before the press: the same lines were logged by the first load and would otherwise
    // match at once.
    const before = launched.console.length;
    await top(screen, `button:has-text("${texts.retry}")`).click();
    // A second title line shows that the whole screen started again, unlike the retry after a
    // refused address, which logs none.
    expect(await consoleLine(launched, '[INFO] title=', before)).toBe(`WebViewScreen [INFO] title=今日要闻, url=${url}`);
    await consoleLine(launched, `[LOAD] onLoadStop url=${url}`, before);
    await layersBecome(screen, []);
    await vi.waitFor(() => expect(launched.webViews()).toHaveLength(1));
    // One web view again, but a different page: the crashed one was replaced, not revived.
    expect(launched.webViews()[0]).not.toBe(page);
  });

  it('shows the server page of a 404 with no error view', async () => {
    const url = `${await serve()}/missing`;
    const launched = await open('', url);
    // An HTTP error status is logged, yet the load still stops normally and the server's own body
    // stays on show.
    expect(await consoleLine(launched, '[ERROR] onReceivedHttpError ')).toBe(
      `WebViewScreen [ERROR] onReceivedHttpError url=${url} statusCode=404 reasonPhrase=Not Found`,
    );
    await consoleLine(launched, `[LOAD] onLoadStop url=${url}`);
    await layersBecome(launched.screen, []);
    await vi.waitFor(() => expect(launched.webViews()).toHaveLength(1));
    await expect(launched.webViews()[0].locator('#gone').textContent()).resolves.toBe('Nothing here');
    await expect(top(launched.screen, '[data-part="webview-title"]').textContent()).resolves.toBe('');
  });

  it('shows the error view for a refused address; retry reloads it, and the browser button hands out the first address', async () => {
    // Nothing answers on this port yet. The test starts a server on the same port later, so the
    // retry can succeed at an unchanged address.
    const port = await refusedPort();
    const url = `http://127.0.0.1:${port}/news`;
    const launched = await open('新闻', url);
    const { screen } = launched;
    expect(await consoleLine(launched, '[ERROR] onReceivedError ')).toMatch(
      new RegExp(`^WebViewScreen \\[ERROR\\] onReceivedError url=${url.replace(/[.?]/g, '\\$&')} isForMainFrame=true type=\\S+ description=\\S`),
    );
    await layersBecome(screen, ['error']);
    await expect(top(screen, '[data-part="webview-error-message"]').textContent()).resolves.toContain('ERR_CONNECTION_REFUSED');
    // A press anywhere on the page area lands on the error view, never on the page.
    const hit = await top(screen, '[data-part="webview-page-area"]').evaluate((area) => {
      const { left, top, right, bottom } = area.getBoundingClientRect();
      return [
        [left + 1, top + 1],
        [(left + right) / 2, bottom - 1],
      ].map(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-layer], [data-webview]')?.getAttribute('data-layer'));
    });
    expect(hit).toEqual(['error', 'error']);

    await top(screen, `button:has-text("${texts.openInBrowser}")`).click();
    await vi.waitFor(() => expect(launched.launches).toContainEqual(expect.objectContaining({ url, mode: 'external' })));

    await serve(port);
    const before = launched.console.length;
    await top(screen, `button:has-text("${texts.retry}")`).click();
    await consoleLine(launched, `[LOAD] onLoadStop url=${url}`, before);
    await layersBecome(screen, []);
    expect(launched.console.slice(before).some((line) => line.startsWith('WebViewScreen [INFO] title='))).toBe(false);
  });

  it.each([
    ['允许', 'video'],
    ['拒绝', 'refused: NotAllowedError'],
  ])('asks before a page uses the camera, naming its origin and the resource: %s', async (label, result) => {
    // A secure context over plain HTTP; the engine's fake camera stands in for the phone's.
    const origin = (await serve()).replace('127.0.0.1', 'localhost');
    const launched = await open('相机', `${origin}/camera`, { fakeMediaDevices: true });
    await consoleLine(launched, `[LOAD] onLoadStop url=${origin}/camera`);
    const [page] = launched.webViews();
    const requested = page.evaluate('window.requestCamera()');
    await consoleLine(launched, '[PERM] onPermissionRequest resources=');
    const dialog = launched.screen.getByRole('dialog');
    await expect(dialog.textContent()).resolves.toMatch(new RegExp(`${origin.replace(/[.:/]/g, '\\$&')}.*camera`));
    await dialog.getByRole('button', { name: label }).click();
    expect(await requested).toBe(result);
    await expect(dialog.count()).resolves.toBe(0);
  });

  it('refuses a certificate that fails validation, logs it under SSL and shows the error view; the probe logs the certificate too', async () => {
    const server = await startTlsServer(testCertificates().selfSigned);
    const url = `https://127.0.0.1:${server.port}/`;
    const launched = await open('证书', url);
    expect(await consoleLine(launched, '[SSL] ')).toMatch(
      new RegExp(`^WebViewScreen \\[SSL\\] onReceivedServerTrustAuthRequest host=127\\.0\\.0\\.1 port=${server.port} sslError=-?\\d+: net::ERR_CERT_\\w+$`),
    );
    expect(await consoleLine(launched, '[NET] onBadCertificate: ')).toBe(
      `WebViewScreen [NET] onBadCertificate: issuer=${SELF_SIGNED_NAME} subject=${SELF_SIGNED_NAME}`,
    );
    await consoleLine(launched, '[NET] TLS connect FAILED: ');
    const [page] = launched.webViews();
    expect(page.url()).not.toBe(url);
    const message = top(launched.screen, '[data-part="webview-error-message"]');
    await expect.poll(() => message.textContent(), { timeout: 10_000 }).toMatch(/^net::ERR_CERT_\w+$/);
  });
});

describe('the in-app browser opened from the packaged content', () => {
  it('shows a news article of the demo line with its log lines, and back returns to the main screen', async () => {
    const deployment = readDemoDeployment(DEFAULT_DEPLOYMENT);
    demo = await startDemoService(deployment, { ports: { config: [0], lines: [0] }, log: () => {} });
    const dir = tempDir('norva-webview-screen-');
    const file = join(dir, 'deployment.json');
    const mirando = { ...deployment.brands.mirando, configUrls: demo.configUrls, defaultLines: demo.lines };
    await writeFile(file, JSON.stringify({ ...deployment, brands: { ...deployment.brands, mirando } }));
    const launched = await launchApp({ deployment: file });
    app = launched;
    const { screen } = launched;
    await screen.locator('section[data-path="/app"][data-state="top"]').waitFor({ timeout: 20_000 });
    await vi.waitFor(() => expect(launched.webViews()).toHaveLength(1), { timeout: 15_000 });
    const content = launched.webViews()[0];
    const item = content.locator('#news button').first();
    await item.waitFor({ timeout: 15_000 });
    const title = ((await item.locator('.title').textContent()) ?? '').trim();

    // A press on the item as the user makes it, through the device screen.
    const target = await item.boundingBox();
    const view = await top(screen, '[data-webview] canvas').boundingBox();
    if (target === null || view === null) throw new Error('the news item is not on screen');
    await screen.mouse.click(view.x + target.x + target.width / 2, view.y + target.y + target.height / 2);

    await top(screen, '[data-screen="webview"]').waitFor({ timeout: 15_000 });
    const info = await consoleLine(launched, '[INFO] title=');
    const url = /, url=(.*)$/.exec(info)?.[1] ?? '';
    expect(info).toBe(`WebViewScreen [INFO] title=${title}, url=${url}`);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/wap\/news\/\d+$/);
    await consoleLine(launched, `[LOAD] onLoadStop url=${url}`);
    await consoleLine(launched, '[NET] DNS resolved: 127.0.0.1 (IPv4)');
    await consoleLine(launched, '[NET] TLS connect FAILED: ');
    await consoleLine(launched, '[WEBVIEW] packageName=');
    await expect(top(screen, '[data-part="webview-title"]').textContent()).resolves.toBe(title);
    await layersBecome(screen, []);
    expect(launched.webViews()).toHaveLength(2);

    await top(screen, '[data-part="webview-back"]').click();
    await screen.locator('section[data-path="/app"][data-state="top"]').waitFor();
    await vi.waitFor(() => expect(launched.webViews()).toEqual([content]));
  });
});

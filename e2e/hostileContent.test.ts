/*
 * Runs the whole app against pages that race, flood, crash or never yield, and checks that it
 * still answers, keeps its limits and ends as it should. One local site serves such pages and
 * collects their reports for the whole run, while each test launches an app of its own and closes
 * it in `finally`. Pages are opened either from the packaged page or through the device harness.
 * Much of the evidence comes from outside the page under test: the app's log, its processes, its
 * memory and the site's reports.
 */
import { readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { KEPT_LINES } from '../host/services/createHostServices';
import { DEV_LOG_ROTATION_BYTES } from '../host/services/DevLog';
import type { ViewConfig, WebViewTest } from './fixtures/webview/deviceEntry';
import { packagedDir } from './fixtures/webview/fixtureServers';
import { chromiumDescendants, isRunning } from './support/processes';

const fixtures = fileURLToPath(new URL('./fixtures/hostile/', import.meta.url));
const packagedContent = join(fixtures, 'packaged');
const packagedPage = /^file:\/\/\/android_asset\/web_content\/index\.html\?v=\d+$/;
const eventually = { timeout: 30_000 };
const deviceEntry = fileURLToPath(new URL('./fixtures/webview/deviceEntry.tsx', import.meta.url));
/** A process that outlives the app's end is a fault, not a slow machine. */
const promptly = { timeout: 5_000 };

/** Runs one step of the web view harness on the device screen. */
const onDevice = (app: LaunchedApp, step: (test: WebViewTest, config: ViewConfig | undefined) => void, config?: ViewConfig) =>
  app.screen.evaluate(
    ([source, given]) => {
      const test = (window as unknown as { __webViewTest: WebViewTest }).__webViewTest;
      // The step arrives as source text, because a function cannot cross into the browser. It may
      // therefore use only its two parameters; a variable of the test around it would be undefined
      // there, which is why addresses travel in `config`.
      (new Function('test', 'config', `return (${source})(test, config)`) as typeof step)(test, given);
    },
    [step.toString(), config] as const,
  );

/** Resident memory in MiB, of this process (the host) and of both browsers' processes. */
const hostMiB = () => process.memoryUsage().rss / 2 ** 20;
const residentMiB = (pid: number) => {
  try {
    // The kernel gives kB, so 204800 becomes 200 MiB. A status without a `VmRSS` line, as for a
    // process that has ended but is not yet reaped, counts as 0.
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    // A process may end between being listed and being read; it then adds nothing to the sum.
    return 0;
  }
};
/**
 * Memory shared between processes is counted in each of them, so the sum serves for comparison
 * with an earlier reading rather than as an exact total.
 */
const browsersMiB = async (app: LaunchedApp) => (await app.processIds()).reduce((sum, pid) => sum + residentMiB(pid), 0);

const pagesAt = (app: LaunchedApp, url: string) => app.webViews().filter((page) => page.url().startsWith(url));

/** A site on 127.0.0.1 serving the hostile pages; what they report by beacon is kept by path. */
async function hostileSite() {
  const reports = new Map<string, string[]>();
  const server = createServer((request, response) => {
    // `request.url` holds only path and query, so a base is needed to parse it. Taking `pathname`
    // drops the query: `/collector?3` is served as `/collector`.
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    if (request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Chunks are joined before decoding, so a character split across two of them stays whole.
        // Reports add up under their path for as long as the site runs.
        reports.set(path, [...(reports.get(path) ?? []), Buffer.concat(chunks).toString()]);
        response.writeHead(204).end();
      });
      return;
    }
    // Only lower-case letters and hyphens survive, so `/push-state` becomes `push-state.html`, and
    // no slash or dot from the request reaches the file name.
    readFile(join(fixtures, 'site', path.replace(/[^a-z-]/g, '') + '.html')).then(
      (body) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is built after this wait for that reason.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    reported: (path: string) => reports.get(path) ?? [],
    close: () => {
      // `close` waits for open connections to end, so those still held by a browser are cut first.
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

async function packagedPageOf(app: LaunchedApp): Promise<Page> {
  await expect.poll(() => app.webViews().some((page) => packagedPage.test(page.url())), eventually).toBe(true);
  // The assertion that a page is found rests on the poll just before it.
  return app.webViews().find((page) => packagedPage.test(page.url()))!;
}

describe('hostile and careless web content', () => {
  let site: Awaited<ReturnType<typeof hostileSite>>;

  beforeAll(async () => {
    site = await hostileSite();
  });

  afterAll(async () => {
    await site?.close();
  });

  it('the bridge’s answers never reach the page that replaced the one that asked, however it hooks the runtime', async () => {
    const app = await launchApp({ webContentDir: packagedContent, route: '/app' });
    try {
      const page = await packagedPageOf(app);
      const rounds = 10;
      for (let round = 1; round <= rounds; round++) {
        // Each round needs the bridge in the packaged page again, including after the previous
        // round's `goBack`.
        await page.waitForFunction(() => 'appBridge' in window);
        // The page goes while the call is answered: the evaluation may end with its document.
        await page.evaluate((away) => (window as unknown as { race(away: string): void }).race(away), `${site.origin}/collector?${round}`).catch(() => {});
        // Reports accumulate over the rounds, so the third round waits for three of them, not for
        // one.
        await expect.poll(() => site.reported('/ready').length, eventually).toBe(round);
        // Time for the answers still in flight, a probe of a refused line the slowest.
        await delay(1_500);
        await page.goBack();
        await expect.poll(() => packagedPage.test(page.url()), eventually).toBe(true);
      }
      expect(site.reported('/caught')).toEqual([]);
      // The race was run: answers were on their way when their document went.
      expect(app.devLog.filter(({ message }) => message.includes('was dropped')).length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['link', 'about:config'],
    ['location.href', 'about:config'],
    ['form', 'about:version'],
    ['window.open', 'chrome-untrusted://settings/'],
  ])('a navigation by %s to the engine’s own page %s is refused before it starts: the document and its bridge stay', async (way, to) => {
    const app = await launchApp({ webContentDir: packagedContent, route: '/app' });
    try {
      const page = await packagedPageOf(app);
      await page.waitForFunction(() => 'appBridge' in window);
      // Read again after the attempt: a document that had been replaced would not carry over a
      // value set in the old one.
      const loaded = await page.evaluate(() => (window as unknown as { loaded: number }).loaded);
      // A window opens only on a user's action, which the evaluation counts as.
      await page.evaluate(([how, address]) => (window as unknown as { leave(how: string, to: string): void }).leave(how, address), [way, to]);
      const refused = `refused a navigation of the main frame to ${to}`;
      // Waiting for the log line comes first. Before the refusal is recorded, an unchanged address
      // could just mean that the navigation had not been handled yet.
      await expect.poll(() => app.devLog.some(({ message }) => message.includes(refused) && message.includes("a page of the engine's own")), eventually).toBe(true);
      expect(page.url()).toMatch(packagedPage);
      expect(await page.evaluate(() => (window as unknown as { loaded: number }).loaded)).toBe(loaded);
      const answered = await page.evaluate(() =>
        (window as unknown as { appBridge: { callHandler(name: string): Promise<unknown> } }).appBridge.callHandler('getAppInfo').then(() => 'answered'),
      );
      expect(answered).toBe('answered');
    } finally {
      await app.close();
    }
  });

  it.each(['push-state', 'fragments', 'allocate'])('a page that never yields (%s) ends with its screen, and the view under it keeps working', async (name) => {
    const app = await launchApp({ entry: deviceEntry, webContentDir: packagedDir });
    try {
      const quiet = `${site.origin}/quiet`;
      // The quiet page is shown first so that a live view lies under the one that never yields.
      await onDevice(app, (test, config) => test.show(config!), { url: quiet });
      await expect.poll(() => pagesAt(app, quiet).length, eventually).toBe(1);
      const url = `${site.origin}/${name}`;
      await onDevice(app, (test, config) => test.show(config!), { url });
      await expect.poll(() => pagesAt(app, url).length, eventually).toBe(1);
      await app.back();
      // A page the engine keeps after its screen has gone is a fault, not a slow machine.
      await expect.poll(() => pagesAt(app, url).length, promptly).toBe(0);
      const [under] = pagesAt(app, quiet);
      // An evaluation needs the page's own renderer to run script, so the title shows that the
      // lower view still works and not merely that it is listed.
      expect(await under.evaluate(() => document.title)).toBe('quiet');
    } finally {
      await app.close();
    }
  });

  it.each(['push-state', 'allocate'])('a page that never yields (%s) does not hold up the end of the app, and no process is left', async (name) => {
    const app = await launchApp({ entry: deviceEntry, webContentDir: packagedDir });
    try {
      const url = `${site.origin}/${name}`;
      await onDevice(app, (test, config) => test.show(config!), { url });
      await expect.poll(() => pagesAt(app, url).length, eventually).toBe(1);
      // Read from the system: a browser with a renderer that never yields does not answer for its processes.
      const pids = chromiumDescendants();
      await app.close();
      // The process ids were collected while the app still ran; afterwards there would be no tree
      // left to find them in.
      await expect.poll(() => pids.filter(isRunning), promptly).toEqual([]);
      await expect(app.exited).resolves.toBe(0);
    } finally {
      // On the passing path this is the second `close` of the same app, so `close` has to accept
      // being called again. It matters when a step before the first one fails.
      await app.close();
    }
  });

  it('a page flooding its console freezes nothing: back closes its screen, and memory and the kept lines stay bounded', async () => {
    const app = await launchApp({ webContentDir: packagedContent, route: '/app' });
    try {
      const page = await packagedPageOf(app);
      await page.waitForFunction(() => 'appBridge' in window);
      // Measured with the page loaded but before the flood, so the later differences leave out
      // what the app needs anyway.
      const resting = { host: hostMiB(), browsers: await browsersMiB(app) };
      const url = `${site.origin}/flood`;
      await page.evaluate(
        (address) => (window as unknown as { appBridge: { callHandler(...args: unknown[]): Promise<unknown> } }).appBridge.callHandler('openWebView', { title: 'flood', url: address }),
        url,
      );
      await app.screen.locator('section[data-path="/webview"][data-state="top"]').waitFor(eventually);
      // The flood has filled what is kept, and goes on for a while.
      await expect.poll(() => app.console.filter((line) => line.startsWith('WebViewScreen [CONSOLE] LOG flood')).length, eventually).toBe(KEPT_LINES);
      const peak = { host: 0, browsers: 0 };
      for (let second = 0; second < 5; second++) {
        await delay(1_000);
        peak.host = Math.max(peak.host, hostMiB());
        peak.browsers = Math.max(peak.browsers, await browsersMiB(app));
        // Equality shows both that the two lists are full and that they do not grow past the limit
        // while lines keep coming.
        expect([app.console.length, app.devLog.length]).toEqual([KEPT_LINES, KEPT_LINES]);
      }
      // The second argument of `delay` is the value it resolves to, so a blocked `back` fails
      // after ten seconds with 'no answer' instead of hanging until the test times out.
      await expect(Promise.race([app.back().then(() => 'answered'), delay(10_000, 'no answer')])).resolves.toBe('answered');
      await app.screen.locator('section[data-path="/webview"]').waitFor({ state: 'detached', ...eventually });
      // The screen leaving the DOM and the browser closing the page are separate events, so each
      // is awaited.
      await expect.poll(() => pagesAt(app, url).length, eventually).toBe(0);
      // Generous bounds: what is kept without limit grows by gigabytes within these seconds.
      expect(peak.host - resting.host).toBeLessThan(500);
      expect(peak.browsers - resting.browsers).toBeLessThan(500);
      expect(statSync(join(app.dataDir, 'dev-log.jsonl')).size).toBeLessThanOrEqual(DEV_LOG_ROTATION_BYTES);
    } finally {
      await app.close();
    }
  });

  it('a lost renderer of the main screen’s page ends the app with exit code 1, naming the renderer and the page', async () => {
    const app = await launchApp({ webContentDir: packagedContent, route: '/app' });
    // Without a replacement implementation the spy still passes the text on to stderr. It has to
    // be in place before the crash to record the message.
    const written = vi.spyOn(process.stderr, 'write');
    try {
      const page = await packagedPageOf(app);
      const url = page.url();
      const session = await page.context().newCDPSession(page);
      // The command ends the renderer that would answer it, so a rejection is expected here and
      // ignored.
      await session.send('Page.crash').catch(() => {});
      await expect(app.exited).resolves.toBe(1);
      // `toContain` looks for an equal element, so the message must be written in one call, with
      // its newline. Waiting for the exit first gives the host time to write it.
      expect(written.mock.calls.map(([text]) => String(text))).toContain(
        `norva-app-shell: the renderer of the web view showing ${url} crashed, and its screen does not handle a lost renderer\n`,
      );
    } finally {
      written.mockRestore();
      await app.close();
    }
  });
});

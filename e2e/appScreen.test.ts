/*
 * Drives the launched app end to end against a demo service on local ports and checks three things
 * together: what the packaged page shows, what the bridge replies and what the preferences file
 * holds. The first group runs one app through a sequence, so its tests depend on their order: the
 * first finds the page, the second switches the line, and the later ones expect that second line
 * until the last closes the app. The second group starts its own app over a prepared preferences
 * file.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { deploymentFileFor, readDemoDeployment, type DemoDeployment } from '../demo/DemoDeployment';
import { startDemoService, type DemoService } from '../demo/DemoService';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { tempDir } from '../test/support/tempDirs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const artefacts = join(repoRoot, 'test-results', 'app-screen');
/**
 * Read while the module loads, so a missing or invalid file fails the whole test file before any
 * app is launched.
 */
const demoDeployment = readDemoDeployment(join(repoRoot, 'deploy', 'demo.json'));

const texts = {
  probing: '正在检测新线路可用性...',
  switched: '线路检测成功',
  probeFailed: '线路检测失败，切换线路失败',
  exitHint: '再按一次退出应用',
  lineListFailed: '线路列表读取失败',
};
const appName = '朗峰资本';
const servicePhone = '400-000-0000';
/** How long a state the test waits for may take under load. */
const eventually = { timeout: 15_000 };
/**
 * Captures the 13 digits of `v`, which the reload test compares as numbers. The end anchor
 * matters: the same address with &section=news appended does not match.
 */
const pageAddress = /^file:\/\/\/android_asset\/web_content\/index\.html\?v=(\d{13})$/;

/** A line that takes every connection and never answers, so its probe runs into the time limit. */
async function silentLine(): Promise<{ server: Server; origin: string }> {
  // The empty handler accepts the request but never ends the response, so the client is left
  // waiting instead of being refused. Port 0 lets the system pick a free port.
  const server = createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface DemoLines {
  demo: DemoService;
  /** A deployment of the test's own that points the app at the demo service. */
  deployment: string;
  /**
   * Published as the last line, but not served by `demo`.
   */
  silentOrigin: string;
  close(): Promise<void>;
}

/** The demo service with two working lines and a silent third. */
async function demoWithLines(): Promise<DemoLines> {
  const { server: silent, origin: silentOrigin } = await silentLine();
  const { host } = demoDeployment.demoService;
  // These ports are only markers and are not listened on. startDemoService finds a default line's
  // port in this list and replaces the line with the origin really bound at the same index: 47812
  // becomes the first server, 47813 the second. The silent origin has to carry some other port to
  // be published unchanged.
  const linePorts = [47812, 47813];
  const served: DemoDeployment = {
    ...demoDeployment,
    demoService: { ...demoDeployment.demoService, linePorts },
    brands: {
      ...demoDeployment.brands,
      mirando: { configUrls: [], defaultLines: [...linePorts.map((port) => `http://${host}:${port}`), silentOrigin] },
    },
  };
  // Each 0 asks for a free port, so the run cannot collide with a running demo; the number of
  // zeros sets the number of servers. The empty log keeps request lines out of the test output.
  const demo = await startDemoService(served, { ports: { config: [0], lines: [0, 0] }, log: () => {} });
  const deployment = await deploymentFileFor(demoDeployment, demo);
  return {
    demo,
    deployment,
    silentOrigin,
    // Removes the whole directory around the deployment file, so that file must have a directory
    // of its own. The silent server's connections are cut before it is closed, because close waits
    // for open requests and these would never finish by themselves.
    close: async () => {
      await rm(dirname(deployment), { recursive: true, force: true });
      await demo.close();
      silent.closeAllConnections();
      await new Promise((done) => silent.close(done));
    },
  };
}

/** The shell's stored document, as the preferences file holds it. */
async function storedDocument(dataDir: string): Promise<Record<string, unknown>> {
  // The document is JSON inside JSON: the file maps one key to a string, which has to be parsed a
  // second time.
  const file = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as { NorvaAppShell_ROOT_KEY: string };
  return JSON.parse(file.NorvaAppShell_ROOT_KEY) as Record<string, unknown>;
}

/**
 * Runs inside the page, so arguments and result must survive serialisation. The name and values
 * travel as one tuple because evaluate passes a single argument. A promise rejected by the bridge
 * rejects here too, which the getLineList test relies on.
 */
const callHandler = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([handler, values]) =>
      (window as unknown as { appBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }).appBridge.callHandler(
        handler,
        ...values,
      ),
    [name, args] as const,
  );

/**
 * Several messages can share the status role, so the text tells the bars apart.
 */
const bar = (app: LaunchedApp, text: string) => app.screen.getByRole('status').filter({ hasText: text });
const topLocation = (screen: Page) => screen.locator('section[data-state="top"]').getAttribute('data-location');

/** The one web view page whose address is the packaged page's. */
async function packagedPage(app: LaunchedApp): Promise<Page> {
  // Assigned inside the polling callback, where TypeScript cannot follow it; the cast on return
  // holds because waitFor only resolves once the page was found.
  let page: Page | undefined;
  await vi.waitFor(
    () => {
      page = app.webViews().find((view) => pageAddress.test(view.url()));
      expect(page).toBeDefined();
    },
    { timeout: 20_000 },
  );
  return page as Page;
}

/** Waits until the packaged page has asked for the app info and shown the answer. */
async function pageShowsAppInfo(page: Page): Promise<void> {
  await page.locator('#app-name', { hasText: appName }).waitFor({ timeout: 20_000 });
}

describe('the main screen on the demo service', () => {
  describe('entered from the start screen', () => {
    let lines: DemoLines;
    let demo: DemoService;
    let silentOrigin: string;
    let app: LaunchedApp;
    // Set by the first test and used by all later ones in this group, so none of them can run
    // alone.
    let page: Page;
    /** Errors no code caught, on the device screen and in the packaged page. */
    const uncaught: string[] = [];

    beforeAll(async () => {
      lines = await demoWithLines();
      ({ demo, silentOrigin } = lines);
      app = await launchApp({ deployment: lines.deployment });
      app.screen.on('pageerror', (error) => uncaught.push(`device screen: ${error.message}`));
      await mkdir(artefacts, { recursive: true });
    });

    // The optional calls let the clean-up run even when beforeAll failed before either variable
    // was set.
    afterAll(async () => {
      await app?.close();
      await lines?.close();
    });

    it('loads the packaged page, which asks for the app info; the loading layer goes and the line’s data shows', async () => {
      await app.screen.locator('[data-screen="app"][data-display="ready"]').waitFor({ timeout: 30_000 });
      page = await packagedPage(app);
      page.on('pageerror', (error) => uncaught.push(`packaged page: ${error.message}`));
      await pageShowsAppInfo(page);
      expect(app.console).toContain('log[isDev],false');
      // The first published line is the one expected to be in use after the start.
      const [live] = demo.lines;
      // Compared as a string, so the order of the keys and the spacing are part of the
      // expectation.
      expect(await callHandler(page, 'getAppInfo')).toBe(
        `{"appName":"${appName}","version":"1.0.0","appPlat":"mirando","isDev":false,"curLine":"${live}"}`,
      );
      await expect(page.locator('#current-line').textContent()).resolves.toBe(live);
      // Real data of the line: its slides and its news, fetched from the packaged page across origins.
      await page.locator('#slides .slide').first().waitFor();
      await page.locator('#news li').first().waitFor();
      await expect(page.locator('#lines li').evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.line))).resolves.toEqual(
        demo.lines,
      );
      await app.screen.screenshot({ path: join(artefacts, 'ready.png') });
    });

    it('switchLine: a line that does not answer keeps the stored line; a working one is stored', async () => {
      const [first, second] = demo.lines;
      await page.locator(`#lines li[data-line="${silentOrigin}"] button`).click();
      await bar(app, texts.probing).waitFor();
      // Matches only once the reply element carries data-reply, so waiting for it means waiting
      // for the bridge's answer.
      const deadReply = page.locator(`#lines li[data-line="${silentOrigin}"] .reply[data-reply]`);
      // The result bar shows for 2 s: it is watched for while the reply is awaited.
      await Promise.all([deadReply.waitFor(eventually), bar(app, texts.probeFailed).waitFor(eventually)]);
      await expect(deadReply.getAttribute('data-reply')).resolves.toBe('{"success":false,"message":"线路已失效"}');
      // The entry yXf8RRv7 holds the line in use. It must still be the first one, which shows that
      // a failed probe stores nothing.
      expect((await storedDocument(app.dataDir)).yXf8RRv7).toBe(first);

      await page.locator(`#lines li[data-line="${second}"] button`).click();
      const liveReply = page.locator(`#lines li[data-line="${second}"] .reply[data-reply]`);
      await Promise.all([liveReply.waitFor(eventually), bar(app, texts.switched).waitFor(eventually)]);
      await expect(liveReply.getAttribute('data-reply')).resolves.toBe('{"success":true}');
      // A partial match: other entries may exist, but the line has changed while the published
      // list is as before.
      expect(await storedDocument(app.dataDir)).toMatchObject({ yXf8RRv7: second, PYYK3gLG: demo.lines });
      // The page shows the new line and fetches its data afresh; it was not reloaded.
      await vi.waitFor(async () => expect(await page.locator('#current-line').textContent()).toBe(second), eventually);
      await page.locator('#news li').first().waitFor();
      expect(pageAddress.test(page.url())).toBe(true);
      await expect(callHandler(page, 'getCurrentLine')).resolves.toBe(second);
    });

    it('openWebView pushes the encoded location of a news item; back pops it', async () => {
      const item = page.locator('#news li button').first();
      const title = (await item.locator('.title').textContent()) ?? '';
      await item.click();
      // The second line, because the previous test switched to it.
      const line = demo.lines[1];
      const url = `${line}/wap/news/1`;
      // Both values are encoded on their own, so the url's :// appears as %3A%2F%2F and its
      // slashes cannot be taken for part of the outer path.
      const location = `/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`;
      await vi.waitFor(async () => expect(await topLocation(app.screen)).toBe(location), eventually);
      await vi.waitFor(() => expect(app.webViews().map((view) => view.url())).toContain(url), eventually);
      await app.back();
      await app.screen.locator('section[data-path="/webview"]').waitFor({ state: 'detached' });
      // One view left means that only the packaged page remains and the opened news view is gone.
      await vi.waitFor(() => expect(app.webViews()).toHaveLength(1), eventually);
    });

    it('makePhoneCall and openInBrowser reach the launch log', async () => {
      await page.locator('#action-call').click();
      await page.locator('#action-browser').click();
      // Reduces each launch to the two fields under test. The list is compared whole and in order,
      // so an extra launch would fail the test as well.
      const launched = () => app.launches.map(({ url, mode }) => ({ url, mode }));
      await vi.waitFor(
        () =>
          expect(launched()).toEqual([
            { url: `tel:${servicePhone}`, mode: 'default' },
            { url: `${demo.lines[1]}/wap`, mode: 'external' },
          ]),
        eventually,
      );
    });

    it('reloadWeb loads a new address in place of the page: back walks the history before it, never to the page it replaced, then two presses close the app', async () => {
      // Kept as the reference for two checks: the reloaded address must carry a larger `v`, and
      // going back must return to exactly this address.
      const first = page.url();
      // The page goes on to a second entry of its own, which the reload then replaces.
      await page.evaluate(() => location.assign(`${location.href}&section=news`));
      await vi.waitFor(() => expect(page.url()).toBe(`${first}&section=news`), eventually);
      await pageShowsAppInfo(page);
      await app.screen.locator('[data-screen="app"][data-back-available="true"]').waitFor(eventually);

      await page.locator('#action-reload').click();
      await vi.waitFor(() => expect(page.url()).not.toContain('section=news'), eventually);
      // If either address did not match the pattern, Number(undefined) would give NaN and the
      // comparison would fail, so this also checks the form of the new address.
      expect(Number(pageAddress.exec(page.url())?.[1])).toBeGreaterThan(Number(pageAddress.exec(first)?.[1]));
      await pageShowsAppInfo(page);
      await app.screen.locator('[data-screen="app"][data-back-available="true"]').waitFor(eventually);

      await app.back();
      await vi.waitFor(() => expect(page.url()).toBe(first), eventually);
      await app.screen.locator('[data-screen="app"][data-back-available="false"]').waitFor(eventually);
      // The step back was used up by the page's history, so the exit hint must not have appeared
      // yet.
      await expect(bar(app, texts.exitHint).count()).resolves.toBe(0);

      // With no history left, this press only shows the hint; the next one ends the app. The
      // address and the collected errors are checked in between, while the page still exists.
      await app.back();
      await bar(app, texts.exitHint).waitFor();
      expect(page.url()).toBe(first);
      expect(uncaught).toEqual([]);
      await app.back();
      // Ending closes both browsers, which a busy machine takes its time over.
      expect(await app.exited).toBe(0);
    });
  });

  describe('started on the main screen over a stored line list that is not a list', () => {
    let lines: DemoLines;
    let line: string;
    let app: LaunchedApp;
    let page: Page;
    const uncaught: string[] = [];
    // Filled in beforeAll and kept, so that the tests can show the stored document is unchanged at
    // the end.
    const stored: Record<string, unknown> = {};

    beforeAll(async () => {
      lines = await demoWithLines();
      [line] = lines.demo.lines;
      // The list entry is an object where a list is expected, while the line in use is valid. This
      // separates a failure of the list from a failure of the line.
      Object.assign(stored, { PYYK3gLG: { first: line }, yXf8RRv7: line });
      const dataDir = tempDir('norva-app-screen-data-');
      // Written in the doubly encoded form that storedDocument reads, and before the launch, so
      // the app finds it when it starts.
      await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ NorvaAppShell_ROOT_KEY: JSON.stringify(stored) }));
      // The route opens the main screen directly, so the start screen does not run first and the
      // prepared entries are what the app works with.
      app = await launchApp({ deployment: lines.deployment, dataDir, route: '/app' });
      app.screen.on('pageerror', (error) => uncaught.push(error.message));
      page = await packagedPage(app);
      await pageShowsAppInfo(page);
    });

    afterAll(async () => {
      await app?.close();
      await lines?.close();
    });

    it('fails only getLineList', async () => {
      await page.locator('#lines-status', { hasText: texts.lineListFailed }).waitFor();
      // The call itself must reject, whereas the current line and the news of that line still
      // work.
      await expect(callHandler(page, 'getLineList')).rejects.toThrow();
      await expect(callHandler(page, 'getCurrentLine')).resolves.toBe(line);
      await page.locator('#news li').first().waitFor(eventually);
      // Exact equality: the malformed list is neither repaired nor removed.
      expect(await storedDocument(app.dataDir)).toEqual(stored);
    });

    it('every handler answers every shape of argument through the real bridge, and the device screen raises nothing', async () => {
      // Each inner array is a full argument list: the first passes nothing, the sixth passes one
      // nested array. The 200,000-character string tests a large message over the bridge.
      const shapes: unknown[][] = [[], [null], [true], [12.5], ['长'.repeat(200_000)], [[1, [2, [3]]]], [{ title: { a: [1] } }]];
      // These three answer with a JSON string that holds `success`, and a `message` when it is
      // false. The other handlers reply in other forms and are checked separately below.
      const resultHandlers = ['switchLine', 'makePhoneCall', 'openInBrowser'];
      for (const args of shapes) {
        for (const handler of resultHandlers) {
          const reply = JSON.parse((await callHandler(page, handler, ...args)) as string) as { success: boolean; message?: string };
          // The label names the failing handler and shape; it is cut to 40 characters so the long
          // string does not flood the report.
          expect(typeof reply.success, `${handler} ${JSON.stringify(args).slice(0, 40)}`).toBe('boolean');
          if (!reply.success) expect(typeof reply.message).toBe('string');
        }
        await expect(callHandler(page, 'openWebView', ...args)).resolves.toBeNull();
        // Asked again after every shape, so a switchLine call that changed the line would show up
        // in the same round.
        await expect(callHandler(page, 'getCurrentLine', ...args)).resolves.toBe(line);
        expect(JSON.parse((await callHandler(page, 'getAppInfo', ...args)) as string)).toMatchObject({ curLine: line });
      }
      // An unregistered name resolves to null instead of rejecting or hanging.
      await expect(callHandler(page, 'noSuchHandler', 1)).resolves.toBeNull();
      // None of the shapes names a url: nothing was opened above the main screen, and no line was stored.
      expect(await topLocation(app.screen)).toBe('/app');
      expect(await storedDocument(app.dataDir)).toEqual(stored);
      expect(uncaught).toEqual([]);
    });
  });
});

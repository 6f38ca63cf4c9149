/*
 * Drives the start screen to both of its endings: entering the app with a working demo service,
 * and stopping at "no usable line" when nothing answers. Each test writes a temporary deployment
 * file derived from the demo one, launches the app on it and observes the screen from inside its
 * page, either by recording status texts or by measuring elements. The app, the demo service and
 * the helper servers sit in module variables so that afterEach can shut them down whatever the
 * test's outcome.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { readDemoDeployment } from '../demo/DemoDeployment';
import { startDemoService, type DemoService } from '../demo/DemoService';
import { refusedPort } from '../test/support/fixtures';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { tempDir } from '../test/support/tempDirs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const artefacts = join(repoRoot, 'test-results', 'landing');
/**
 * Shared by the tests, which build changed copies by spreading and leave this object as it is.
 */
const demoDeployment = readDemoDeployment(join(repoRoot, 'deploy', 'demo.json'));
const statusBar = 24;

const texts = {
  fetching: '正在获取线路列表...',
  measuring: '线路测速中...',
  entering: '最优线路获取成功，正在进入应用...',
  noUsableLine: '未找到可用线路！',
  contact: '联系在线客服',
  retry: '刷新重试',
  exitHint: '再按一次退出应用',
};

let running: LaunchedApp | null = null;
const servers: Server[] = [];
let demo: DemoService | null = null;

// The app is closed before the services it talks to. Resetting each variable to null keeps a later
// test that never set it from closing the same object again.
afterEach(async () => {
  await running?.close();
  running = null;
  await demo?.close();
  demo = null;
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  await Promise.all(
    servers.splice(0).map((server) => {
      // server.close waits for open connections to end, so a reply still pending on its timer
      // would hold up the cleanup without this.
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
});

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    // A failure to listen arrives as an event, not as a throw, so it has to be turned into a
    // rejection. Port 0 lets the system choose a free port, known only once listening has begun.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** A configuration server that answers only after a while, and then with nothing usable. */
async function slowConfigUrl(delayMs: number): Promise<string> {
  const server = createServer((_request, response) => {
    setTimeout(() => response.end(''), delayMs);
  });
  servers.push(server);
  return `http://127.0.0.1:${await listen(server)}/advertisement.php`;
}

async function deploymentFile(brand: { configUrls: string[]; defaultLines: string[] }): Promise<string> {
  const dir = tempDir('norva-landing-');
  const file = join(dir, 'deployment.json');
  // Replaces only the two address lists; the brand's other settings, such as servicePhone, stay as
  // in the demo deployment.
  const mirando = { ...demoDeployment.brands.mirando, ...brand };
  await writeFile(file, JSON.stringify({ ...demoDeployment, brands: { ...demoDeployment.brands, mirando } }));
  return file;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(artefacts, { recursive: true });
  await page.screenshot({ path: join(artefacts, `${name}.png`) });
}

/** Every status text the screen shows, with the page's clock, from now on. */
async function recordMessages(page: Page): Promise<() => Promise<{ text: string; at: number }[]>> {
  // This function runs inside the page, so it can use only what it defines itself and the page's
  // globals.
  await page.evaluate(() => {
    const seen: { text: string; at: number }[] = [];
    let last = '';
    const note = () => {
      // The landing message wins while it exists; '/app' counts only once that element is gone. An
      // empty result is not recorded but still updates last, so A, empty, A gives two entries,
      // while A, A gives one.
      const message = document.querySelector('[data-part="landing-message"]');
      const text = message ? (message.textContent ?? '') : document.querySelector('section[data-path="/app"]') ? '/app' : '';
      if (text !== last && text !== '') seen.push({ text, at: performance.now() });
      last = text;
    };
    // Kept on window so that a later evaluate call can read the same array, including entries
    // pushed in the meantime.
    Reflect.set(window, '__landingMessages', seen);
    // The observer reports only later changes, so the text already on screen has to be noted by
    // hand.
    note();
    // characterData covers text edited in place, childList covers elements added or replaced, and
    // subtree extends both below the body.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => Reflect.get(window, '__landingMessages') as { text: string; at: number }[]);
}

/**
 * Allows less than one CSS pixel of difference, for rounding in layout. The second argument of
 * expect puts both numbers into the failure message.
 */
function near(actual: number, expected: number): void {
  expect(Math.abs(actual - expected), `${actual} ≈ ${expected}`).toBeLessThan(1);
}

describe('the start screen on the desktop device', () => {
  it('shows each step and enters the app on the demo service', async () => {
    // Port 0 gives the demo service free ports; the addresses it really got are read from demo
    // below.
    demo = await startDemoService(demoDeployment, { ports: { config: [0], lines: [0] }, log: () => {} });
    // The slow first configuration URL keeps the first step on screen long enough to be watched from its start.
    const deployment = await deploymentFile({
      configUrls: [await slowConfigUrl(1500), ...demo.configUrls],
      defaultLines: demo.lines,
    });
    running = await launchApp({ deployment });
    // Has to start while the first step is still showing, since earlier texts cannot be recovered.
    const messages = await recordMessages(running.screen);

    await running.screen.waitForSelector('section[data-path="/app"][data-state="top"]', { timeout: 20_000 });
    await running.screen.waitForSelector('section[data-path="/landing"]', { state: 'detached' });
    await screenshot(running.screen, 'entered-app');

    const seen = await messages();
    // Compares the complete sequence, so a skipped, repeated or additional status text fails.
    expect(seen.map((entry) => entry.text)).toEqual([
      texts.fetching,
      texts.measuring,
      texts.entering,
      '/app',
    ]);
    // A text that was never seen gives NaN, and comparisons with NaN are false, so the checks
    // below fail instead of passing by accident.
    const at = (text: string) => seen.find((entry) => entry.text === text)?.at ?? NaN;
    expect(at('/app') - at(texts.entering)).toBeGreaterThanOrEqual(590);
    // The bound equals the delay of the slow configuration server, which comes first in the list.
    expect(at(texts.measuring) - at(texts.fetching)).toBeGreaterThanOrEqual(1500);
  });

  it.each([
    ['375x667@2', 375, 667],
    ['414x896@2', 414, 896],
  ])('with every server down, ends on "no usable line" at %s, laid out in design pixels, with a way out', async (device, width, height) => {
    const deployment = await deploymentFile({
      configUrls: [`http://127.0.0.1:${await refusedPort()}/advertisement.php`],
      defaultLines: [`http://127.0.0.1:${await refusedPort()}`, `http://127.0.0.1:${await refusedPort()}`],
    });
    // Read back from the written file, so the expectations below use exactly what the app was
    // given.
    const { defaultLines, servicePhone } = JSON.parse(await readFile(deployment, 'utf8')).brands.mirando as {
      defaultLines: string[];
      servicePhone: string;
    };
    running = await launchApp({ deployment, device });
    const { screen } = running;

    await screen.getByText(texts.noUsableLine).waitFor({ timeout: 30_000 });
    await screen.getByRole('button', { name: texts.retry }).waitFor();
    await screenshot(screen, `no-usable-line-${width}x${height}`);

    // The stored value is JSON inside JSON: the file holds a string under its root key that needs
    // a second parse. It is polled because the write may land after the message appears.
    await expect
      .poll(async () => {
        const file = JSON.parse(await readFile(join(running!.dataDir, 'preferences.json'), 'utf8'));
        return JSON.parse(file.NorvaAppShell_ROOT_KEY).PYYK3gLG;
      })
      .toEqual(defaultLines);

    const layout = await screen.evaluate(() => {
      // Copies the rectangle into a plain object that can be sent back from the page. It throws on
      // a missing element, which also covers the cast of message below, because box(message) is
      // evaluated first.
      const box = (element: Element | null) => {
        if (element === null) throw new Error('missing element');
        const { left, top, width, height, bottom } = element.getBoundingClientRect();
        return { left, top, width, height, bottom };
      };
      const message = document.querySelector('[data-part="landing-message"]');
      const buttons = [...document.querySelectorAll('[data-screen="landing"] button')];
      return {
        background: box(document.querySelector('[data-part="landing-background"]')),
        title: box(document.querySelector('[data-part="landing-title"]')),
        message: { ...box(message), fontSize: parseFloat(getComputedStyle(message as Element).fontSize) },
        buttons: buttons.map((button) => {
          const style = getComputedStyle(button);
          return {
            ...box(button),
            label: button.textContent,
            fontSize: parseFloat(style.fontSize),
            paddingLeft: parseFloat(style.paddingLeft),
            paddingTop: parseFloat(style.paddingTop),
            radius: parseFloat(style.borderTopLeftRadius),
            background: style.backgroundColor,
            color: style.color,
          };
        }),
      };
    });
    // Lengths scale from a 750 by 1334 design and font sizes from a width of 375. At 375x667,
    // w(300) is 150, h(100) is 50 and sp(14) is 14; at a width of 414, w(300) is 165.6.
    const w = (v: number) => (v * width) / 750;
    const h = (v: number) => (v * height) / 1334;
    const sp = (v: number) => (v * width) / 375;

    // The artwork runs under the status bar, over the whole screen.
    expect(layout.background).toEqual({ left: 0, top: 0, width, height, bottom: height });
    // At 375x667 this is 24 + 50 = 74, since the title, unlike the background, starts below the
    // status bar.
    near(layout.title.top, statusBar + h(100));
    near(layout.title.width, w(300));
    near(layout.title.left, (width - w(300)) / 2);
    // The title keeps a 600 to 380 aspect ratio: 150 wide gives 95 high.
    near(layout.title.height, (w(300) * 380) / 600);
    near(layout.message.top, layout.title.bottom + h(24));
    near(layout.message.width, w(300));
    near(layout.message.fontSize, sp(14));

    // querySelectorAll returns document order, so contact must come before retry in the page.
    const [contact, retry] = layout.buttons;
    expect(layout.buttons.map((button) => button.label)).toEqual([texts.contact, texts.retry]);
    near(contact.top, layout.message.bottom + h(40));
    near(retry.top, contact.bottom + h(20));
    for (const button of layout.buttons) {
      near(button.fontSize, sp(18));
      near(button.paddingLeft, w(40));
      near(button.paddingTop, h(15));
      near(button.radius, w(8));
      // Compares centres, because a button's width may vary with its label.
      near(button.left + button.width / 2, width / 2);
      expect(button.background).toBe('rgb(33, 150, 243)');
      expect(button.color).toBe('rgb(255, 255, 255)');
    }

    // The way out: the hot line goes to the launcher as configured; back twice closes the app.
    await screen.getByRole('button', { name: texts.contact }).click();
    await expect.poll(() => running!.launches.map((launch) => launch.url)).toEqual([`tel:${servicePhone}`]);
    expect(await screen.getByText(texts.noUsableLine).isVisible()).toBe(true);
    await running.back();
    // The second back is sent only after the hint is showing, so it counts as the confirming one.
    await screen.getByRole('status').filter({ hasText: texts.exitHint }).waitFor();
    await running.back();
    // Ending closes both browsers, which a busy machine takes its time over.
    expect(await running.exited).toBe(0);
  });
});

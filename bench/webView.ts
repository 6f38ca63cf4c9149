// The embedded web view on the device screen: frames drawn while a page animates beside the frames
// the engine page produced in the same seconds; press-to-drawn-frame latency on a still and on an
// animating page, and how many presses or page changes never reached the screen; a script-handler
// round trip beside its design floor; the memory of one open view beside the engine with none.
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import type { ViewConfig, WebViewTest } from '../e2e/fixtures/webview/deviceEntry';
import { packagedDir, startFixtureServers } from '../e2e/fixtures/webview/fixtureServers';
import { treePssMiB } from './processMemory';
import { handlerRoundTripRows } from './handlerRoundTrip';
import { alternate } from './rounds';
import type { BenchRow } from './run';

const deviceEntry = fileURLToPath(new URL('../e2e/fixtures/webview/deviceEntry.tsx', import.meta.url));
const FPS_ROUNDS = 5;
const FPS_WINDOW_MS = 2000;
const LATENCY_ROUNDS = 20;
/** A press or change with no drawn frame showing it after this long counts as lost. */
const LOST_AFTER_MS = 3000;
const MEMORY_ROUNDS = 3;
/** Where the fixture pages' target turns green on a touch, in CSS pixels of the view. */
const TARGET = { x: 100, y: 250 };

type TestWindow = { __webViewTest: WebViewTest };

async function show(app: LaunchedApp, config: ViewConfig): Promise<Page> {
  await app.screen.evaluate((given) => (window as unknown as TestWindow).__webViewTest.show(given), config);
  await app.screen.waitForFunction(() =>
    (window as unknown as TestWindow).__webViewTest.events.some((event) => event.type === 'loadStop'),
  );
  for (;;) {
    const page = app.webViews().at(-1);
    if (page !== undefined) return page;
    await delay(20);
  }
}

async function goHome(app: LaunchedApp): Promise<void> {
  await app.screen.evaluate(() => (window as unknown as TestWindow).__webViewTest.navigator?.go('/home'));
  while (app.webViews().length > 0) await delay(20);
}

const framesDrawn = (screen: Page) =>
  screen.evaluate(() => Number(document.querySelector<HTMLCanvasElement>('[data-webview] canvas')?.dataset.framesDrawn ?? 0));

/** Frames drawn on the device screen and frames the page painted, per second, over the same window. */
async function frameRates(screen: Page, view: Page): Promise<{ drawn: number; painted: number }> {
  const [drawn0, painted0] = [await framesDrawn(screen), (await view.evaluate('window.framesPainted')) as number];
  await delay(FPS_WINDOW_MS);
  const [drawn1, painted1] = [await framesDrawn(screen), (await view.evaluate('window.framesPainted')) as number];
  return { drawn: ((drawn1 - drawn0) * 1000) / FPS_WINDOW_MS, painted: ((painted1 - painted0) * 1000) / FPS_WINDOW_MS };
}

interface Latencies {
  samples: number[];
  /** Presses that drew no frame showing them, and page changes that drew none, within LOST_AFTER_MS. */
  lostPresses: number;
  lostChanges: number;
}

/**
 * From the pointer event on the device screen's view to the first drawn frame in which the
 * target shows the press (green), timed in the device page; null when none came.
 */
async function pressToFrame(screen: Page, view: Page, latencies: Latencies): Promise<number | null> {
  // The target back to red, and that frame on the screen, before the press.
  await view.evaluate(`document.getElementById('target').style.background = '#ff0000'`);
  if (!((await screen.evaluate(targetRed)) as boolean)) latencies.lostChanges++;
  const box = await screen.locator('[data-webview] canvas').boundingBox();
  if (box === null) throw new Error('The view is not on screen');
  // In-page code goes as text: the benchmark's own transpiler would wrap named functions in a helper the page lacks.
  const measured = screen.evaluate(`new Promise((done) => {
    const canvas = document.querySelector('[data-webview] canvas');
    setTimeout(() => done(null), ${LOST_AFTER_MS});
    let pressedAt = null;
    canvas.addEventListener('pointerdown', () => (pressedAt = performance.now()), { once: true });
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const onFrame = () => {
      if (pressedAt === null) return;
      const [r, g] = canvas.getContext('2d').getImageData(Math.round(${TARGET.x} * ratio), Math.round(${TARGET.y} * ratio), 1, 1).data;
      if (r < 60 && g > 200) {
        canvas.removeEventListener('webviewframe', onFrame);
        done(performance.now() - pressedAt);
      }
    };
    canvas.addEventListener('webviewframe', onFrame);
  })`) as Promise<number | null>;
  await screen.mouse.move(box.x + TARGET.x, box.y + TARGET.y);
  await screen.mouse.down();
  await screen.mouse.up();
  const sample = await measured;
  if (sample === null) latencies.lostPresses++;
  return sample;
}

/** Resolves with true once the view's drawn target is red again, false when it is not within LOST_AFTER_MS. */
const targetRed = `new Promise((done) => {
  const until = performance.now() + ${LOST_AFTER_MS};
  const check = () => {
    const canvas = document.querySelector('[data-webview] canvas');
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const [r, g] = canvas.getContext('2d').getImageData(Math.round(${TARGET.x} * ratio), Math.round(${TARGET.y} * ratio), 1, 1).data;
    if (r > 200 && g < 60) done(true);
    else if (performance.now() > until) done(false);
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Presses after two that warm up; a lost one is counted, not timed. */
async function latencies(screen: Page, view: Page): Promise<Latencies> {
  const result: Latencies = { samples: [], lostPresses: 0, lostChanges: 0 };
  for (let round = 0; round < LATENCY_ROUNDS + 2; round++) {
    const sample = await pressToFrame(screen, view, result);
    if (round >= 2 && sample !== null) result.samples.push(sample);
  }
  return result;
}

async function engineMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    // The engine's browser process is the root of all its processes.
    const browserProcess = processInfo.find((info) => info.type === 'browser');
    return browserProcess === undefined ? 0 : treePssMiB(browserProcess.id);
  } finally {
    await session.detach().catch(() => {});
  }
}

export default async function webViewBench(): Promise<BenchRow[]> {
  const servers = await startFixtureServers();
  const app = await launchApp({ entry: deviceEntry, webContentDir: packagedDir });
  const { screen } = app;
  try {
    const animating = await show(app, { url: `${servers.site}/animation.html` });
    const engine = animating.context().browser();
    if (engine === null) throw new Error('The web engine has no browser');
    await delay(500);
    const drawn: number[] = [];
    const painted: number[] = [];
    for (let round = 0; round < FPS_ROUNDS; round++) {
      const rates = await frameRates(screen, animating);
      drawn.push(rates.drawn);
      painted.push(rates.painted);
    }
    const whileAnimating = await latencies(screen, animating);
    await goHome(app);

    const still = await show(app, { url: `${servers.site}/form.html` });
    const whileStill = await latencies(screen, still);
    await goHome(app);

    const bridge = await show(app, { url: 'file:///android_asset/web_content/bridge.html', handlers: true });
    const calls = await handlerRoundTripRows(
      'script handler round trip, page to device screen and back',
      () => bridge.evaluate(`(async () => { const start = performance.now(); await window.call('echo', 1); return performance.now() - start; })()`) as Promise<number>,
      bridge,
      screen,
    );

    const memory = await alternate(
      MEMORY_ROUNDS,
      0,
      async () => {
        await show(app, { url: `${servers.site}/form.html` });
        await delay(1000);
        const used = await engineMemory(engine);
        await goHome(app);
        return used;
      },
      async () => {
        await delay(1000);
        return engineMemory(engine);
      },
    );
    return [
      {
        name: 'frames drawn per second on the device screen, page animating (vs. frames the page painted)',
        subject: drawn,
        baseline: painted,
        unit: 'fps',
        goal: { medianAtLeast: 55, ratioAtLeast: 0.95 },
      },
      { name: 'press to drawn frame on a still page', subject: whileStill.samples, unit: 'ms', goal: { medianAtMost: 60 } },
      {
        name: 'press to drawn frame on a page animating every frame',
        subject: whileAnimating.samples,
        unit: 'ms',
        goal: { medianAtMost: 95 },
      },
      {
        name: `presses that drew no frame showing them within ${LOST_AFTER_MS} ms, of ${2 * (LATENCY_ROUNDS + 2)}`,
        subject: [whileStill.lostPresses + whileAnimating.lostPresses],
        unit: 'presses',
        goal: { medianAtMost: 0 },
      },
      {
        name: `page changes (the target reset before each press) that drew no frame within ${LOST_AFTER_MS} ms, of ${2 * (LATENCY_ROUNDS + 2)}`,
        subject: [whileStill.lostChanges + whileAnimating.lostChanges],
        unit: 'frames',
        goal: { medianAtMost: 0 },
      },
      ...calls,
      { name: 'web engine memory with one open view (vs. the engine with none; both with the blank page kept for the next view)', ...memory, unit: 'MiB' },
    ];
  } finally {
    await app.close();
    await servers.close();
  }
}

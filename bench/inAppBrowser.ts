// The in-app browser on the demo service: from a tap on a news item of the packaged content, made on
// the device screen, to the in-app browser's web view reporting load stop for the article; beside the
// same article loaded with page.goto in a page made for it in a bare Chromium launched as the web
// engine is, its making included. And the load itself in both, by each page's clock: from the start
// of its navigation to the end of its load event.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { deploymentFileFor, readDemoDeployment } from '../demo/DemoDeployment';
import { startDemoService } from '../demo/DemoService';
import { chromiumLaunchOptions, nameResolutionFor } from '../host/lifecycle/chromiumLaunchOptions';
import { loadDeployment } from '../host/lifecycle/deployment';
import { findChromium } from '../host/lifecycle/findChromium';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { defaultDeviceProfile } from '../src/platform/contract/DeviceProfile';
import { alternate, timed, type Samples } from './rounds';
import type { BenchRow } from './run';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 7;
const WARM_UP = 1;
/** What a busy machine may take for any one step. */
const WAIT_MS = 30_000;
const MAIN_SCREEN = 'section[data-path="/app"][data-state="top"]';
const LOAD_STOP = 'WebViewScreen [LOAD] onLoadStop url=';
const GOAL = 1.5;
const LOAD_GOAL = 1.2;

interface Opening {
  /** Tap to load stop; page creation and goto for the bare engine. */
  ms: number;
  /** Navigation start to the load event's end, by the page's clock. */
  load: number;
}

/** Resolves once `found` gives something, polled every millisecond; rejects after WAIT_MS. */
async function until<T>(what: string, found: () => T | undefined): Promise<T> {
  const deadline = performance.now() + WAIT_MS;
  for (;;) {
    const value = found();
    if (value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`No ${what} within ${WAIT_MS} ms`);
    await delay(1);
  }
}

/** The first news item of the main screen's packaged page, once its list has loaded. */
async function newsItem(app: LaunchedApp): Promise<Locator> {
  await app.screen.locator(MAIN_SCREEN).waitFor({ timeout: WAIT_MS });
  const content = await until('packaged page', () => (app.webViews().length === 1 ? app.webViews()[0] : undefined));
  const item = content.locator('#news button').first();
  await item.waitFor({ timeout: WAIT_MS });
  return item;
}

/**
 * Taps the item where the device screen draws it, as a user would, and waits for the in-app browser
 * to log its load stop: the article's address and the time from the tap.
 */
async function tapToLoadStop(app: LaunchedApp, item: Locator): Promise<{ url: string; ms: number; page: Page }> {
  const target = await item.boundingBox();
  const view = await app.screen.locator(`${MAIN_SCREEN} [data-webview] canvas`).boundingBox();
  if (target === null || view === null) throw new Error('The news item is not on screen');
  const before = app.console.length;
  let line = '';
  const ms = await timed(async () => {
    await app.screen.mouse.click(view.x + target.x + target.width / 2, view.y + target.y + target.height / 2);
    line = await until('load stop of the article', () =>
      app.console.slice(before).find((logged) => logged.startsWith(LOAD_STOP)),
    );
  });
  const url = line.slice(LOAD_STOP.length);
  const page = await until('in-app page', () => app.webViews().find((view) => view.url() === url));
  return { url, ms, page };
}

/** The page's own record of its last navigation: from its start to the end of the load event. */
async function loadTime(page: Page, url: string): Promise<number> {
  const [name, end] = (await page.evaluate(`(() => {
    const entry = performance.getEntriesByType('navigation')[0];
    return [entry.name, entry.loadEventEnd];
  })()`)) as [string, number];
  if (name !== url || !(end > 0)) throw new Error(`The page's navigation record is for ${name}, ended ${end}, not a load of ${url}`);
  return end;
}

/** System back closes the in-app browser; the main screen is on top again with only its own page. */
async function backToMainScreen(app: LaunchedApp): Promise<void> {
  await app.back();
  await app.screen.locator(MAIN_SCREEN).waitFor({ timeout: WAIT_MS });
  await until('closed in-app page', () => (app.webViews().length === 1 ? true : undefined));
}

/**
 * A plain Chromium launched as every Chromium of ours is, with the web engine's name resolution and
 * device scale, in a profile of its own.
 */
async function bareEngine(deploymentFile: string, profile: string): Promise<BrowserContext> {
  const launch = chromiumLaunchOptions(findChromium(), { names: nameResolutionFor(await loadDeployment(deploymentFile)) });
  const { width, height, pixelRatio } = defaultDeviceProfile;
  return chromium.launchPersistentContext(profile, {
    ...launch,
    args: [...launch.args, `--force-device-scale-factor=${pixelRatio}`],
    headless: true,
    viewport: { width, height },
  });
}

async function bareLoad(engine: BrowserContext, url: string): Promise<Opening> {
  let page: Page | undefined;
  try {
    const ms = await timed(async () => {
      page = await engine.newPage();
      await page.goto(url, { waitUntil: 'load' });
    });
    return { ms, load: await loadTime(page as unknown as Page, url) };
  } finally {
    await page?.close();
  }
}

/** Taps and bare loads in turn, after a first tap that learns the article's address for the baseline. */
async function tapsBesideBareLoads(app: LaunchedApp, engine: BrowserContext): Promise<Samples<Opening, Opening>> {
  const item = await newsItem(app);
  const { url } = await tapToLoadStop(app, item);
  await backToMainScreen(app);
  return alternate(
    ROUNDS,
    WARM_UP,
    async () => {
      const tap = await tapToLoadStop(app, item);
      if (tap.url !== url) throw new Error(`The tap loaded ${tap.url} instead of ${url}`);
      const load = await loadTime(tap.page, url);
      await backToMainScreen(app);
      return { ms: tap.ms, load };
    },
    () => bareLoad(engine, url),
  );
}

export default async function inAppBrowserBench(): Promise<BenchRow[]> {
  const deployment = readDemoDeployment(join(repoRoot, 'deploy', 'demo.json'));
  const demo = await startDemoService(deployment, { ports: { config: [0], lines: [0] }, log: () => {} });
  let app: LaunchedApp | null = null;
  let engine: BrowserContext | null = null;
  const profile = await mkdtemp(join(tmpdir(), 'bench-bare-engine-'));
  const deploymentFile = await deploymentFileFor(deployment, demo);
  try {
    engine = await bareEngine(deploymentFile, profile);
    app = await launchApp({ deployment: deploymentFile });
    const { subject, baseline } = await tapsBesideBareLoads(app, engine);
    return [
      {
        name: 'tap on a news item to the in-app page’s load stop (vs. a bare engine making a page and loading the article in it)',
        subject: subject.map((round) => round.ms),
        baseline: baseline.map((round) => round.ms),
        unit: 'ms',
        goal: { ratioAtMost: GOAL },
      },
      {
        name: '  the article’s load in the in-app page, navigation start to load event end by its clock (vs. the same in the bare page)',
        subject: subject.map((round) => round.load),
        baseline: baseline.map((round) => round.load),
        unit: 'ms',
        goal: { ratioAtMost: LOAD_GOAL },
      },
    ];
  } finally {
    await app?.close();
    await engine?.close();
    await demo.close();
    await rm(profile, { recursive: true, force: true });
    await rm(dirname(deploymentFile), { recursive: true, force: true });
  }
}

// Start-up of the desktop device beside launching the same Chromium the same way to a blank page,
// timed two ways in the same rounds. By the pages' own clocks: from the launch call to the start of
// the first frame that holds the content (the landing location; the blank page's section), read in
// each page. As Playwright sees it: to the moment the waits notice the page, the baseline waiting as
// the host does for the app (the navigation's commit, a flag polled every animation frame) and then
// both making the same visibility wait.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../host/lifecycle/chromiumLaunchOptions';
import { findChromium } from '../host/lifecycle/findChromium';
import { launchApp } from '../host/lifecycle/launchApp';
import { STARTED_GLOBAL } from '../src/platform/contract/channel';
import { defaultDeviceProfile } from '../src/platform/contract/DeviceProfile';
import { FIRST_FRAME_GLOBAL, firstFrameOnHostClock } from './firstFrame';
import { quietDeployment } from './quietDeployment';
import { alternate, hostClock } from './rounds';
import type { BenchRow } from './run';

const ROUNDS = 7;
const WARM_UP = 1;
const GOAL = 1.25;
const LANDING = '/landing';
const BLANK = '/blank';
/** The app's entry with the first-frame probe ahead of it. */
const probedEntry = fileURLToPath(new URL('./startupEntry.ts', import.meta.url));

interface Start {
  /** To the first frame with the content, by the page's clock. */
  firstFrame: number;
  /** To Playwright's waits noticing the content. */
  waited: number;
}

/** Times `launch`, which resolves with the page it started, both ways. */
async function start(path: string, launch: () => Promise<Page>, selector: string): Promise<Start> {
  const startedAt = hostClock();
  const page = await launch();
  await page.locator(selector).waitFor({ state: 'visible' });
  const waited = hostClock() - startedAt;
  return { firstFrame: (await firstFrameOnHostClock(page, path)) - startedAt, waited };
}

async function appToLanding(deployment: string): Promise<Start> {
  let app: Awaited<ReturnType<typeof launchApp>> | undefined;
  try {
    return await start(
      LANDING,
      async () => {
        app = await launchApp({ deployment, entry: probedEntry });
        return app.screen;
      },
      `section[data-path="${LANDING}"]`,
    );
  } finally {
    await app?.close();
  }
}

const blankPage = `data:text/html,${encodeURIComponent(
  `<!doctype html><title>blank</title><section data-path="${BLANK}">blank</section><script>
  requestAnimationFrame(() => {
    window.${FIRST_FRAME_GLOBAL} = { at: performance.now(), path: document.querySelector('section[data-path]').getAttribute('data-path') };
  });
  window.${STARTED_GLOBAL} = true;
  </script>`,
)}`;

async function chromiumToBlankPage(executablePath: string): Promise<Start> {
  let browser: Browser | undefined;
  try {
    return await start(
      BLANK,
      async () => {
        browser = await chromium.launch({ ...chromiumLaunchOptions(executablePath, { eagerSourcePositions: true }), headless: true });
        const { width, height, pixelRatio } = defaultDeviceProfile;
        const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: pixelRatio, locale: 'en-US' });
        const page = await context.newPage();
        await page.goto(blankPage, { waitUntil: 'commit' });
        await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] === true, STARTED_GLOBAL, {
          polling: 'raf',
        });
        return page;
      },
      'section',
    );
  } finally {
    await browser?.close();
  }
}

export default async function startupBench(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  const folder = await mkdtemp(join(tmpdir(), 'bench-startup-'));
  const deployment = await quietDeployment(folder);
  const { subject, baseline } = await alternate(
    ROUNDS,
    WARM_UP,
    () => appToLanding(deployment),
    () => chromiumToBlankPage(executablePath),
  ).finally(() => rm(folder, { recursive: true, force: true }));
  return [
    {
      name: 'start-up to the first frame of the landing location, by the page’s clock (vs. Chromium to a blank page’s first frame)',
      subject: subject.map((round) => round.firstFrame),
      baseline: baseline.map((round) => round.firstFrame),
      unit: 'ms',
      goal: { ratioAtMost: GOAL },
    },
    {
      name: '  the same start-ups, to Playwright’s waits noticing the content (the same waits on both sides)',
      subject: subject.map((round) => round.waited),
      baseline: baseline.map((round) => round.waited),
      unit: 'ms',
    },
  ];
}

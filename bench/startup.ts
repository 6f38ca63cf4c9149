// Start-up of the desktop device, from the launchApp call to the first frame of the landing location,
// beside launching the same Chromium the same way to a blank page. The baseline waits as the host
// does for the app: the navigation's commit, a flag the page sets, polled every animation frame, and
// then the same visibility wait as for the landing location.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from '../host/lifecycle/chromiumLaunchOptions';
import { findChromium } from '../host/lifecycle/findChromium';
import { launchApp } from '../host/lifecycle/launchApp';
import { STARTED_GLOBAL } from '../src/platform/contract/channel';
import { defaultDeviceProfile } from '../src/platform/contract/DeviceProfile';
import { quietDeployment } from './quietDeployment';
import { alternate, timed } from './rounds';
import type { BenchRow } from './run';

const ROUNDS = 7;
const WARM_UP = 1;

async function appToLanding(deployment: string): Promise<number> {
  let app: Awaited<ReturnType<typeof launchApp>> | undefined;
  try {
    return await timed(async () => {
      app = await launchApp({ deployment });
      await app.screen.locator('section[data-path="/landing"]').waitFor({ state: 'visible' });
    });
  } finally {
    await app?.close();
  }
}

const blankPage = `data:text/html,${encodeURIComponent(
  `<!doctype html><title>blank</title><section>blank</section><script>window.${STARTED_GLOBAL} = true</script>`,
)}`;

async function chromiumToBlankPage(executablePath: string): Promise<number> {
  let browser: Browser | undefined;
  try {
    return await timed(async () => {
      browser = await chromium.launch({ ...chromiumLaunchOptions(executablePath), headless: true });
      const { width, height, pixelRatio } = defaultDeviceProfile;
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: pixelRatio, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(blankPage, { waitUntil: 'commit' });
      await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] === true, STARTED_GLOBAL, {
        polling: 'raf',
      });
      await page.locator('section').waitFor({ state: 'visible' });
    });
  } finally {
    await browser?.close();
  }
}

export default async function startupBench(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  const deployment = await quietDeployment(await mkdtemp(join(tmpdir(), 'bench-startup-')));
  const { subject, baseline } = await alternate(
    ROUNDS,
    WARM_UP,
    () => appToLanding(deployment),
    () => chromiumToBlankPage(executablePath),
  );
  return [
    {
      name: 'start-up to the landing location (vs. Chromium to a blank page)',
      subject,
      baseline,
      unit: 'ms',
      goal: 1.3,
    },
  ];
}

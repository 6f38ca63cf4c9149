// Start-up of the desktop device: from the launchApp call to the first frame of the landing location,
// beside launching the same Chromium the same way and showing a blank page.
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../host/chromiumLaunchOptions';
import { findChromium } from '../host/findChromium';
import { launchApp } from '../host/launchApp';
import { defaultDeviceProfile } from '../src/platform/contract/DeviceProfile';
import { median } from './median';
import type { BenchRow } from './run';

const ROUNDS = 5;
const WARM_UP = 1;

async function appToLanding(): Promise<number> {
  const start = performance.now();
  const app = await launchApp();
  try {
    await app.screen.locator('section[data-path="/landing"]').waitFor({ state: 'visible' });
    return performance.now() - start;
  } finally {
    await app.close();
  }
}

async function chromiumToBlankPage(executablePath: string): Promise<number> {
  const start = performance.now();
  const browser = await chromium.launch({ ...chromiumLaunchOptions(executablePath), headless: true });
  try {
    const context = await browser.newContext({
      viewport: { width: defaultDeviceProfile.width, height: defaultDeviceProfile.height },
      deviceScaleFactor: defaultDeviceProfile.pixelRatio,
    });
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>blank</title>');
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
    return performance.now() - start;
  } finally {
    await browser.close();
  }
}

export default async function startupBench(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  const subject: number[] = [];
  const baseline: number[] = [];
  // Rounds alternate, so that a slow spell of the machine falls on both sides alike.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const app = await appToLanding();
    const blank = await chromiumToBlankPage(executablePath);
    if (round < WARM_UP) continue;
    subject.push(app);
    baseline.push(blank);
  }
  return [
    { name: 'start-up to the landing location (vs. Chromium to a blank page)', subject: median(subject), baseline: median(baseline), unit: 'ms' },
  ];
}

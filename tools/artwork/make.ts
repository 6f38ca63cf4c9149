// Draws the start-screen artwork and the back icon with the local Chromium and writes them to assets/,
// with smaller copies of the backgrounds for phones with fewer pixels.
// Run: npx tsx tools/artwork/make.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from '../../host/lifecycle/chromiumLaunchOptions';
import { findChromium } from '../../host/lifecycle/findChromium';
import { backgroundHtml, backIconHtml, titleHtml } from './compositions';
import { writeScaledCopies } from './scaledCopies';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');

interface Shot {
  file: string;
  html: string;
  /** CSS pixels of the page; the picture is this times `scale`. */
  width: number;
  height: number;
  scale: number;
  type: 'jpeg' | 'png';
}

const shots: Shot[] = [
  // The design is 750 × 1334 logical; at ratio 3 the picture covers it without being enlarged.
  { file: 'landing/mirando/bg.jpg', html: backgroundHtml(), width: 750, height: 1334, scale: 3, type: 'jpeg' },
  { file: 'landing/mirando/title.png', html: titleHtml(), width: 300, height: 190, scale: 2, type: 'png' },
  { file: 'back-icon.png', html: backIconHtml(), width: 48, height: 48, scale: 3, type: 'png' },
];

async function render(browser: Browser, shot: Shot): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: shot.width, height: shot.height },
    deviceScaleFactor: shot.scale,
    offline: true,
  });
  try {
    const page = await context.newPage();
    // Everything is inline; nothing may be fetched.
    await page.route('**/*', (route) => route.abort());
    await page.setContent(shot.html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    return await page.screenshot(
      shot.type === 'jpeg'
        ? { type: 'jpeg', quality: 80, fullPage: false }
        : { type: 'png', omitBackground: true, fullPage: false },
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ ...chromiumLaunchOptions(findChromium()), headless: true });
  try {
    for (const shot of shots) {
      const target = join(assetsDir, shot.file);
      mkdirSync(dirname(target), { recursive: true });
      const image = await render(browser, shot);
      writeFileSync(target, image);
      console.log(`${shot.file}: ${shot.width * shot.scale} × ${shot.height * shot.scale}, ${image.length} bytes`);
    }
    for (const line of await writeScaledCopies(browser, assetsDir)) console.log(line);
  } finally {
    await browser.close();
  }
}

await main();

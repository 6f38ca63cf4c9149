import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const longList = join(repoRoot, 'e2e', 'fixtures', 'content', 'gestures');
const packagedPage = /^file:\/\/\/android_asset\/web_content\/index\.html\?v=\d+$/;
const eventually = { timeout: 20_000 };

/** The page's scroll position once it has stopped moving. */
async function restingScroll(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    await delay(250);
    const now = Number(await page.evaluate('scrollY'));
    if (now === last) return now;
    last = now;
  }
}

describe('gestures on the device screen', () => {
  let app: LaunchedApp;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp({ webContentDir: longList, route: '/app' });
    while (!app.webViews().some((view) => packagedPage.test(view.url()))) await delay(100);
    page = app.webViews().find((view) => packagedPage.test(view.url()))!;
    await page.waitForFunction(() => document.getElementById('list')?.children.length === 400);
  });
  afterAll(() => app?.close());

  // The finger travels 300 px up the list each time.
  const from = { x: 187, y: 550 };
  const to = { x: 187, y: 250 };

  it.each([
    ['a flick scrolls on with momentum, well past where the finger stopped', 'flick', 450, Infinity],
    ['a swipe comes to rest with the finger', 'swipe', 200, 340],
  ] as const)('%s', async (_name, gesture, least, most) => {
    await page.evaluate(() => scrollTo(0, 0));
    await restingScroll(page);
    await app[gesture](from, to);
    const scrolled = await restingScroll(page);
    expect(scrolled).toBeGreaterThan(least);
    expect(scrolled).toBeLessThan(most);
  });

  it('a pinch zooms a zoomable page around the point, and pinching back zooms it out', async () => {
    await page.evaluate(() => scrollTo(0, 0));
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    await app.pinch({ x: 187, y: 300 }, 2.5);
    await expect.poll(() => page.evaluate(() => visualViewport?.scale), eventually).toBeGreaterThan(1.5);
    const zoomed = Number(await page.evaluate(() => visualViewport?.scale));
    await app.pinch({ x: 187, y: 300 }, 0.5);
    await expect.poll(() => page.evaluate(() => visualViewport?.scale), eventually).toBeLessThan(zoomed);
  });
});

/*
 * Performs gestures on the app's device screen and reads their effect from inside the page, as
 * scroll position or zoom scale. One app and one page serve all the tests, so state carries over:
 * the scroll cases return to the top first, and the zoom cases begin and end at scale 1.
 */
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
  // No resting position at the top equals -1, so at least two readings, 250 ms apart, are made
  // before one is returned.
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
    // The list must be complete before a gesture, or the page might be too short for the flick to
    // pass 450 px.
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

  const centre = { x: 187, y: 300 };
  const scale = () => page.evaluate(() => visualViewport?.scale ?? 0);

  it.each([
    ['pinch of launchApp', () => app.pinch(centre, 2.5)],
    [
      'Ctrl + drag on the device',
      async () => {
        const { keyboard, mouse } = app.screen;
        await keyboard.down('Control');
        await mouse.move(centre.x, centre.y);
        await mouse.down();
        // Ten moves of 6 px take the pointer from x 187 to 247 while Control and the button are
        // both held.
        for (let step = 1; step <= 10; step++) await mouse.move(centre.x + step * 6, centre.y);
        await mouse.up();
        await keyboard.up('Control');
      },
    ],
  ])('a %s zooms a zoomable page, and a pinch back zooms it out again', async (_name, zoomIn) => {
    await expect.poll(scale, eventually).toBe(1);
    await zoomIn();
    await expect.poll(scale, eventually).toBeGreaterThan(1.5);
    // From a scale of 2.5 this factor would give 0.625, yet exactly 1 is expected: zooming out
    // stops at the page's normal size.
    await app.pinch(centre, 0.25);
    await expect.poll(scale, eventually).toBe(1);
  });
});

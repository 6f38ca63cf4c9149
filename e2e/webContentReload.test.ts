/*
 * Launches the app on a temporary web content folder with watching on, then rewrites files there
 * and counts how often the main screen's page loads again. The folder is filled before the launch,
 * and counting starts only once the first text shows, so the initial load stays out. Both cases
 * share one app, page and folder, so each compares with the count and address it read at its own
 * start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';

const PACKAGED_PAGE = /^file:\/\/\/android_asset\/web_content\/index\.html\?v=\d+$/;
/** Well past the watcher's quiet time: a second reload of the same burst would have started by then. */
const SETTLED_MS = 1_000;
const eventually = { timeout: 15_000 };

const folder = mkdtempSync(join(tmpdir(), 'norva-content-reload-'));
const content = join(folder, 'web_content');
const saved = (text: string) => `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="css/page.css"><p id="text">${text}</p>`;
mkdirSync(join(content, 'css'), { recursive: true });
writeFileSync(join(content, 'index.html'), saved('first'));
writeFileSync(join(content, 'css', 'page.css'), 'p { color: black; }');

let app: LaunchedApp;
let page: Page;
/** Loads of the page begun, each seen as the request for its address (a load that a later one cuts short counts too). */
let loads = 0;

beforeAll(async () => {
  app = await launchApp({ webContentDir: content, watch: true, route: '/app', dataDir: join(folder, 'data') });
  await vi.waitFor(() => {
    const found = app.webViews().find((view) => PACKAGED_PAGE.test(view.url()));
    expect(found).toBeDefined();
    page = found as Page;
  }, eventually);
  await page.locator('#text', { hasText: 'first' }).waitFor(eventually);
  page.on('request', (request) => {
    if (request.isNavigationRequest() && PACKAGED_PAGE.test(request.url())) loads++;
  });
});

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('with the web content watched', () => {
  it.each([
    { saves: 'one saved file', files: [['index.html', saved('second')]], shows: 'second' },
    {
      saves: 'a burst of writes across the folder',
      files: [
        ['css/page.css', 'p { color: red; }'],
        ['index.html', saved('third, unfinished')],
        ['css/page.css', 'p { color: blue; }'],
        ['index.html', saved('third')],
        ['css/extra.css', ''],
      ],
      shows: 'third',
    },
  ])('$saves reloads the main screen’s page once, under a new address, with what was saved', async ({ files, shows }) => {
    const [before, address] = [loads, page.url()];
    // The writes are 10 ms apart, so the burst's five files take about 50 ms and have to be
    // gathered into one reload.
    for (const [name, text] of files) {
      writeFileSync(join(content, name), text);
      await delay(10);
    }
    // The anchors matter: a plain 'third' would also match the intermediate text 'third,
    // unfinished'.
    await page.locator('#text', { hasText: new RegExp(`^${shows}$`) }).waitFor(eventually);
    await delay(SETTLED_MS);
    // Read only after the settling delay, so a late second reload makes this 2 and fails.
    expect(loads - before).toBe(1);
    expect(page.url()).not.toBe(address);
    expect(page.url()).toMatch(PACKAGED_PAGE);
  });
});

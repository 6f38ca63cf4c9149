import { setTimeout as delay } from 'node:timers/promises';
import type { LaunchedApp } from '../host/lifecycle/launchApp';

const PACKAGED_PAGE = /^file:\/\/\/android_asset\/web_content\/index\.html\?/;
/** Long enough for the demo path; a start that gets nowhere is pictured as it stands then. */
const LIMIT_MS = 15_000;
/** The view draws the page's last frames a little after its network goes quiet. */
const DRAWN_MS = 500;

/**
 * For --screenshot after a normal start: waits until the start screen has led somewhere, either the
 * main screen with its packaged page loaded, its data fetched and drawn, or the start screen's own
 * way out when no line works. Past the limit the screen is taken as it is.
 */
export async function settledScreen(app: LaunchedApp): Promise<void> {
  const deadline = Date.now() + LIMIT_MS;
  const left = () => Math.max(0, deadline - Date.now());
  try {
    const ready = app.screen.locator('[data-screen="app"][data-display="ready"]');
    const wayOut = app.screen.locator('[data-screen="landing"] button');
    await ready.or(wayOut).first().waitFor({ timeout: left() });
    if ((await ready.count()) === 0) return;
    let page = app.webViews().find((view) => PACKAGED_PAGE.test(view.url()));
    while (page === undefined && left() > 0) {
      await delay(50);
      page = app.webViews().find((view) => PACKAGED_PAGE.test(view.url()));
    }
    await page?.waitForLoadState('networkidle', { timeout: left() });
    await delay(DRAWN_MS);
  } catch {
    // Past the limit: the picture shows what is there.
  }
}

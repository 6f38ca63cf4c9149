import { setTimeout as delay } from 'node:timers/promises';
import type { LaunchedApp } from '../host/lifecycle/launchApp';

const PACKAGED_PAGE = /^file:\/\/\/android_asset\/web_content\/index\.html\?/;
/** Long enough for the demo path; a start that gets nowhere by then is reported as stuck. */
export const SETTLE_LIMIT_MS = 15_000;
/** The view draws the page's last frames a little after its network goes quiet. */
const DRAWN_MS = 500;

/**
 * For --screenshot after a normal start: waits until the start screen has led somewhere, either the
 * main screen with its packaged page loaded, its data fetched and drawn, or the start screen's own
 * way out when no line works. Resolves to null once there, or, past the limit, to what the screen
 * showed then (its location, the main screen's state, how far its page had got).
 */
export async function settledScreen(app: LaunchedApp): Promise<string | null> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  const left = () => Math.max(0, deadline - Date.now());
  const ready = app.screen.locator('[data-screen="app"][data-display="ready"]');
  const wayOut = app.screen.locator('[data-screen="landing"] button');
  try {
    await ready.or(wayOut).first().waitFor({ timeout: left() });
  } catch {
    return await shownScreen(app);
  }
  if ((await ready.count()) === 0) return null;
  let page = app.webViews().find((view) => PACKAGED_PAGE.test(view.url()));
  while (page === undefined && left() > 0) {
    await delay(50);
    page = app.webViews().find((view) => PACKAGED_PAGE.test(view.url()));
  }
  if (page === undefined) return `${await shownScreen(app)}, with no web view on its packaged page`;
  try {
    await page.waitForLoadState('networkidle', { timeout: left() });
  } catch {
    return `${await shownScreen(app)}, its page ${page.url()} still loading`;
  }
  await delay(DRAWN_MS);
  return null;
}

/** The top location and, on the main screen, what it displays (loading, entry or ready). */
async function shownScreen(app: LaunchedApp): Promise<string> {
  const seen = await app.screen
    .evaluate(() => {
      const top = document.querySelector('section[data-state="top"]');
      const main = top?.querySelector('[data-screen="app"]');
      return { location: top?.getAttribute('data-location') ?? null, display: main?.getAttribute('data-display') ?? null };
    })
    .catch(() => ({ location: null, display: null }));
  const where = seen.location === null ? 'no screen' : `the screen at ${seen.location}`;
  return seen.display === null ? where : `${where} (main screen: ${seen.display})`;
}

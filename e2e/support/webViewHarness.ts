import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { LaunchedApp } from '../../host/lifecycle/launchApp';
import type { WebViewEvent } from '../../src/platform/contract/webView';
import type { ViewConfig, WebViewTest } from '../fixtures/webview/deviceEntry';

/** The device screen that shows one web view for a test, in place of the app's own entry point. */
export const deviceEntry = fileURLToPath(new URL('../fixtures/webview/deviceEntry.tsx', import.meta.url));

/** A busy machine draws fewer frames a second: every wait allows ten seconds. */
export const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

/** Drives the test device screen of an app launched with `deviceEntry`. */
export function webViewHarness(current: () => LaunchedApp) {
  const screen = () => current().screen;

  /** Runs a function with the device screen's test handle (and an argument) there. */
  const harness = <T>(fn: (test: WebViewTest, arg: never) => T, arg?: unknown) =>
    screen().evaluate(
      ([source, value]) => {
        const test = (window as unknown as { __webViewTest: WebViewTest }).__webViewTest;
        return (new Function(`return (${source})`)() as (t: WebViewTest, a: unknown) => T)(test, value);
      },
      [fn.toString(), arg] as const,
    ) as Promise<Awaited<T>>;

  async function show(config: ViewConfig): Promise<Page> {
    await harness((test, c: ViewConfig) => test.show(c), config);
    await waitFor(() => expect(current().webViews()).toHaveLength(1));
    return current().webViews()[0];
  }

  /** Back to the home page: the view's page goes with its component, once that is off the screen. */
  async function home(): Promise<void> {
    await harness((test) => test.navigator?.go('/home'));
    // A view whose renderer died has no page left, but its component stays until it is gone.
    await waitFor(async () => expect(await screen().locator('[data-webview]').count()).toBe(0));
    await waitFor(() => expect(current().webViews()).toHaveLength(0));
  }

  const events = () => harness((test) => test.events) as Promise<WebViewEvent[]>;

  async function eventArrives(match: Partial<WebViewEvent>): Promise<void> {
    await waitFor(async () => expect(await events()).toContainEqual(expect.objectContaining(match)));
  }

  /** A press on the device screen at the centre of an element of the view's page. */
  async function pressOn(page: Page, selector: string): Promise<void> {
    const target = await page.locator(selector).boundingBox();
    const view = await screen().locator('[data-webview] canvas').boundingBox();
    if (target === null || view === null) throw new Error(`${selector} is not on screen`);
    await screen().mouse.click(view.x + target.x + target.width / 2, view.y + target.y + target.height / 2);
  }

  async function answerPrompt(label: string, fill?: string): Promise<void> {
    const prompt = screen().locator('[data-webview-prompt]');
    await prompt.waitFor();
    if (fill !== undefined) await prompt.locator('input').fill(fill);
    await prompt.getByRole('button', { name: label }).click();
    await prompt.waitFor({ state: 'detached' });
  }

  return { harness, show, home, events, eventArrives, pressOn, answerPrompt };
}
